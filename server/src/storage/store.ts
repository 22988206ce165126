import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';

// The store's types and the migration format: what every table family imports. The families are loaded by
// schema.ts, which db.ts (opening the store) imports, so nothing here imports either of them.

/**
 * The tables, as each table family declares them (`declare module './store' { interface Tables { … } }`),
 * so that one family's columns live next to its queries.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}

/** The shared store: SQLite by default, PostgreSQL when `DATABASE_URL` names one. Transactions are stores too. */
export type Store = Kysely<Tables>;
export type StoreTransaction = Transaction<Tables>;
export type Engine = 'sqlite' | 'postgres';

/**
 * One step of the schema. A new step's statements are written once, with `definedOnce` (ddl.ts), which
 * renders them for each engine; the steps written by hand before it stay exactly as they were applied.
 */
export interface Migration {
  /** Unique and stable forever: applied ids are recorded in the database. */
  id: string;
  /** The statements for each engine (several, separated by semicolons). */
  sqlite: string;
  postgres: string;
  /** Work that SQL cannot do, through the query layer, in the same transaction. */
  migrate?: (store: Store) => Promise<void>;
}

/** Which engine a store (or a transaction of one) speaks, for the few statements that differ. */
export function engineOf(store: Store): Engine {
  return store.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A hand-written step whose statements read the same on both engines (as the steps before `definedOnce`). */
export function onBothEngines(statements: string): Pick<Migration, 'sqlite' | 'postgres'> {
  return { sqlite: statements, postgres: statements };
}
