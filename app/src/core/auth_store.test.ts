/*
 * These tests pin down how `AuthStore` keeps four things in step: its status, its user, the token
 * on the HTTP client and what is saved in the preferences. They go through a start with and
 * without a reachable server, the retries after an offline start, sign-in by code, changes made in
 * another tab, and sign-out. `storeWith` builds the usual setup with one fixed answer for
 * `/auth/me`, while `offlineStart` and `exchanging` supply answers that change or depend on the
 * request. Notifications are counted because a change should reach listeners once, not once for
 * each field.
 */
import { FakeNetwork } from '../platform/network';
import { MemoryPreferences } from '../platform/preferences';
import { AuthStatus, AuthStore, tokenKey, userKey } from './auth_store';
import { HttpError } from './api_client';
import { fakeHttp, type FakeAnswer } from './fake_http';
import { ApiService } from './services/api_service';
import type { AppUser } from './models/user';

const userBody = { user: { id: 3, email: 'ada@example.com', name: 'Ada', needs_source_survey: true } };

async function storeWith(saved: Record<string, string>, meAnswer: FakeAnswer) {
  const http = fakeHttp();
  // Only `/auth/me` gets the chosen answer; everything else, sign-out included, succeeds with an
  // empty body.
  http.answer((request) => (request.url === '/auth/me' ? meAnswer : { status: 200, data: {} }));
  const preferences = new MemoryPreferences(saved);
  const store = new AuthStore(new ApiService(http.client), http.client, preferences);
  let notifications = 0;
  // The listener is added before `bootstrap`, so the start itself counts as one notification in
  // the tests below.
  store.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would stay at the 0 it had when
  // this object was built.
  return { store, http, preferences, notifications: () => notifications };
}

/**
 * Neither error carries a response, which is how the client reports that the server never
 * answered. The 503 used further down is an ordinary fake answer that the client turns into an
 * error itself.
 */
const networkDown = new HttpError('Network Error');
const timeout = new HttpError('timeout of 60000ms exceeded');

describe('AuthStore.bootstrap', () => {
  // An empty saved token counts as no token: it must not be sent to the server as a bearer.
  it.each([[{}], [{ [tokenKey]: '' }]])(
    'without a token (%j) makes no request and signs out',
    async (saved) => {
      const { store, http, notifications } = await storeWith(saved, { status: 200, data: userBody });
      // Before `bootstrap` the status is neither signed in nor signed out, so a store that has not
      // started yet can be told from one that found no session.
      expect(store.status).toBe(AuthStatus.unknown);
      await store.bootstrap();
      expect(store.status).toBe(AuthStatus.signedOut);
      expect(http.sent).toHaveLength(0);
      expect(notifications()).toBe(1);
    },
  );

  it('restores a saved token, fetches the user and stores it', async () => {
    const { store, http, preferences, notifications } = await storeWith(
      { [tokenKey]: 'tok-1' },
      { status: 200, data: userBody },
    );
    await store.bootstrap();
    expect(store.status).toBe(AuthStatus.signedIn);
    expect(store.user?.name).toBe('Ada');
    expect(http.client.token).toBe('tok-1');
    expect(http.sent[0].headers.Authorization).toBe('Bearer tok-1');
    // The user is saved under the server's field names, such as `needs_source_survey`. The answer
    // had no `created_at`, so it is saved as null.
    expect(JSON.parse(preferences.values.get(userKey)!)).toEqual({ ...userBody.user, created_at: null });
    expect(notifications()).toBe(1);
  });

  // A refused or malformed answer proves the token useless; a failure to reach the server does not.
  it.each([
    ['a 401', { status: 401, data: { error: 'Unauthorized' } }],
    ['a malformed answer', { status: 200, data: { user: null } }],
  ] as const)('after %s: signed out, token and saved user dropped', async (_name, answer) => {
    // The malformed case is a 200 whose user is null, so a good status alone does not keep the
    // session. In both cases the saved user must not be used to sign in offline, although one is
    // there.
    const { store, http, preferences, notifications } = await storeWith(
      { [tokenKey]: 'tok-1', [userKey]: '{"id":3}' },
      answer,
    );
    await store.bootstrap();
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(store.offline).toBe(false);
    expect(store.user).toBeNull();
    expect(http.client.token).toBeNull();
    expect(preferences.values.get(tokenKey) ?? null).toBeNull();
    expect(notifications()).toBe(1);
  });

  it.each([
    ['no connection', networkDown],
    ['a time-out', timeout],
    ['a 503', { status: 503, data: { error: 'down' } }],
  ] as const)('after %s: signed in offline on the saved user, token kept', async (_name, answer) => {
    // The saved user has the same shape as the server's, and it is the only source for the email
    // checked below, since none of these answers contains a user.
    const { store, http, preferences, notifications } = await storeWith(
      { [tokenKey]: 'tok-1', [userKey]: JSON.stringify(userBody.user) },
      answer,
    );
    await store.bootstrap();
    expect(store.status).toBe(AuthStatus.signedIn);
    expect(store.offline).toBe(true);
    expect(store.user?.email).toBe('ada@example.com');
    expect(http.client.token).toBe('tok-1');
    expect(preferences.values.get(tokenKey)).toBe('tok-1');
    expect(notifications()).toBe(1);
    // A store that started offline goes on asking on a timer, so it is disposed of before the test
    // ends.
    store.dispose();
  });

  it('without a saved user, no connection signs out for now and keeps the token', async () => {
    // With no saved user there is nobody to show, so the client loses its token while the
    // preferences keep theirs. That saved token is what a later try or the next start works from.
    const { store, http, preferences } = await storeWith({ [tokenKey]: 'tok-1' }, networkDown);
    await store.bootstrap();
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(http.client.token).toBeNull();
    expect(preferences.values.get(tokenKey)).toBe('tok-1');
  });

  it('a token kept after a failed start is restored at the next start', async () => {
    // Both stores share these preferences, which play the part of storage that outlives a run of
    // the app. The first start fails without removing the token, and the second finds it there.
    const preferences = new MemoryPreferences({ [tokenKey]: 'tok-1' });
    const http = fakeHttp();
    http.answer(() => networkDown);
    await new AuthStore(new ApiService(http.client), http.client, preferences).bootstrap();
    http.answer(() => ({ status: 200, data: userBody }));
    const next = new AuthStore(new ApiService(http.client), http.client, preferences);
    await next.bootstrap();
    expect(next.status).toBe(AuthStatus.signedIn);
  });
});

