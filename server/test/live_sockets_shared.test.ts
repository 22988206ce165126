/*
 * Runs two server instances over one store and checks that what happens through one ends the live
 * sockets held by the other. Each test takes a token and session from the first instance, opens a
 * socket on the second, waits for a round trip on it, and then acts: an HTTP call, a newer socket,
 * or a revocation made directly on the store. The held socket must get an error that names the
 * reason; where the close is checked, its code is 1008. The tests share the servers, so each uses
 * an address of its own.
 */
import { revokeToken } from '../src/auth/tokens';
import { deletedMessage, replacedMessage, signedOutMessage } from '../src/live/socket_registry';
import type { TestServer } from './helpers';
import { startServersOnOneStore } from './support/shared_store';
import { LiveClient, sessionFixture, type ServerMessage } from './support/live_client';

const errorWith = (text: string) => (message: ServerMessage) =>
  message.type === 'error' && message.data?.message === text;

async function call(server: TestServer, method: string, path: string, token: string, json?: unknown) {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(json ? { 'content-type': 'application/json' } : {}) },
    body: json ? JSON.stringify(json) : undefined,
  });
  return response.status;
}

describe('live sockets on two instances of one store', () => {
  let servers: TestServer[];
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ servers, close } = await startServersOnOneStore(2, { asrProvider: 'off' }));
  });
  afterAll(() => close());

  it.each([
    ['signing out', 'POST', '/api/auth/logout', undefined, signedOutMessage],
    ['deleting the account', 'DELETE', '/api/auth/account', { confirm: 'DELETE' }, signedOutMessage],
    ['deleting the session', 'DELETE', '/api/sessions/:id', undefined, deletedMessage],
  ])('%s on one instance ends the socket held by the other', async (name, method, path, body, message) => {
    const [a, b] = servers as [TestServer, TestServer];
    const { token, sessionId } = await sessionFixture(a, `${name.replace(/ /g, '-')}@example.test`);
    const held = await LiveClient.open(b, { sessionId, token });
    // The socket has to be answering before the call goes out; otherwise a failed opening could
    // pass for a socket ended by the other instance.
    await held.roundTrip();
    expect(await call(a, method, path.replace(':id', String(sessionId)), token, body)).toBe(200);
    await held.waitFor(errorWith(message));
    expect(await held.closed).toBe(1008);
    // The store says so on every instance: the other one refuses a new socket too.
    const again = await LiveClient.open(b, { sessionId, token });
    // One pattern serves all three cases: a refusal passes in either wording, whichever of the
    // three was done.
    const failed = await again.waitForType('session_failed');
    expect(failed.data?.message).toMatch(/sign in again|not found/);
  });

  it('a newer socket of a session on one instance ends the older one on the other', async () => {
    const [a, b] = servers as [TestServer, TestServer];
    const { token, sessionId } = await sessionFixture(a, 'two-tabs@example.test');
    const older = await LiveClient.open(b, { sessionId, token });
    await older.roundTrip();
    const newer = await LiveClient.open(a, { sessionId, token });
    await older.waitFor(errorWith(replacedMessage));
    expect(await older.closed).toBe(1008);
    // The newer one keeps working.
    await newer.roundTrip();
    expect(newer.messages.some((m) => m.type === 'error')).toBe(false);
    await newer.close();
  });

  it('after a break in the channel, an instance ends its sockets whose token was revoked meanwhile', async () => {
    const [a, b] = servers as [TestServer, TestServer];
    const { token, sessionId } = await sessionFixture(a, 'missed@example.test');
    // The control: a second account on the same instance, whose socket must come through the
    // recheck without an error.
    const kept = await sessionFixture(a, 'kept@example.test');
    const revoked = await LiveClient.open(b, { sessionId, token });
    const open = await LiveClient.open(b, { sessionId: kept.sessionId, token: kept.token });
    await revoked.roundTrip();
    // Revoked without a message on the channel, as if it was sent while the channel was down.
    await revokeToken(a.ctx.store, token);
    await b.app.liveSockets.recheck();
    await revoked.waitFor(errorWith(signedOutMessage));
    await open.roundTrip();
    expect(open.messages.some((m) => m.type === 'error')).toBe(false);
    await open.close();
  });
});
