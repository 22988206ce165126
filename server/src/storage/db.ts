import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { NulFreeText } from './nul_free_text';
import { createPostgresPool, type FaultLog } from './postgres';
import { allMigrations } from './schema';
import type { Engine, Migration, Store, Tables } from './store';

// What the rest of the server reaches the store by; the table families import store.ts itself.
export {
  engineOf,
  type Engine,
  type Migration,
  type Store,
  type StoreTransaction,
  type Tables,
} from './store';

export interface StoreOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; null keeps the SQLite file under `dataDir`. */
  databaseUrl: string | null;
  /** Connections per instance to PostgreSQL. */
  poolSize?: number;
  /** How long a statement waits for PostgreSQL to come back before it fails (see postgres.ts). */
  databaseRetryMs?: number;
  /** Where the database's comings and goings are logged. */
  log?: FaultLog;
}

export interface OpenedStore {
  store: Store;
  engine: Engine;
  close(): Promise<void>;
}

/** The SQLite file's own handle: the connection the store runs on there. */
type SqliteHandle = Database.Database;

/** Opens the store named by the settings and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<OpenedStore> {
  if (options.databaseUrl) return openPostgres(options);
  const db = openSqliteFile(options.dataDir);
  const store = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: db }),
    plugins: [new NulFreeText()],
  });
  await migrate(store, 'sqlite', db, allMigrations());
  return {
    store,
    engine: 'sqlite',
    // Kysely's SQLite driver closes the handle itself.
    close: () => store.destroy(),
  };
}

function openSqliteFile(dataDir: string): SqliteHandle {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'zeltrino.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten with zeros, so a deleted account's text does not linger in free pages.
  db.pragma('secure_delete = ON');
  return db;
}

async function openPostgres(options: StoreOptions): Promise<OpenedStore> {
  const { pool } = createPostgresPool({
    url: options.databaseUrl!,
    max: options.poolSize ?? 10,
    retryBudgetMs: options.databaseRetryMs ?? 3_000,
    log: options.log,
  });
  const store = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins: [new NulFreeText()] });
  try {
    await migrate(store, 'postgres', null, allMigrations());
  } catch (error) {
    await store.destroy();
    throw error;
  }
  return { store, engine: 'postgres', close: () => store.destroy() };
}

// Arbitrary but fixed: instances starting together take turns at the migrations.
const MIGRATION_LOCK = 4_271_733;

async function migrate(
  store: Store,
  engine: Engine,
  db: SqliteHandle | null,
  migrations: Migration[],
): Promise<void> {
  // The usual start: nothing to apply, so no lock to take (instances on one SQLite file in one process
  // would otherwise wait on one another's write lock).
  if (await allApplied(store, migrations)) return;
  await inMigrationTransaction(store, engine, async (trx) => {
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
      trx,
    );
    const applied = new Set(
      (await sql<{ id: string }>`SELECT id FROM schema_migrations`.execute(trx)).rows.map((row) => row.id),
    );
    for (const migration of migrations) {
      if (applied.has(migration.id)) continue;
      await applyMigration(trx, engine, db, migration);
      await sql`INSERT INTO schema_migrations (id, applied_at) VALUES (${migration.id}, ${new Date().toISOString()})`.execute(
        trx,
      );
    }
  });
}

async function allApplied(store: Store, migrations: Migration[]): Promise<boolean> {
  let applied: Set<string>;
  try {
    const rows = await sql<{ id: string }>`SELECT id FROM schema_migrations`.execute(store);
    applied = new Set(rows.rows.map((row) => row.id));
  } catch {
    // A new database: no migrations table yet.
    return false;
  }
  return migrations.every((migration) => applied.has(migration.id));
}

/**
 * One transaction that instances starting at once take in turns. On PostgreSQL the advisory lock comes
 * before anything else, as CREATE TABLE IF NOT EXISTS is not safe against another instance creating the
 * table at the same moment. On SQLite the transaction takes the write lock at its start (IMMEDIATE): two
 * deferred ones that both read first cannot both write, and one would fail with "database is locked".
 */
async function inMigrationTransaction(
  store: Store,
  engine: Engine,
  body: (trx: Store) => Promise<void>,
): Promise<void> {
  if (engine === 'postgres') {
    await store.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await body(trx);
    });
    return;
  }
  await store.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      await body(connection);
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
    await sql`COMMIT`.execute(connection);
  });
}

async function applyMigration(trx: Store, engine: Engine, db: SqliteHandle | null, migration: Migration) {
  if (engine === 'sqlite') {
    // The SQLite handle is the connection the transaction runs on; it takes several statements at once.
    db!.exec(migration.sqlite);
  } else {
    // Without parameters node-postgres sends one simple query, which may hold several statements.
    await sql.raw(migration.postgres).execute(trx);
  }
  await migration.migrate?.(trx);
}

export { nowIso } from './now';