describe('AuthStore after a start without the server', () => {
  // Retries are ten seconds apart, so the tests move a fake clock instead of waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function offlineStart(saved: Record<string, string>) {
    const http = fakeHttp();
    let me: FakeAnswer = networkDown;
    // `me` is read anew for each request, so calling `answer` changes what the next try gets
    // without building another store.
    http.answer((request) => (request.url === '/auth/me' ? me : { status: 200, data: {} }));
    const preferences = new MemoryPreferences(saved);
    const network = new FakeNetwork(false);
    // The last argument is the time between tries in milliseconds, and the tests below advance the
    // clock in steps of the same length.
    const store = new AuthStore(new ApiService(http.client), http.client, preferences, network, 10_000);
    return { store, http, preferences, network, answer: (next: FakeAnswer) => (me = next) };
  }
  // With a saved user the failed start is signed in offline; with the token alone, as in the timer
  // test, it is signed out. Both go on trying.
  const withUser = { [tokenKey]: 'tok-1', [userKey]: JSON.stringify(userBody.user) };

  it('is confirmed when the network comes back, without a reload', async () => {
    const start = offlineStart(withUser);
    await start.store.bootstrap();
    expect(start.store.offline).toBe(true);
    // Later counts are compared with this one, so the tries made during the start itself don't
    // matter.
    const asked = start.http.sent.length;
    start.answer({ status: 200, data: { user: { ...userBody.user, name: 'Ada L.' } } });
    // Still without a network: the timer does not ask.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(start.http.sent).toHaveLength(asked);
    start.network.set(true);
    // `waitFor` gives up after one second by default, far short of the next ten-second tick, so it
    // is the returning network that prompts this request.
    await vi.waitFor(() => expect(start.store.offline).toBe(false));
    expect(start.store.status).toBe(AuthStatus.signedIn);
    // The saved name was "Ada", so "Ada L." can only have come from the new answer.
    expect(start.store.user?.name).toBe('Ada L.');
    // Confirmed once: no more asking.
    await vi.advanceTimersByTimeAsync(30_000);
    // 30 seconds would have room for three more tries, but the total stays at the one that
    // confirmed the session.
    expect(start.http.sent).toHaveLength(asked + 1);
  });

  it('tries again on its timer while the network says it is up, and signs in a user kept signed out', async () => {
    const start = offlineStart({ [tokenKey]: 'tok-1' });
    // The network is up before the store starts, so no change of network will prompt a try and
    // only the timer is left to do it.
    start.network.online = true;
    await start.store.bootstrap();
    expect(start.store.status).toBe(AuthStatus.signedOut);
    // The first tick still meets a server that can't be reached and must leave the user signed out
    // without giving up. The answer changes after it, so the second tick is the one that succeeds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(start.store.status).toBe(AuthStatus.signedOut);
    start.answer({ status: 200, data: userBody });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(start.store.status).toBe(AuthStatus.signedIn);
    expect(start.http.client.token).toBe('tok-1');
  });

  it('signs out when the server, reached at last, refuses the token', async () => {
    const start = offlineStart(withUser);
    await start.store.bootstrap();
    start.answer({ status: 401, data: { error: 'Unauthorized' } });
    start.network.set(true);
    await vi.waitFor(() => expect(start.store.status).toBe(AuthStatus.signedOut));
    expect(start.store.offline).toBe(false);
    // The server has now answered and refused, so the token is removed from storage too, unlike
    // after a failure to connect.
    expect(start.preferences.values.get(tokenKey)).toBeUndefined();
  });
});

