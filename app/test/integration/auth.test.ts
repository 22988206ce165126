// @vitest-environment node
// The app's own ApiService and AuthStore, in Node, against a started reference server (real HTTP,
// real SQLite in a temporary folder).
import { startTestServer, type TestServer } from '../../../server/test/helpers';
import { ApiClient } from '../../src/core/api_client';
import { AuthStatus, AuthStore, tokenKey } from '../../src/core/auth_store';
import { AppConfig } from '../../src/core/config';
import { ApiException, ApiService } from '../../src/core/services/api_service';
import { MemoryPreferences } from '../../src/platform/preferences';

/**
 * One server is shared by all the tests, so each signs in with an address of its own to keep
 * accounts and mailboxes apart.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Builds a new client, facade and store, as an app start does, but leaves calling bootstrap to the
 * test. Passing the same preferences to two calls plays a restart: the saved token carries over,
 * nothing held in memory does.
 */
async function appAgainst(origin: string, preferences = new MemoryPreferences()) {
  const config = new AppConfig({ baseUrl: origin, clientName: 'web' });
  const client = new ApiClient(config.apiBase);
  const api = new ApiService(client, config);
  return { client, api, store: new AuthStore(api, client, preferences), preferences };
}

/** Reads the newest sign-in link from the development mailbox and follows it as a browser would. */
async function codeFromMailbox(email: string): Promise<string> {
  const mailbox = await fetch(`${server.origin}/api/dev/mailbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await mailbox.json()) as { messages: { link: string }[] };
  // The redirect must not be followed: the code is read from its Location header, which is gone
  // once fetch has moved on to the target page.
  const landing = await fetch(messages.at(-1)!.link, { redirect: 'manual' });
  expect(landing.status).toBe(302);
  // The base makes a relative Location work too; an absolute one ignores it.
  const target = new URL(landing.headers.get('location')!, server.origin);
  expect(`${target.origin}${target.pathname}`).toBe(`${server.origin}/auth`);
  return target.searchParams.get('token')!;
}

describe('sign-in against the reference server', () => {
  it('magic link → one-time code → bearer token → getMe → logout → getMe fails', async () => {
    const { api, store, preferences, client } = await appAgainst(server.origin);
    await store.bootstrap();
    expect(store.status).toBe(AuthStatus.signedOut);

    expect(await store.requestMagicLink('integration@example.com')).toBe(
      'Check your email for a sign-in link.',
    );
    const code = await codeFromMailbox('integration@example.com');
    // Node's fetch keeps no cookies, so the marker of the request is not sent back: the server asks.
    const asked: string[] = [];
    await store.completeWithCode(code, async (next, current) => {
      asked.push(`${current?.email ?? 'nobody'} → ${next}`);
      return true;
    });
    expect(asked).toEqual(['nobody → integration@example.com']);
    expect(store.status).toBe(AuthStatus.signedIn);
    expect(store.user).toMatchObject({ email: 'integration@example.com', needsSourceSurvey: true });
    // Kept before the logout, because it is put back on the client afterwards.
    const token = preferences.values.get(tokenKey)!;
    expect(token).not.toBe(code);
    // The code works once.
    await expect(api.exchangeSignInCode(code)).rejects.toBeInstanceOf(ApiException);

    const me = await api.getMe();
    expect(me.id).toBe(store.user!.id);

    await store.logout();
    expect(store.status).toBe(AuthStatus.signedOut);
    // With the old token sent again, the failure shows that the server has revoked it, not just
    // that the client had none to send.
    client.token = token;
    // The catch turns a rejection into a value. Should getMe succeed, its user lands here instead
    // and the next check fails.
    const failure = await api.getMe().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
  });

  it('a used link cannot sign in twice', async () => {
    await (await appAgainst(server.origin)).store.requestMagicLink('once@example.com');
    const mailbox = await fetch(`${server.origin}/api/dev/mailbox?email=once%40example.com`);
    const { messages } = (await mailbox.json()) as { messages: { link: string }[] };
    // The same link is followed twice: the first visit uses it up and redirects with 302, the
    // second gets 400. Redirects stay manual so that the status is the link's own.
    expect((await fetch(messages[0].link, { redirect: 'manual' })).status).toBe(302);
    expect((await fetch(messages[0].link, { redirect: 'manual' })).status).toBe(400);
  });

  it('a refused address reaches the caller as the server text', async () => {
    const { store } = await appAgainst(server.origin);
    await expect(store.requestMagicLink('not-an-address')).rejects.toEqual(
      new ApiException('Enter a valid email address.'),
    );
  });

  it('the next start restores the saved sign-in; a revoked token is dropped', async () => {
    const { token } = await server.signIn('restart@example.com');
    const preferences = new MemoryPreferences({ [tokenKey]: token });
    const first = await appAgainst(server.origin, preferences);
    await first.store.bootstrap();
    expect(first.store.status).toBe(AuthStatus.signedIn);

    // Called on the facade rather than the store, so the token is revoked on the server while the
    // preferences still hold it for the second start to find.
    await first.api.logout();
    const second = await appAgainst(server.origin, preferences);
    await second.store.bootstrap();
    expect(second.store.status).toBe(AuthStatus.signedOut);
    expect(preferences.values.has(tokenKey)).toBe(false);
  });

  it('a start while the server is unreachable keeps the saved token for the next start', async () => {
    const { token } = await server.signIn('offline@example.com');
    const preferences = new MemoryPreferences({ [tokenKey]: token });
    // No test server listens at this address, so the start gets no answer at all. That must be
    // told apart from a refusal, which drops the token in the test above.
    const offline = await appAgainst('http://127.0.0.1:9', preferences);
    await offline.store.bootstrap();
    expect(offline.store.status).toBe(AuthStatus.signedOut);
    expect(preferences.values.get(tokenKey)).toBe(token);

    const online = await appAgainst(server.origin, preferences);
    await online.store.bootstrap();
    expect(online.store.status).toBe(AuthStatus.signedIn);
  });

  it('the survey answer clears the flag on the server', async () => {
    const { token } = await server.signIn('survey@example.com');
    const { api, client } = await appAgainst(server.origin);
    client.token = token;
    expect((await api.getMe()).needsSourceSurvey).toBe(true);
    // The answer "other" goes with the user's own words, which the contract requires for it.
    await api.saveAcquisitionSource('other', 'a podcast');
    expect((await api.getMe()).needsSourceSurvey).toBe(false);
    expect(await api.submitFeedback('Works well', 'feedback')).toBe('Thanks! Your feedback was sent.');
    await api.deleteAccount();
    // The client still sends the same token, which stops working together with its account.
    await expect(api.getMe()).rejects.toBeInstanceOf(ApiException);
  });
});
