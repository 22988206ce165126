import { MemoryPreferences } from '../platform/preferences';
import { AuthStatus, AuthStore, tokenKey, userKey } from './auth_store';
import { HttpError } from './api_client';
import { fakeHttp, type FakeAnswer } from './fake_http';
import { ApiService } from './services/api_service';

const userBody = { user: { id: 3, email: 'ada@example.com', name: 'Ada', needs_source_survey: true } };

async function storeWith(saved: Record<string, string>, meAnswer: FakeAnswer) {
  const http = fakeHttp();
  http.answer((request) => (request.url === '/auth/me' ? meAnswer : { status: 200, data: {} }));
  const preferences = new MemoryPreferences(saved);
  const store = new AuthStore(new ApiService(http.client), http.client, preferences);
  let notifications = 0;
  store.addListener(() => notifications++);
  return { store, http, preferences, notifications: () => notifications };
}

const networkDown = new HttpError('Network Error');
const timeout = new HttpError('timeout of 60000ms exceeded');

describe('AuthStore.bootstrap', () => {
  it.each([[{}], [{ [tokenKey]: '' }]])(
    'without a token (%j) makes no request and signs out',
    async (saved) => {
      const { store, http, notifications } = await storeWith(saved, { status: 200, data: userBody });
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
    expect(JSON.parse(preferences.values.get(userKey)!)).toEqual({ ...userBody.user, created_at: null });
    expect(notifications()).toBe(1);
  });

  // A refused or malformed answer proves the token useless; a failure to reach the server does not.
  it.each([
    ['a 401', { status: 401, data: { error: 'Unauthorized' } }, false],
    ['a malformed answer', { status: 200, data: { user: null } }, false],
    ['no connection', networkDown, true],
    ['a time-out', timeout, true],
    ['a 503', { status: 503, data: { error: 'down' } }, true],
  ] as const)('after %s: signed out, token kept: %s', async (_name, answer, kept) => {
    const { store, http, preferences, notifications } = await storeWith(
      { [tokenKey]: 'tok-1', [userKey]: '{"id":3}' },
      answer,
    );
    await store.bootstrap();
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(store.user).toBeNull();
    expect(http.client.token).toBeNull();
    expect(preferences.values.get(tokenKey) ?? null).toBe(kept ? 'tok-1' : null);
    expect(preferences.values.get(userKey)).toBe('{"id":3}');
    expect(notifications()).toBe(1);
  });

  it('a token kept after a failed start is restored at the next start', async () => {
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

describe('AuthStore.completeWithToken', () => {
  it('stores the token, fetches the user, signs in and notifies once', async () => {
    const { store, http, preferences, notifications } = await storeWith({}, { status: 200, data: userBody });
    await store.bootstrap();
    await store.completeWithToken('new-tok');
    expect(store.status).toBe(AuthStatus.signedIn);
    expect(preferences.values.get(tokenKey)).toBe('new-tok');
    expect(preferences.values.get(userKey)).toContain('"ada@example.com"');
    expect(http.sent.at(-1)!.headers.Authorization).toBe('Bearer new-tok');
    expect(notifications()).toBe(2);
  });

  it('a rejected token fails, stays stored and on the client, and changes nothing else', async () => {
    const { store, http, preferences, notifications } = await storeWith(
      {},
      { status: 401, data: { error: 'Invalid token' } },
    );
    await store.bootstrap();
    await expect(store.completeWithToken('bad')).rejects.toThrow('Invalid token');
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(preferences.values.get(tokenKey)).toBe('bad');
    expect(http.client.token).toBe('bad');
    expect(notifications()).toBe(1);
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
    http.answer((request) =>
      request.url === '/auth/logout' ? logoutAnswer : { status: 200, data: userBody },
    );
    await store.logout();
    expect(http.sent.at(-1)).toMatchObject({ method: 'POST', url: '/auth/logout' });
    expect(http.sent.at(-1)!.headers.Authorization).toBe('Bearer tok-1');
    expect(store.status).toBe(AuthStatus.signedOut);
    expect(store.user).toBeNull();
    expect(http.client.token).toBeNull();
    expect(preferences.values.size).toBe(0);
    expect(notifications()).toBe(2);
  });
});

describe('AuthStore.markSourceSurveyDone', () => {
  it('clears the flag once; the second call neither changes nor notifies', async () => {
    const { store, notifications } = await storeWith({ [tokenKey]: 't' }, { status: 200, data: userBody });
    await store.bootstrap();
    const before = store.user;
    store.markSourceSurveyDone();
    expect(store.user?.needsSourceSurvey).toBe(false);
    expect(store.user?.name).toBe(before?.name);
    const after = store.user;
    store.markSourceSurveyDone();
    expect(store.user).toBe(after);
    expect(notifications()).toBe(2);
  });

  it('does nothing when signed out', async () => {
    const { store, notifications } = await storeWith({}, { status: 200, data: userBody });
    store.markSourceSurveyDone();
    expect(store.user).toBeNull();
    expect(notifications()).toBe(0);
  });
});
