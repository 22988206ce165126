import type { User } from '@zeltrino/contract';
import { normalizeEmail } from '../auth/email';
import type { Db, Migration } from './db';
import { nowIso } from './now';
import { deleteMagicLinksFor } from './sign_in';

export const userMigrations: Migration[] = [
  {
    id: 'users-001',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT,
        created_at TEXT NOT NULL,
        acquisition_source TEXT,
        acquisition_other TEXT
      );
      CREATE TABLE bearer_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX bearer_tokens_user ON bearer_tokens(user_id);
    `,
  },
  {
    // Tokens expire after a fixed lifetime and after a long time unused (see auth/tokens.ts).
    id: 'users-002',
    sql: `ALTER TABLE bearer_tokens ADD COLUMN last_used_at TEXT;`,
  },
];

export interface UserRow {
  id: number;
  email: string;
  name: string | null;
  created_at: string;
  acquisition_source: string | null;
  acquisition_other: string | null;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findOrCreateUserByEmail(db: Db, email: string, name: string | null = null): UserRow {
  const normalized = normalizeEmail(email);
  db.prepare(
    'INSERT INTO users (email, name, created_at) VALUES (?, ?, ?) ON CONFLICT(email) DO NOTHING',
  ).run(normalized, name, nowIso());
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normalized) as UserRow;
}

/** Records the answer to "How did you hear about us?"; a later answer replaces an earlier one. */
export function setAcquisitionSource(db: Db, userId: number, source: string, other: string | null): void {
  db.prepare('UPDATE users SET acquisition_source = ?, acquisition_other = ? WHERE id = ?').run(
    source,
    other,
    userId,
  );
}

/**
 * Deletes the user in one transaction. Every table holding a user's data references users(id) with
 * ON DELETE CASCADE, so their tokens, library, sessions, mock interviews and feedback go with the row.
 * Pending sign-in links for the address go too, so none of them can bring the account back.
 */
export function deleteUser(db: Db, userId: number): void {
  db.transaction(() => {
    const user = findUserById(db, userId);
    if (!user) return;
    deleteMagicLinksFor(db, user.email);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
  // The write-ahead log still holds the pages as they were before the deletion: copy the zeroed pages into
  // the database file and empty the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** The user as the API shows it. */
export function userJson(user: UserRow): User {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    created_at: user.created_at,
    needs_source_survey: user.acquisition_source === null,
  };
}
