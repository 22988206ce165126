import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { onBothEngines, type Migration, type Store } from './store';

/**
 * Rate-limit counters in the shared store, so that every server instance counts against the same limit.
 * One row per key holds its current window: the first request of a window starts it, as the plugin's
 * in-memory store does.
 */
export const rateLimitMigrations: Migration[] = [
  {
    id: 'rate-limits-001',
    ...onBothEngines(`
      CREATE TABLE rate_limit_counts (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX rate_limit_counts_expiry ON rate_limit_counts(expires_at);
    `),
  },
];

export interface RateLimitCountsTable {
  /** The limiter's name and the counted key (an address, a user). */
  key: string;
  count: number;
  /** ISO time at which the window ends; a later request starts a new one. */
  expires_at: string;
}

declare module './store' {
  interface Tables {
    rate_limit_counts: RateLimitCountsTable;
  }
}

/** Counts one request under `key` in one statement (so concurrent requests on any instance all count). */
export async function countRequest(
  store: Store,
  key: string,
  windowMs: number,
  nowMs = Date.now(),
): Promise<{ count: number; expiresAt: number }> {
  const now = new Date(nowMs).toISOString();
  const expiresAt = new Date(nowMs + windowMs).toISOString();
  const row = await store
    .insertInto('rate_limit_counts')
    .values({ key, count: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limit_counts.expires_at', '<=', now);
        return {
          count: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limit_counts.count', '+', 1))
            .end(),
          expires_at: eb
            .case()
            .when(ended)
            .then(expiresAt)
            .else(eb.ref('rate_limit_counts.expires_at'))
            .end(),
        };
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), expiresAt: Date.parse(row.expires_at) };
}

/** Forgets the windows that have ended. */
export async function deleteEndedWindows(store: Store, nowMs = Date.now()): Promise<void> {
  await store
    .deleteFrom('rate_limit_counts')
    .where('expires_at', '<=', new Date(nowMs).toISOString())
    .execute();
}

const sweepEveryMs = 60_000;

/**
 * The rate-limit plugin's `store` option over the shared store. Limiters keep their counters apart by the
 * names in their keys (see auth/rate_limits.ts), so every child shares this one.
 */
export function sharedRateLimitStore(store: Store): FastifyRateLimitStoreCtor {
  let lastSweep = 0;
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const nowMs = Date.now();
      countRequest(store, key, timeWindow, nowMs).then(
        ({ count, expiresAt }) => callback(null, { current: count, ttl: Math.max(0, expiresAt - nowMs) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
      if (nowMs - lastSweep >= sweepEveryMs) {
        lastSweep = nowMs;
        // Ended windows only cost space; a failed sweep is retried at the next one.
        deleteEndedWindows(store, nowMs).catch(() => {});
      }
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
