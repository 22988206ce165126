import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { backoffMs, faultBeforeApplied, isStoreFault, pause, StoreUnavailableError } from './store_faults';

/**
 * The PostgreSQL connection pool, made to live through the database going away: a connection that the
 * server drops (a restart, a failover, `pg_terminate_backend`, an idle time-out of a pooler) is an event
 * to note, never a crash; statements that are safe to send again are sent again on a fresh connection,
 * with back-off, for a bounded time; the pool heals by itself once the database answers.
 */

export interface FaultLog {
  warn(object: object, message: string): void;
  info(object: object, message: string): void;
}

const quietLog: FaultLog = { warn: () => {}, info: () => {} };

/** How often an outage that goes on is logged again (one line per burst otherwise). */
const stillDownEveryMs = 30_000;

/** Whether the database answers, as the pool last saw; logs one line when it goes away and one when it is back. */
export class StoreHealth {
  private downSince: number | null = null;
  private faults = 0;
  private lastLogged = 0;
  /** When the last outage began: connections opened before it may still fail, one by one, as they are used. */
  private lastOutageFrom = -Infinity;

  constructor(private readonly log: FaultLog = quietLog) {}

  /** False from a fault until the next statement that succeeds. */
  get available(): boolean {
    return this.downSince === null;
  }

  /**
   * A statement or connection failed; `openedAt`: when its connection was opened. One opened before the
   * last outage began is a leftover of it, not a new outage: the statements that succeeded since ran on
   * connections opened later. A new outage shows on one of those, or when no connection can be opened.
   */
  fault(error: unknown, openedAt = Date.now()): void {
    const now = Date.now();
    if (this.downSince === null && openedAt < this.lastOutageFrom) return;
    this.faults += 1;
    if (this.downSince === null) {
      this.downSince = now;
      this.lastLogged = now;
      this.log.warn({ reason: describe(error) }, 'database unavailable; retrying');
    } else if (now - this.lastLogged >= stillDownEveryMs) {
      this.lastLogged = now;
      this.log.warn(
        { reason: describe(error), faults: this.faults, downMs: now - this.downSince },
        'database still unavailable',
      );
    }
  }

  ok(): void {
    if (this.downSince === null) return;
    const downMs = Date.now() - this.downSince;
    this.log.info({ downMs, faults: this.faults }, 'database reachable again');
    this.lastOutageFrom = this.downSince;
    this.downSince = null;
    this.faults = 0;
  }
}

/** A fault in one short phrase: no stack, never the connection string. */
function describe(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
}

export interface PostgresPoolOptions {
  url: string;
  max: number;
  /** How long one statement (or taking a connection) may wait for the database to come back. */
  retryBudgetMs: number;
  log?: FaultLog;
}

const INT8 = 20;

/** When each of the pools' connections was opened (see `StoreHealth.fault`). */
const openedAt = new WeakMap<pg.ClientBase, number>();

// A connection attempt that hangs (a host that drops packets) gives up after this.
const connectTimeoutMs = 10_000;

/** The pool Kysely runs on, with the database's faults handled (see the top of this module). */
export function createPostgresPool(options: PostgresPoolOptions): {
  pool: PostgresPool;
  health: StoreHealth;
} {
  const health = new StoreHealth(options.log);
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max,
    connectionTimeoutMillis: connectTimeoutMs,
    // Notices a peer that vanished without closing (a failover to another address) on an idle connection.
    keepAlive: true,
    // Counts and 64-bit ids come back as numbers, as they do from SQLite.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // Without these, the first connection the server drops is an unhandled 'error' event: the process exits.
  // A client reports to its own listener while checked out, and to the pool's while idle (then the pool
  // removes it); both are the same fault, noted once.
  pool.on('connect', (client) => {
    openedAt.set(client, Date.now());
    client.on('error', (error) => health.fault(error, openedAt.get(client)));
  });
  pool.on('error', () => {});
  return { pool: new RetryingPool(pool, health, options.retryBudgetMs), health };
}