describe('AuthStore.completeWithCode', () => {
  const ada = userBody.user;
  const grace = { id: 4, email: 'grace@example.com', name: 'Grace', needs_source_survey: false };

  /**
   * A server whose exchange gives the token `tok-of-<code>` for its user, and that knows each token's
   * user. A code starting with "ask-" is answered with a question and the code "yes-<code>", which gives
   * the token once sent back with `confirmed`.
   */
  function exchanging(http: ReturnType<typeof fakeHttp>, users: Record<string, { email: string }>) {
    http.answer((request) => {
      if (request.url === '/auth/exchange') {
        const body = JSON.parse(String(request.body)) as { code: string; confirmed?: boolean };
        // "yes-ask-1" is cut back to "ask-1", so the question and its confirmation lead to the
        // same token, `tok-of-ask-1`, and the same user.
        const code = body.confirmed === true ? body.code.replace(/^yes-/, '') : body.code;
        const token = `tok-of-${code}`;
        // A confirmed request must carry the code from the question. Sending the link's own code
        // back with `confirmed` is refused, so a store that mixes up the two fails the test.
        if (!users[token] || (body.confirmed === true && !body.code.startsWith('yes-'))) {
          return { status: 401, data: { error: 'This sign-in link has expired or was already used.' } };
        }
        if (code.startsWith('ask-') && body.confirmed !== true) {
          return { status: 200, data: { confirm: { email: users[token].email, code: `yes-${code}` } } };
        }
        // A code without "ask-" gives a token at once, even for another account, so in that case
        // noticing the difference is left to the store.
        return { status: 200, data: { token, user: users[token] } };
      }
      if (request.url === '/auth/me') {
        const token = request.headers.Authorization?.slice('Bearer '.length) ?? '';
        return users[token] ? { status: 200, data: { user: users[token] } } : { status: 401, data: {} };
      }
      return { status: 200, data: {} };
    });
  }
  // For sign-ins that need no question: being asked gives the store a rejection instead of an
  // answer.
  const never = () => Promise.reject(new Error('must not ask'));

  it('exchanges the code for the token, stores it, signs in and notifies once', async () => {
    const { store, http, preferences, notifications } = await storeWith({}, { status: 200, data: userBody });
    await store.bootstrap();
    exchanging(http, { 'tok-of-c1': ada });
    expect(await store.completeWithCode('c1', never)).toBe('signedIn');
    expect(store.status).toBe(AuthStatus.signedIn);
    expect(http.sent.at(-1)).toMatchObject({ method: 'POST', url: '/auth/exchange', body: '{"code":"c1"}' });
    expect(preferences.values.get(tokenKey)).toBe('tok-of-c1');
    expect(http.client.token).toBe('tok-of-c1');
    expect(preferences.values.get(userKey)).toContain('"ada@example.com"');
    // One notification comes from `bootstrap` and one from the sign-in, although the token, the
    // user and the status all changed.
    expect(notifications()).toBe(2);
  });

  it('a refused code fails and changes nothing', async () => {
    const { store, http, preferences, notifications } = await storeWith({}, { status: 200, data: userBody });
    await store.bootstrap();
    exchanging(http, {});
    // The error carries the server's own sentence, not just the status code.
    await expect(store.completeWithCode('used', never)).rejects.toThrow('expired or was already used');
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(preferences.values.has(tokenKey)).toBe(false);
    expect(http.client.token).toBeNull();
    expect(notifications()).toBe(1);
  });

  it('asks before replacing the signed-in account with another; turned down, it signs the new token out', async () => {
    const { store, http, preferences } = await storeWith(
      { [tokenKey]: 'tok-of-ada' },
      { status: 200, data: userBody },
    );
    // The users are set before `bootstrap` because the saved `tok-of-ada` must already be known
    // when `/auth/me` is asked.
    exchanging(http, { 'tok-of-ada': ada, 'tok-of-g1': grace, 'tok-of-g2': grace });
    await store.bootstrap();
    const asked: string[] = [];
    // The outer call fixes the reply, and the inner function is what the store calls. It notes who
    // would be replaced by whom, so the order of its two arguments is checked as well.
    const answer = (yes: boolean) => async (next: string, current: AppUser | null) => {
      asked.push(`${current?.email} → ${next}`);
      return yes;
    };
    expect(await store.completeWithCode('g1', answer(false))).toBe('kept');
    expect(asked).toEqual(['ada@example.com → grace@example.com']);
    expect(store.user?.email).toBe('ada@example.com');
    expect(preferences.values.get(tokenKey)).toBe('tok-of-ada');
    expect(http.client.token).toBe('tok-of-ada');
    // The server had already issued `tok-of-g1` when the question was asked, so turning it down
    // has to end that session. The request carries the new token itself, while the client keeps
    // Ada's; signing out with the client's token would end the wrong session.
    expect(http.sent.at(-1)).toMatchObject({
      url: '/auth/logout',
      headers: { Authorization: 'Bearer tok-of-g1' },
    });

    expect(await store.completeWithCode('g2', answer(true))).toBe('signedIn');
    expect(store.user?.email).toBe('grace@example.com');
    expect(preferences.values.get(tokenKey)).toBe('tok-of-g2');
  });

  it('signed out, asks when the server wants a yes first, and stores nothing unless given one', async () => {
    const { store, http, preferences } = await storeWith({}, { status: 200, data: userBody });
    await store.bootstrap();
    exchanging(http, { 'tok-of-ask-1': grace, 'tok-of-ask-2': grace });
    const asked: string[] = [];
    const answer = (yes: boolean) => async (next: string, current: AppUser | null) => {
      asked.push(`${current?.email ?? 'nobody'} → ${next}`);
      return yes;
    };
    // Counting from here leaves out whatever the start sent.
    const sent = http.sent.length;
    expect(await store.completeWithCode('ask-1', answer(false))).toBe('kept');
    expect(asked).toEqual(['nobody → grace@example.com']);
    // One request, the question: nothing was signed in, so there is nothing to sign out.
    expect(http.sent.slice(sent).map((request) => request.url)).toEqual(['/auth/exchange']);
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(preferences.values.has(tokenKey)).toBe(false);
    expect(http.client.token).toBeNull();

    expect(await store.completeWithCode('ask-2', answer(true))).toBe('signedIn');
    // This is the last request of the sign-in: the user comes with the exchange's answer and is
    // not fetched again.
    expect(http.sent.at(-1)).toMatchObject({
      url: '/auth/exchange',
      body: '{"code":"yes-ask-2","confirmed":true}',
    });
    expect(store.user?.email).toBe('grace@example.com');
    expect(preferences.values.get(tokenKey)).toBe('tok-of-ask-2');
  });

  it('signed in, a question turned down keeps the account and its token', async () => {
    const { store, http, preferences } = await storeWith(
      { [tokenKey]: 'tok-of-ada' },
      { status: 200, data: userBody },
    );
    exchanging(http, { 'tok-of-ada': ada, 'tok-of-ask-g': grace });
    await store.bootstrap();
    const asked: string[] = [];
    const result = await store.completeWithCode('ask-g', async (next, current) => {
      asked.push(`${current?.email} → ${next}`);
      return false;
    });
    expect(result).toBe('kept');
    // Two reasons to ask meet here, the server's question and a different account already signed
    // in, yet the user is asked once.
    expect(asked).toEqual(['ada@example.com → grace@example.com']);
    expect(store.user?.email).toBe('ada@example.com');
    expect(preferences.values.get(tokenKey)).toBe('tok-of-ada');
    expect(http.client.token).toBe('tok-of-ada');
  });

  it('does not ask when the link is for the signed-in account', async () => {
    const { store, http } = await storeWith({ [tokenKey]: 'tok-of-ada' }, { status: 200, data: userBody });
    exchanging(http, { 'tok-of-ada': ada, 'tok-of-a2': ada });
    await store.bootstrap();
    // "a2" belongs to Ada, who is already signed in. No question is needed, but the new token
    // still replaces the old one.
    expect(await store.completeWithCode('a2', never)).toBe('signedIn');
    expect(http.client.token).toBe('tok-of-a2');
  });
});

