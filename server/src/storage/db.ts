import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { allMigrations } from './schema';

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable forever: applied ids are recorded in the database. */
  id: string;
  sql: string;
  /** Work that SQL cannot do (filling a column from parsed text), run in the same transaction. */
  run?: (db: Db) => void;
}

/** Opens (creating if needed) the SQLite file under the data folder and brings its schema up to date. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'zeltrino.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten with zeros, so a deleted account's text does not linger in free pages.
  db.pragma('secure_delete = ON');
  migrate(db, allMigrations());
  return db;
}

function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((row) => (row as { id: string }).id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      migration.run?.(db);
      record.run(migration.id, new Date().toISOString());
    })();
  }
}

// In its own module: every table family uses it, and db.ts loads the families (through the schema), so a
// family that reached db.ts first for it would find itself half-loaded.
export { nowIso } from './now';
