import type { Store } from '../storage/db';
import { insertHandoverCode, takeHandoverCode } from '../storage/sign_in';
import { hashToken, randomToken } from './tokens';

/**
 * The redirect at the end of a sign-in carries a one-time code, not a bearer token: addresses end up in
 * proxy logs and browser history. The app exchanges the code once, within a minute; the bearer token is
 * issued only then, and only once the sign-in is known to be wanted (see routes/auth.ts). The database
 * keeps the code's hash, never the code.
 */
export const handoverLifetimeMs = 60_000;

/** A finished sign-in waiting for the app: whose it is, and the marker of the client that asked for it. */
export interface Handover {
  userId: number;
  /** Hash of the sign-in marker cookie of the client that asked; null when none is known. */
  markerHash: string | null;
}

export async function issueHandoverCode(
  store: Store,
  handover: Handover,
  lifetimeMs = handoverLifetimeMs,
): Promise<string> {
  const code = randomToken();
  await insertHandoverCode(
    store,
    hashToken(code),
    { user_id: handover.userId, browser_marker_hash: handover.markerHash },
    lifetimeMs,
  );
  return code;
}

/** The sign-in of a code, once; null for an unknown, used or expired code. */
export async function redeemHandoverCode(store: Store, code: string): Promise<Handover | null> {
  const row = await takeHandoverCode(store, hashToken(code));
  return row === null ? null : { userId: row.user_id, markerHash: row.browser_marker_hash };
}
