import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Settings } from './settings';
import { backoffMs, isStoreFault, pause } from './storage/store_faults';

/**
 * Checks made before the server takes requests, so that a setting that cannot work is found at start
 * and named in one line with what was expected, not found by the first user (or as a stack trace).
 */
export class StartupError extends Error {}

/** The folder exists (or can be made) and this process can write a file in it. */
export function checkWritableFolder(name: string, folder: string): void {
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new StartupError(
      `${name} ${folder} is not writable (${code}): expected a folder this user can create and write in`,
    );
  }
}

/** host:port of a database URL, never its user or password. */
function where(url: URL): string {
  return `${url.hostname || 'localhost'}:${url.port || '5432'}`;
}

export interface DatabaseWait {
  /** How long to keep trying an unreachable database. */
  waitMs: number;
  /** Told of each failed try before the next one. */
  say(line: string): void;
  /** The first wait between tries; it doubles, up to 5 s. */
  firstRetryMs?: number;
}

/**
 * Waits for PostgreSQL at `databaseUrl` to answer. An unreachable one (refused, not found, timed out) is
 * tried again with back-off for `waitMs`, saying so each time; one that answers but refuses us (a wrong
 * password, a missing database) fails at once, as waiting would not change it.
 */
export async function waitForDatabase(databaseUrl: string, options: DatabaseWait): Promise<void> {
  const url = new URL(databaseUrl);
  const started = Date.now();
  const first = options.firstRetryMs ?? 500;
  for (let attempt = 0; ; attempt++) {
    const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5_000 });
    // A connection the server drops during the check is reported through the query, not as an event.
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (!isStoreFault(error)) throw new StartupError(refusal(error, url));
      const reason = reasonOf(error);
      const waited = Date.now() - started;
      const wait = Math.min(5_000, backoffMs(attempt, first * 2, 10_000));
      if (waited + wait > options.waitMs) {
        throw new StartupError(
          `PostgreSQL at ${where(url)} (DATABASE_URL) could not be reached within DATABASE_WAIT_MS (${options.waitMs} ms): ${reason}; expected a running database there`,
        );
      }
      options.say(
        `PostgreSQL at ${where(url)} (DATABASE_URL) is not reachable (${reason}); trying again in ${(wait / 1000).toFixed(1)} s (waited ${Math.round(waited / 1000)} s of DATABASE_WAIT_MS ${Math.round(options.waitMs / 1000)} s)`,
      );
      await pause(wait);
    } finally {
      await client.end().catch(() => {});
    }
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^[A-Z]+$/.test(code)) return code;
  return error instanceof Error ? error.message : String(error);
}

/** Why a database that answered will not let us in, naming DATABASE_URL (its password never). */
function refusal(error: unknown, url: URL): string {
  const code = (error as { code?: unknown }).code;
  const user = decodeURIComponent(url.username) || 'the default user';
  const database = decodeURIComponent(url.pathname.slice(1)) || user;
  switch (code) {
    case '28P01':
    case '28000':
      return `DATABASE_URL: PostgreSQL at ${where(url)} refused user "${user}" (${code}: wrong password or no such role): expected the name and password of a role that may log in`;
    case '3D000':
      return `DATABASE_URL: PostgreSQL at ${where(url)} has no database "${database}": expected an existing database (create it with createdb)`;
    default: {
      const message = error instanceof Error ? error.message : String(error);
      return `DATABASE_URL: PostgreSQL at ${where(url)} refused the connection (${typeof code === 'string' ? `${code}: ` : ''}${message})`;
    }
  }
}

/** The one-line explanation of a failed `listen`, or null when it is no fault of the settings. */
export function listenFailure(error: unknown, settings: Pick<Settings, 'host' | 'port'>): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const { host, port } = settings;
  switch (code) {
    case 'EADDRINUSE':
      return `PORT ${port} is already in use on HOST ${host}: expected a free port (or PORT=0 for any free one)`;
    case 'EACCES':
      return `PORT ${port} on HOST ${host} needs privileges this user lacks: expected a port above 1023`;
    case 'EADDRNOTAVAIL':
      return `HOST "${host}" is not an address of this machine: expected one of its addresses, 127.0.0.1 or 0.0.0.0`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `HOST "${host}" is not a known host name: expected an address of this machine, 127.0.0.1 or 0.0.0.0`;
    default:
      return null;
  }
}
