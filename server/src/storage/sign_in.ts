import type { Db, Migration } from './db';
import { nowIso } from './now';

/** Pending sign-ins: e-mailed links and Google authorization requests. Only hashes of their secrets are kept. */
export const signInMigrations: Migration[] = [
  {
    id: 'sign-in-001',
    sql: `
      CREATE TABLE magic_links (
        token_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE,
        client TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX magic_links_email ON magic_links(email);
      CREATE TABLE oauth_states (
        state_hash TEXT PRIMARY KEY,
        browser_secret_hash TEXT NOT NULL,
        nonce TEXT NOT NULL,
        client TEXT NOT NULL,
        redirect_uri TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
    `,
  },
  {
    // One-time codes that hand a new bearer token to the app (see auth/handover.ts).
    id: 'sign-in-002',
    sql: `
      CREATE TABLE handover_codes (
        code_hash TEXT PRIMARY KEY,
        sealed_token TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
    `,
  },
];

export type SignInClient = 'android' | 'web';

export interface MagicLinkRow {
  email: string;
  client: SignInClient;
}

export function insertMagicLink(
  db: Db,
  tokenHash: string,
  email: string,
  client: SignInClient,
  ttlMs: number,
): void {
  const now = Date.now();
  db.prepare(
    'INSERT INTO magic_links (token_hash, email, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash, email, client, new Date(now).toISOString(), new Date(now + ttlMs).toISOString());
  // Old rows are of no use to anyone; keep the table small.
  db.prepare('DELETE FROM magic_links WHERE expires_at < ?').run(new Date(now - 24 * 3600_000).toISOString());
}

/** Marks the link used and gives its address, or null when it is unknown, used or expired. */
export function consumeMagicLink(db: Db, tokenHash: string): MagicLinkRow | null {
  const row = db
    .prepare(
      `UPDATE magic_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING email, client`,
    )
    .get(nowIso(), tokenHash, nowIso()) as MagicLinkRow | undefined;
  return row ?? null;
}

export function deleteMagicLinksFor(db: Db, email: string): void {
  db.prepare('DELETE FROM magic_links WHERE email = ?').run(email);
}

export interface OAuthStateRow {
  browser_secret_hash: string;
  nonce: string;
  client: SignInClient;
  redirect_uri: string;
}

export function insertOAuthState(db: Db, stateHash: string, row: OAuthStateRow, ttlMs: number): void {
  const now = Date.now();
  db.prepare('DELETE FROM oauth_states WHERE expires_at < ?').run(new Date(now).toISOString());
  db.prepare(
    `INSERT INTO oauth_states (state_hash, browser_secret_hash, nonce, client, redirect_uri, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    stateHash,
    row.browser_secret_hash,
    row.nonce,
    row.client,
    row.redirect_uri,
    new Date(now + ttlMs).toISOString(),
  );
}

/** Removes and gives the pending request of this state, or null when it is unknown or expired. */
export function takeOAuthState(db: Db, stateHash: string): OAuthStateRow | null {
  const row = db
    .prepare(
      `DELETE FROM oauth_states WHERE state_hash = ? AND expires_at > ?
       RETURNING browser_secret_hash, nonce, client, redirect_uri`,
    )
    .get(stateHash, nowIso()) as OAuthStateRow | undefined;
  return row ?? null;
}

export function insertHandoverCode(db: Db, codeHash: string, sealedToken: string, ttlMs: number): void {
  const now = Date.now();
  db.prepare('DELETE FROM handover_codes WHERE expires_at < ?').run(new Date(now).toISOString());
  db.prepare('INSERT INTO handover_codes (code_hash, sealed_token, expires_at) VALUES (?, ?, ?)').run(
    codeHash,
    sealedToken,
    new Date(now + ttlMs).toISOString(),
  );
}

/** Removes and gives the sealed token of a code, or null when the code is unknown, used or expired. */
export function takeHandoverCode(db: Db, codeHash: string): string | null {
  const row = db
    .prepare('DELETE FROM handover_codes WHERE code_hash = ? AND expires_at > ? RETURNING sealed_token')
    .get(codeHash, nowIso()) as { sealed_token: string } | undefined;
  return row?.sealed_token ?? null;
}
