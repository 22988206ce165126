import type { Store } from '../storage/db';
import { insertLiveTicket, takeLiveTicket } from '../storage/live_tickets';
import { hashToken, randomToken, userIdForTokenHash } from './tokens';

/**
 * The live socket's address carries a ticket, not the bearer token: addresses reach proxy logs. The app
 * asks for a ticket (signed in as on every route) just before it opens the socket; the ticket works once,
 * within a minute, and only while the token it was asked with does. The store keeps its hash, so every
 * instance on the store can take it.
 */
export const liveTicketLifetimeMs = 60_000;

export async function issueLiveTicket(store: Store, userId: number, token: string): Promise<string> {
  const ticket = randomToken();
  await insertLiveTicket(
    store,
    { ticketHash: hashToken(ticket), userId, tokenHash: hashToken(token) },
    liveTicketLifetimeMs,
  );
  return ticket;
}

/** The user of a ticket and the hash of its token, once; null when unknown, used, expired or signed out. */
export async function redeemLiveTicket(
  store: Store,
  ticket: string,
): Promise<{ userId: number; tokenHash: string } | null> {
  const taken = await takeLiveTicket(store, hashToken(ticket));
  if (!taken) return null;
  return (await userIdForTokenHash(store, taken.tokenHash)) === taken.userId ? taken : null;
}