describe('AuthStore across tabs', () => {
  it('follows a sign-in and a sign-out that another tab stored', async () => {
    const { store, http, preferences } = await storeWith({}, { status: 200, data: userBody });
    await store.bootstrap();
    // The listener is added before the change so that the notification can't be missed.
    // `storeWith` answers `/auth/me` the same way for any token, so the other tab's token is
    // accepted.
    const changed = new Promise<void>((resolve) => store.addListener(resolve));
    preferences.changeElsewhere(tokenKey, 'tok-from-tab');
    await changed;
    expect(store.status).toBe(AuthStatus.signedIn);
    expect(http.client.token).toBe('tok-from-tab');
    const signedOut = new Promise<void>((resolve) => store.addListener(resolve));
    // Null stands for a key that the other tab removed, and the store treats it as a sign-out.
    preferences.changeElsewhere(tokenKey, null);
    await signedOut;
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(http.client.token).toBeNull();
  });
});

describe('AuthStore.logout', () => {
  it.each([
    ['the server answers', { status: 200, data: {} } as FakeAnswer],
    ['the server is unreachable', networkDown as FakeAnswer],
  ])('signs out locally when %s and removes both keys', async (_name, logoutAnswer) => {
    const { store, http, preferences, notifications } = await storeWith(
      { [tokenKey]: 'tok-1' },
      { status: 200, data: userBody },
    );
    await store.bootstrap();
    // The answers are replaced only after the start, so both rows begin signed in and differ only
    // in how `/auth/logout` ends.
    http.answer((request) =>
      request.url === '/auth/logout' ? logoutAnswer : { status: 200, data: userBody },
    );
    await store.logout();
    expect(http.sent.at(-1)).toMatchObject({ method: 'POST', url: '/auth/logout' });
    // The request still carries the token, so the client must not drop it before the request is
    // sent; afterwards it is null.
    expect(http.sent.at(-1)!.headers.Authorization).toBe('Bearer tok-1');
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(store.user).toBeNull();
    expect(http.client.token).toBeNull();
    // An empty store shows that the saved user went along with the token; left behind, it would
    // keep the account's details on the device.
    expect(preferences.values.size).toBe(0);
    expect(notifications()).toBe(2);
  });
});

