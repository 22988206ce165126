import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { onBothEngines, engineOf, type Migration, type Store } from './store';

/**
 * Work that one server instance at a time may do, shared by every instance on the store: a job `kind`
 * (e.g. 'evaluation') and a `key` within it (e.g. a record id) are held by one instance until its lease
 * runs out. The holder renews the lease while it works; if it stops (the process died), another instance
 * takes the work over with `claimExpired`.
 *
 *   const claims = ctx.claims;                        // bound to this instance's id
 *   if (await claims.claim('evaluation', String(id))) // false: another instance holds it
 *     await claims.whileHeld('evaluation', String(id), (lost) => evaluate(id, lost));
 *   for (const key of await claims.claimExpired('evaluation', 10)) // left by a stopped instance
 *     await claims.whileHeld('evaluation', key, (lost) => evaluate(Number(key), lost));
 *
 * A claim says who may work, not whether the work is done: a job taken over may have been finished just
 * before its holder died, so its own record must say so (check it before redoing it).
 */
export const claimMigrations: Migration[] = [
  {
    id: 'claims-001',
    ...onBothEngines(`
      CREATE TABLE job_claims (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        holder TEXT NOT NULL,
        lease_until TEXT NOT NULL,
        PRIMARY KEY (kind, key)
      );
      CREATE INDEX job_claims_expiry ON job_claims(kind, lease_until);
    `),
  },
];

export interface JobClaimsTable {
  kind: string;
  key: string;
  /** The instance id of the holder. */
  holder: string;
  /** ISO time; a claim whose lease has passed may be taken over. */
  lease_until: string;
}

declare module './store' {
  interface Tables {
    job_claims: JobClaimsTable;
  }
}

export interface ClaimOptions {
  /** How long a claim holds without a renewal. */
  leaseMs?: number;
  /** The clock (tests move it). */
  now?: () => number;
}

export const defaultLeaseMs = 30_000;

/** An instance id that names its machine and process, so that a holder that has died can be recognised. */
export function newInstanceId(): string {
  return `${hostname()}:${process.pid}:${randomUUID()}`;
}

/** True if `holder` is a process of this machine that no longer runs. */
function isDeadLocalHolder(holder: string): boolean {
  const [host, pidText] = holder.split(':');
  const pid = Number(pidText);
  if (host !== hostname() || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: the process runs under another user.
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** The claims of one instance (`holder`, its instance id) on the shared store. */
export class JobClaims {
  readonly leaseMs: number;
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    readonly holder: string,
    options: ClaimOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? defaultLeaseMs;
    this.now = options.now ?? Date.now;
  }

  /**
   * Claims `kind`/`key` for this instance: true if it was free or its lease had run out (whoever held it),
   * false while any holder's lease runs, this instance's own included (so one job is not started twice).
   */
  async claim(kind: string, key: string): Promise<boolean> {
    const now = this.iso(0);
    const row = await this.store
      .insertInto('job_claims')
      .values({ kind, key, holder: this.holder, lease_until: this.iso(this.leaseMs) })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'key'])
          .doUpdateSet((eb) => ({
            holder: eb.ref('excluded.holder'),
            lease_until: eb.ref('excluded.lease_until'),
          }))
          .where('job_claims.lease_until', '<=', now),
      )
      .returning('holder')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Extends this instance's lease; false if it no longer holds the claim (another instance took it over). */
  async renew(kind: string, key: string): Promise<boolean> {
    const result = await this.store
      .updateTable('job_claims')
      .set({ lease_until: this.iso(this.leaseMs) })
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('holder', '=', this.holder)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Gives the claim up (the work is done or abandoned); false if this instance did not hold it. */
  async release(kind: string, key: string): Promise<boolean> {
    const result = await this.store
      .deleteFrom('job_claims')
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('holder', '=', this.holder)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Takes over up to `limit` claims of `kind` whose lease has run out (their holder stopped renewing),
   * oldest first, and returns their keys. Instances calling it at once get different keys.
   */
  async claimExpired(kind: string, limit: number): Promise<string[]> {
    const now = this.iso(0);
    const leaseUntil = this.iso(this.leaseMs);
    if (engineOf(this.store) === 'sqlite') {
      await this.expireDeadLocalHolders(kind, now);
      // SQLite runs one writer at a time, so one conditional UPDATE cannot interleave with another.
      const rows = await this.store
        .updateTable('job_claims')
        .set({ holder: this.holder, lease_until: leaseUntil })
        .where('kind', '=', kind)
        .where('lease_until', '<=', now)
        .where('key', 'in', (eb) =>
          eb
            .selectFrom('job_claims as expired')
            .select('expired.key')
            .where('expired.kind', '=', kind)
            .where('expired.lease_until', '<=', now)
            .orderBy('expired.lease_until')
            .orderBy('expired.key')
            .limit(limit),
        )
        .returning('key')
        .execute();
      return rows.map((row) => row.key).sort();
    }
    // Rows another instance is taking over right now are locked: skip them rather than wait for them.
    return this.store.transaction().execute(async (trx) => {
      const expired = await trx
        .selectFrom('job_claims')
        .select('key')
        .where('kind', '=', kind)
        .where('lease_until', '<=', now)
        .orderBy('lease_until')
        .orderBy('key')
        .limit(limit)
        .forUpdate()
        .skipLocked()
        .execute();
      const keys = expired.map((row) => row.key);
      if (keys.length === 0) return [];
      await trx
        .updateTable('job_claims')
        .set({ holder: this.holder, lease_until: leaseUntil })
        .where('kind', '=', kind)
        .where('key', 'in', keys)
        .execute();
      return keys.sort();
    });
  }

  /**
   * Runs `work` on a claim this instance holds, renewing the lease every third of it, and releases the
   * claim when the work settles. `lost` aborts if a renewal finds the claim taken over (this instance
   * stalled past its lease): the work should stop writing then.
   */
  async whileHeld<T>(kind: string, key: string, work: (lost: AbortSignal) => Promise<T>): Promise<T> {
    const lost = new AbortController();
    const timer = setInterval(
      () => {
        // A failed renewal (the store unreachable for a moment) is retried at the next tick; the lease is
        // three ticks long.
        this.renew(kind, key).then(
          (held) => {
            if (!held) lost.abort();
          },
          () => {},
        );
      },
      Math.max(1, Math.floor(this.leaseMs / 3)),
    );
    timer.unref();
    try {
      return await work(lost.signal);
    } finally {
      clearInterval(timer);
      // If the release fails, the lease runs out instead and another instance finds the work done.
      await this.release(kind, key).catch(() => false);
    }
  }

  /**
   * A SQLite file is shared only by processes of one machine, so a holder whose process has gone (a server
   * killed and started again) need not be waited for until its lease runs out. Only there: instances on
   * PostgreSQL may run on machines (or in process namespaces) this one cannot see.
   */
  private async expireDeadLocalHolders(kind: string, now: string): Promise<void> {
    const holders = await this.store
      .selectFrom('job_claims')
      .select('holder')
      .distinct()
      .where('kind', '=', kind)
      .where('lease_until', '>', now)
      .execute();
    const dead = holders.map((row) => row.holder).filter(isDeadLocalHolder);
    if (dead.length === 0) return;
    await this.store
      .updateTable('job_claims')
      .set({ lease_until: now })
      .where('kind', '=', kind)
      .where('holder', 'in', dead)
      .execute();
  }

  private iso(fromNowMs: number): string {
    return new Date(this.now() + fromNowMs).toISOString();
  }
}
