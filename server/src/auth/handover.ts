import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Store } from '../storage/db';
import { insertHandoverCode, takeHandoverCode } from '../storage/sign_in';
import { hashToken, randomToken } from './tokens';

/**
 * The redirect at the end of a sign-in carries a one-time code, not the bearer token: addresses end up
 * in proxy logs and browser history. The app exchanges the code once, within a minute, for the token.
 * The database keeps the token sealed with a key derived from the code, which only the redirect holds.
 */
export const handoverLifetimeMs = 60_000;

function keyOf(code: string): Buffer {
  return createHash('sha256').update(`handover:${code}`).digest();
}

export async function issueHandoverCode(store: Store, token: string): Promise<string> {
  const code = randomToken();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(code), iv);
  const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  const parts = [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url'));
  await insertHandoverCode(store, hashToken(code), parts.join('.'), handoverLifetimeMs);
  return code;
}

/** The token of a code, once; null for an unknown, used or expired code. */
export async function redeemHandoverCode(store: Store, code: string): Promise<string | null> {
  const sealed = await takeHandoverCode(store, hashToken(code));
  if (sealed === null) return null;
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(code), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