describe('AuthStore.markSourceSurveyDone', () => {
  it('clears the flag once; the second call neither changes nor notifies', async () => {
    const { store, notifications, preferences } = await storeWith(
      { [tokenKey]: 't' },
      { status: 200, data: userBody },
    );
    await store.bootstrap();
    const before = store.user;
    store.markSourceSurveyDone();
    // The change shows at once, without awaiting anything, while saving it takes a moment and is
    // waited for below.
    expect(store.user?.needsSourceSurvey).toBe(false);
    // kept for a start without the server, which must not ask again
    await vi.waitFor(() =>
      expect(JSON.parse(preferences.values.get(userKey)!).needs_source_survey).toBe(false),
    );
    expect(store.user?.name).toBe(before?.name);
    const after = store.user;
    store.markSourceSurveyDone();
    // `toBe` compares identity: a second call must leave the same user object in place, not an
    // equal copy. With the start and the first call, that makes two notifications.
    expect(store.user).toBe(after);
    expect(notifications()).toBe(2);
  });

  it('does nothing when signed out', async () => {
    // `bootstrap` is not called here, so the store has no user yet and even the notification of a
    // start is absent from the count.
    const { store, notifications } = await storeWith({}, { status: 200, data: userBody });
    store.markSourceSurveyDone();
    expect(store.user).toBeNull();
    expect(notifications()).toBe(0);
  });
});
