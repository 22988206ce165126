import type { Migration, Store } from './store';
import { nowIso } from './now';

/** Short-lived, single-use tickets that open a live socket (see auth/live_tickets.ts); only hashes are kept. */
export interface LiveTicketsTable {
  ticket_hash: string;
  user_id: number;
  /** The bearer token the ticket was asked with: signing it out ends the socket too. */
  token_hash: string;
  expires_at: string;
}

declare module './store' {
  interface Tables {
    live_tickets: LiveTicketsTable;
  }
}

export const liveTicketMigrations: Migration[] = [
  {
    id: 'live-tickets-001',
    sqlite: `
      CREATE TABLE live_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX live_tickets_user ON live_tickets(user_id);
      CREATE INDEX live_tickets_expires ON live_tickets(expires_at);
    `,
    postgres: `
      CREATE TABLE live_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX live_tickets_user ON live_tickets(user_id);
      CREATE INDEX live_tickets_expires ON live_tickets(expires_at);
    `,
  },
];

export async function insertLiveTicket(
  store: Store,
  row: { ticketHash: string; userId: number; tokenHash: string },
  ttlMs: number,
): Promise<void> {
  const now = Date.now();
  await store.deleteFrom('live_tickets').where('expires_at', '<', new Date(now).toISOString()).execute();
  await store
    .insertInto('live_tickets')
    .values({
      ticket_hash: row.ticketHash,
      user_id: row.userId,
      token_hash: row.tokenHash,
      expires_at: new Date(now + ttlMs).toISOString(),
    })
    .execute();
}

/**
 * Removes a ticket and gives its user and token, or null when it is unknown, used or expired. One
 * conditional delete: of several sockets with the same ticket, only the one that removed the row opens.
 */
export async function takeLiveTicket(
  store: Store,
  ticketHash: string,
): Promise<{ userId: number; tokenHash: string } | null> {
  const row = await store
    .deleteFrom('live_tickets')
    .where('ticket_hash', '=', ticketHash)
    .where('expires_at', '>', nowIso())
    .returning(['user_id', 'token_hash'])
    .executeTakeFirst();
  return row ? { userId: Number(row.user_id), tokenHash: row.token_hash } : null;
}
