import type { Migration, Store } from './store';
import { nowIso } from './now';

export type SignInClient = 'android' | 'web';

export interface MagicLinksTable {
  token_hash: string;
  email: string;
  client: SignInClient;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** The hash of the marker the asking client was given in a cookie (see auth/sign_in_marker.ts). */
  browser_marker_hash: string | null;
}

export interface OAuthStatesTable {
  state_hash: string;
  browser_secret_hash: string;
  nonce: string;
  client: SignInClient;
  redirect_uri: string;
  expires_at: string;
}

export interface HandoverCodesTable {
  code_hash: string;
  user_id: number;
  browser_marker_hash: string | null;
  expires_at: string;
}

declare module './store' {
  interface Tables {
    magic_links: MagicLinksTable;
    oauth_states: OAuthStatesTable;
    handover_codes: HandoverCodesTable;
  }
}

/** Pending sign-ins: e-mailed links and Google authorization requests. Only hashes of their secrets are kept. */
export const signInMigrations: Migration[] = [
  {
    id: 'sign-in-001',
    sqlite: `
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
    // Addresses are stored normalised (email_address.ts), so a plain index serves the look-ups by address.
    postgres: `
      CREATE TABLE magic_links (
        token_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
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
    sqlite: `
      CREATE TABLE handover_codes (
        code_hash TEXT PRIMARY KEY,
        sealed_token TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE handover_codes (
        code_hash TEXT PRIMARY KEY,
        sealed_token TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
    `,
  },
  {
    // A finished sign-in names its user until the app redeems it, and the bearer token is only issued
    // then: a sign-in link opened in a browser that did not ask for it waits for the user's answer. The
    // codes live a minute, so the old table goes with whatever it holds.
    id: 'sign-in-003',
    sqlite: `
      ALTER TABLE magic_links ADD COLUMN browser_marker_hash TEXT;
      DROP TABLE handover_codes;
      CREATE TABLE handover_codes (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        browser_marker_hash TEXT,
        expires_at TEXT NOT NULL
      );
    `,
    postgres: `
      ALTER TABLE magic_links ADD COLUMN browser_marker_hash TEXT;
      DROP TABLE handover_codes;
      CREATE TABLE handover_codes (
        code_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        browser_marker_hash TEXT,
        expires_at TEXT NOT NULL
      );
    `,
  },
];

export interface MagicLinkRow {
  email: string;
  client: SignInClient;
  browser_marker_hash: string | null;
}

export async function insertMagicLink(
  store: Store,
  tokenHash: string,
  email: string,
  client: SignInClient,
  ttlMs: number,
  browserMarkerHash: string | null = null,
): Promise<void> {
  const now = Date.now();
  await store
    .insertInto('magic_links')
    .values({
      token_hash: tokenHash,
      email,
      client,
      browser_marker_hash: browserMarkerHash,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlMs).toISOString(),
    })
    .execute();
  // Old rows are of no use to anyone; keep the table small.
  await store
    .deleteFrom('magic_links')
    .where('expires_at', '<', new Date(now - 24 * 3600_000).toISOString())
    .execute();
}

/**
 * Marks the link used and gives its address, or null when it is unknown, used or expired. One conditional
 * statement: of several requests with the same link, only the one whose update took the row gets it.
 */
export async function consumeMagicLink(store: Store, tokenHash: string): Promise<MagicLinkRow | null> {
  const now = nowIso();
  const row = await store
    .updateTable('magic_links')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['email', 'client', 'browser_marker_hash'])
    .executeTakeFirst();
  return row ?? null;
}

export async function deleteMagicLinksFor(store: Store, email: string): Promise<void> {
  await store.deleteFrom('magic_links').where('email', '=', email).execute();
}

export interface OAuthStateRow {
  browser_secret_hash: string;
  nonce: string;
  client: SignInClient;
  redirect_uri: string;
}

export async function insertOAuthState(
  store: Store,
  stateHash: string,
  row: OAuthStateRow,
  ttlMs: number,
): Promise<void> {
  const now = Date.now();
  await store.deleteFrom('oauth_states').where('expires_at', '<', new Date(now).toISOString()).execute();
  await store
    .insertInto('oauth_states')
    .values({
      state_hash: stateHash,
      browser_secret_hash: row.browser_secret_hash,
      nonce: row.nonce,
      client: row.client,
      redirect_uri: row.redirect_uri,
      expires_at: new Date(now + ttlMs).toISOString(),
    })
    .execute();
}

/** Removes and gives the pending request of this state, or null when it is unknown or expired. */
export async function takeOAuthState(store: Store, stateHash: string): Promise<OAuthStateRow | null> {
  const row = await store
    .deleteFrom('oauth_states')
    .where('state_hash', '=', stateHash)
    .where('expires_at', '>', nowIso())
    .returning(['browser_secret_hash', 'nonce', 'client', 'redirect_uri'])
    .executeTakeFirst();
  return row ?? null;
}

export interface HandoverRow {
  user_id: number;
  browser_marker_hash: string | null;
}

export async function insertHandoverCode(
  store: Store,
  codeHash: string,
  row: HandoverRow,
  ttlMs: number,
): Promise<void> {
  const now = Date.now();
  await store.deleteFrom('handover_codes').where('expires_at', '<', new Date(now).toISOString()).execute();
  await store
    .insertInto('handover_codes')
    .values({
      code_hash: codeHash,
      user_id: row.user_id,
      browser_marker_hash: row.browser_marker_hash,
      expires_at: new Date(now + ttlMs).toISOString(),
    })
    .execute();
}

/**
 * Removes and gives the sign-in of a code, or null when the code is unknown, used or expired. One
 * conditional delete: of several requests with the same code, only the one that removed the row gets it.
 */
export async function takeHandoverCode(store: Store, codeHash: string): Promise<HandoverRow | null> {
  const row = await store
    .deleteFrom('handover_codes')
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', nowIso())
    .returning(['user_id', 'browser_marker_hash'])
    .executeTakeFirst();
  return row ?? null;
}
