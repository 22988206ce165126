import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../storage/store';
import { nowIso } from '../storage/now';

/** The table is created with the users (storage/users.ts). */
export interface BearerTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
  last_used_at: string | null;
}

declare module '../storage/store' {
  interface Tables {
    bearer_tokens: BearerTokensTable;
  }
}

/** A token works for this long after sign-in, as long as the cookie that carries it on the web. */
export const tokenLifetimeMs = 180 * 24 * 3600_000;
/** A token not used for this long stops working. */
export const tokenIdleLimitMs = 30 * 24 * 3600_000;
// Use is recorded at most this often, so reads do not turn into a write each.
const lastUseResolutionMs = 3600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Issues a new bearer token; only its hash is stored. */
export async function issueBearerToken(store: Store, userId: number): Promise<string> {
  const token = randomToken();
  const now = nowIso();
  await store
    .insertInto('bearer_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The user of a live token (not revoked, not past its lifetime, used recently), recording the use. */
export async function userIdForToken(store: Store, token: string): Promise<number | null> {
  return userIdForTokenHash(store, hashToken(token));
}

/** `userIdForToken` by the token's hash (what a live ticket keeps). */
export async function userIdForTokenHash(store: Store, tokenHash: string): Promise<number | null> {
  const row = await store
    .selectFrom('bearer_tokens')
    .select(['user_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const now = Date.now();
  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  if (now - Date.parse(row.created_at) > tokenLifetimeMs || now - lastUsed > tokenIdleLimitMs) return null;
  if (now - lastUsed > lastUseResolutionMs) {
    // Only ever moves the time forward, whichever of two requests writes last.
    const seen = new Date(now).toISOString();
    await store
      .updateTable('bearer_tokens')
      .set({ last_used_at: seen })
      .where('token_hash', '=', tokenHash)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', seen)]))
      .execute();
  }
  return row.user_id;
}

export async function revokeToken(store: Store, token: string): Promise<void> {
  await store
    .updateTable('bearer_tokens')
    .set({ revoked_at: nowIso() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}
