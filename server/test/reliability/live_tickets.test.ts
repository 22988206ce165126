/*
 * Checks which credentials open the live socket and what ends a socket that is already open. Each
 * attempt goes through outcome, which opens a socket with a query string, sends a ping and turns
 * what came back into "open", "refused" or an unclear result. Most tests share one server with
 * transcription off; the setting that allows a token in the address gets a server of its own.
 * Tests sign in users of their own, so a sign-out in one does not disturb another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { startRoutedServer, type RoutedServer } from './route_table';
import { LiveClient, liveTicket, sessionFixture } from '../support/live_client';
import { probeSocket } from './socket_probe';
import { request } from './user_data';
import { hashToken } from '../../src/auth/tokens';
import { signedOutMessage } from '../../src/live/socket_registry';

const area = 'live socket tickets held';
/**
 * Only the first "http" is replaced, so http becomes ws and https becomes wss.
 */
const socketUrl = (server: RoutedServer, query: string) =>
  `${server.origin.replace('http', 'ws')}/ws/live-session?${query}`;

/** What the server said before it closed a socket opened with `query`: "open" when it answered a ping. */
async function outcome(server: RoutedServer, query: string, headers?: Record<string, string>) {
  const probe = await probeSocket(socketUrl(server, query), {
    headers,
    lingerMs: 1500,
    // An opened connection alone proves little, because a refusal also arrives as a message over
    // the socket. Only an answered ping shows that the session is being served.
    send: (ws) => ws.send('{"type":"ping"}'),
  });
  const types = probe.messages.map((message) => (message as { type?: string }).type);
  if (types.includes('pong')) return 'open';
  // A refusal needs both the session_failed message and the close. Anything else returns the whole
  // probe as text, which equals neither expected word, so the case fails and shows what happened.
  return types.includes('session_failed') && probe.closed ? 'refused' : `unclear: ${JSON.stringify(probe)}`;
}

describe('tickets for the live socket', () => {
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer({ asrProvider: 'off' });
  });
  afterAll(() => server?.close());

  it('open one socket each, within their lifetime, while their token holds; the token in the address does not', async ({
    task,
  }) => {
    const { token, sessionId } = await sessionFixture(server, 'ticket@example.test');
    // A ticket that was not granted becomes 'none', so the failure shows up in the table below as
    // a named case.
    const ticket = async (as = token) => (await liveTicket(server, as)) ?? 'none';

    const once = await ticket();
    const expired = await ticket();
    // Moves the stored expiry one second into the past instead of waiting for it. The row is found
    // by the ticket's hash, since the table does not hold the ticket itself.
    await server.ctx.store
      .updateTable('live_tickets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('ticket_hash', '=', hashToken(expired))
      .execute();
    // A second user, so that signing out leaves the first token valid for the other cases. The
    // ticket is asked for before the sign-out, while its token still holds.
    const other = await server.signIn('ticket-signed-out@example.test');
    const ofSignedOut = await ticket(other.token);
    expect((await request(server.origin, 'POST', '/api/auth/logout', { token: other.token })).status).toBe(
      200,
    );

    const cases: [string, string, 'open' | 'refused'][] = [
      ['a fresh ticket', `sessionId=${sessionId}&ticket=${once}`, 'open'],
      ['the same ticket again', `sessionId=${sessionId}&ticket=${once}`, 'refused'],
      ['an expired ticket', `sessionId=${sessionId}&ticket=${expired}`, 'refused'],
      ['a ticket of a signed-out token', `sessionId=${sessionId}&ticket=${ofSignedOut}`, 'refused'],
      ['a made-up ticket', `sessionId=${sessionId}&ticket=${'A'.repeat(43)}`, 'refused'],
      ['the bearer token in the address', `sessionId=${sessionId}&token=${token}`, 'refused'],
    ];
    const failures: string[] = [];
    // The cases must run in order and one at a time: "the same ticket again" is refused only
    // because the first case has used that ticket up.
    for (const [name, query, expected] of cases) {
      const got = await outcome(server, query);
      countCase(task, area, got === expected);
      if (got !== expected) failures.push(`${name}: ${got}`);
    }
    expect(failures).toEqual([]);
    // Older clients that put the token in the address also send it as the cookie, which still works.
    const cookie = await outcome(server, `sessionId=${sessionId}&token=${token}`, {
      cookie: `zeltrino_token=${token}`,
    });
    countCase(task, area, cookie === 'open');
    expect(cookie).toBe('open');
  });

  it('are kept as hashes only, and a socket opened with one ends when its token is signed out', async ({
    task,
  }) => {
    const { token, sessionId } = await sessionFixture(server, 'ticket-kept@example.test');
    const ticket = (await liveTicket(server, token))!;
    const rows = await server.ctx.store.selectFrom('live_tickets').selectAll().execute();
    // The matching hash shows that the ticket's row is there; without it, an empty table would
    // pass the two searches for plain text.
    const hashedOnly =
      rows.some((row) => row.ticket_hash === hashToken(ticket)) &&
      !JSON.stringify(rows).includes(ticket) &&
      !JSON.stringify(rows).includes(token);
    countCase(task, area, hashedOnly);
    expect(hashedOnly).toBe(true);

    const client = await LiveClient.open(server, { sessionId, token });
    await client.roundTrip();
    expect((await request(server.origin, 'POST', '/api/auth/logout', { token })).status).toBe(200);
    // A socket that stays open yields false after two seconds, so the test fails on its own
    // assertion instead of waiting for the runner's time limit.
    const ended = await Promise.race([
      client.closed.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 2000)),
    ]);
    // The close alone could have another cause, so the sign-out message must have arrived too. Its
    // text is imported from the server's source and follows any change there.
    const asExpected =
      ended === true &&
      client.messages.some((m) => m.type === 'error' && m.data?.message === signedOutMessage);
    countCase(task, area, asExpected);
    expect(asExpected).toBe(true);
  });

  it('accept the token in the address only where LIVE_SOCKET_QUERY_TOKEN allows it', async ({ task }) => {
    const older = await startRoutedServer({ asrProvider: 'off', liveSocketQueryToken: true });
    try {
      const { token, sessionId } = await sessionFixture(older, 'older-client@example.test');
      // The same form of address that the shared server refuses above, and without a cookie, so
      // the setting is what makes the difference.
      const got = await outcome(older, `sessionId=${sessionId}&token=${token}`);
      countCase(task, area, got === 'open');
      expect(got).toBe('open');
    } finally {
      // afterAll closes only the shared server; this one has to be closed here, also when an
      // assertion fails.
      await older.close();
    }
  });
});