class RetryingPool implements PostgresPool {
  constructor(
    private readonly pool: pg.Pool,
    readonly health: StoreHealth,
    readonly budgetMs: number,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    return new RetryingClient(await this.acquire(Date.now() + this.budgetMs), this);
  }

  /** A connection, waiting with back-off while the database refuses them, until `deadline`. */
  async acquire(deadline: number): Promise<pg.PoolClient> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.pool.connect();
      } catch (error) {
        // A refused password or a missing database is no fault of availability: waiting would not help.
        if (!isStoreFault(error)) throw error;
        this.health.fault(error);
        const wait = backoffMs(attempt);
        if (Date.now() + wait > deadline) {
          throw new StoreUnavailableError('The database is unavailable.', { cause: error });
        }
        await pause(wait);
      }
    }
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

const opensTransaction = /^\s*(begin|start\s+transaction)\b/i;
const closesTransaction = /^\s*(commit|end|rollback(?!\s+to\b)|abort)\b/i;
// A read sent twice returns the same kind of answer and changes nothing.
const readOnly = /^\s*(select|show|values)\b/i;
const writesData = /\b(insert|update|delete|merge|nextval|setval|pg_notify|pg_advisory)/i;

/**
 * One checked-out connection. Outside a transaction, a statement that fails on a fault is sent again on a
 * fresh connection when that cannot do it twice: a read, the opening of a transaction, or any statement
 * the fault shows never ran. Inside a transaction nothing is resent (its earlier statements died with the
 * connection): the fault goes to the caller, which may run the whole transaction again.
 */
class RetryingClient implements PostgresPoolClient {
  private inTransaction = false;
  /** Null once given back: after a fault whose fresh connection could not be had, nothing is left to release. */
  private client: pg.PoolClient | null;

  constructor(
    client: pg.PoolClient,
    private readonly pool: RetryingPool,
  ) {
    this.client = client;
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') {
      return this.connected().query(sqlOrCursor as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    }
    return this.run<R>(sqlOrCursor, parameters ?? []);
  }

  release(destroy?: boolean): void {
    const client = this.client;
    this.client = null;
    client?.release(destroy === true);
  }

  private connected(): pg.PoolClient {
    if (!this.client) throw new StoreUnavailableError('The database is unavailable.');
    return this.client;
  }

  private async run<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const { health } = this.pool;
    const opens = opensTransaction.test(text);
    const closes = closesTransaction.test(text);
    const deadline = Date.now() + this.pool.budgetMs;
    for (let attempt = 0; ; attempt++) {
      try {
        const result = (await this.connected().query(text, [
          ...parameters,
        ])) as unknown as PostgresQueryResult<R>;
        health.ok();
        if (opens) this.inTransaction = true;
        else if (closes) this.inTransaction = false;
        return result;
      } catch (error) {
        if (!isStoreFault(error)) throw error;
        health.fault(error, this.client ? openedAt.get(this.client) : undefined);
        const wasInTransaction = this.inTransaction;
        this.inTransaction = false;
        // The server ends a transaction whose connection is gone: there is nothing left to roll back.
        if (closes && !/^\s*(commit|end)\b/i.test(text))
          return { rows: [] } as unknown as PostgresQueryResult<R>;
        const resendable =
          !wasInTransaction &&
          !closes &&
          (opens || faultBeforeApplied(error) || (readOnly.test(text) && !writesData.test(text)));
        if (!resendable) {
          throw new StoreUnavailableError(
            'The database connection broke during the statement.',
            { cause: error },
            !faultBeforeApplied(error),
          );
        }
        this.release(true);
        // Taking a fresh connection waits (with back-off) while the database is away.
        this.client = await this.pool.acquire(deadline);
        if (attempt > 0) {
          const wait = backoffMs(attempt);
          if (Date.now() + wait > deadline) {
            throw new StoreUnavailableError('The database is unavailable.', { cause: error });
          }
          await pause(wait);
        }
      }
    }
  }
}
