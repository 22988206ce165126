import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../storage/db';
import { nowIso } from '../storage/now';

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
export function issueBearerToken(db: Db, userId: number): string {
  const token = randomToken();
  const now = nowIso();
  db.prepare(
    'INSERT INTO bearer_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now);
  return token;
}

/** The user of a live token (not revoked, not past its lifetime, used recently), recording the use. */
export function userIdForToken(db: Db, token: string): number | null {
  const tokenHash = hashToken(token);
  const row = db
    .prepare(
      'SELECT user_id, created_at, last_used_at FROM bearer_tokens WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(tokenHash) as { user_id: number; created_at: string; last_used_at: string | null } | undefined;
  if (!row) return null;
  const now = Date.now();
  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  if (now - Date.parse(row.created_at) > tokenLifetimeMs || now - lastUsed > tokenIdleLimitMs) return null;
  if (now - lastUsed > lastUseResolutionMs) {
    db.prepare('UPDATE bearer_tokens SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      tokenHash,
    );
  }
  return row.user_id;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('UPDATE bearer_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    nowIso(),
    hashToken(token),
  );
}
