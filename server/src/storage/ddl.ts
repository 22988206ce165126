import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type ColumnDataType,
  type Compilable,
  type CreateTableBuilder,
  type SchemaModule,
} from 'kysely';
import type { Engine, Migration } from './store';

// Table definitions written once, with Kysely's schema builder, and rendered to each engine's statements
// when the module loads: a migration made by `definedOnce` is text like the hand-written ones before it
// (whose text stays as it was applied), so the runner and the record of applied ids are the same.

/** What differs between the engines in our tables: how a row id is made, and the type that refers to one. */
export interface EngineTypes {
  engine: Engine;
  /** Adds the table's `id`: the row id, made by the database. */
  id<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C | 'id'>;
  /** The type of a column holding another table's `id`. */
  reference: ColumnDataType;
}

const engineTypes: Record<Engine, EngineTypes> = {
  sqlite: {
    engine: 'sqlite',
    id: (table) => table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement()),
    reference: 'integer',
  },
  postgres: {
    engine: 'postgres',
    id: (table) =>
      table.addColumn('id', 'bigint', (column) => column.generatedByDefaultAsIdentity().primaryKey()),
    reference: 'bigint',
  },
};

// Query builders that only compile: no connection is ever made.
const compilers: Record<Engine, Kysely<unknown>> = {
  sqlite: new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

/**
 * One migration step's statements, written once: `steps` builds them (tables, indexes, added columns) with
 * the schema builder and the engine's types, and is rendered for SQLite and for PostgreSQL.
 */
export function definedOnce(
  steps: (schema: SchemaModule, types: EngineTypes) => Compilable[],
): Pick<Migration, 'sqlite' | 'postgres'> {
  const render = (engine: Engine) =>
    steps(compilers[engine].schema, engineTypes[engine])
      .map((step) => {
        const { sql, parameters } = step.compile();
        // Statements run as one script; a value belongs in the definition itself (sql`…` literals).
        if (parameters.length > 0) throw new Error(`a schema step may not take parameters: ${sql}`);
        return `${sql};`;
      })
      .join('\n');
  return { sqlite: render('sqlite'), postgres: render('postgres') };
}
