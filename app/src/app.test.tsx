/*
 * These tests follow a deep link from its raw address through `handleUri` into an `AuthStore` that
 * talks to a fake HTTP client. The first group calls `handleUri` directly and looks at the store,
 * the snack bar and the requests sent. The second renders `ZeltrinoApp` with a fake link source,
 * so that a link passes through the app's own listener and its sign-in question as well. In each
 * test the store is bootstrapped before a link reaches it, so the starting state is settled and
 * the recorded requests can be counted from a known point.
 */
import { AppConfig } from './core/config';
import { act, render, screen, waitFor } from '@testing-library/react';
import { handleUri, ZeltrinoApp } from './app';
import { AuthStatus, AuthStore } from './core/auth_store';
import { fakeHttp } from './core/fake_http';
import { ApiService } from './core/services/api_service';
import { ServicesProvider } from './core/services/registry';
import { createFakePlatform } from './platform';
import { FakeDeepLinks } from './platform/deep_links';
import { SnackBarService } from './shared/snack_bar';

/**
 * The exchange and `/auth/me` both answer with this user, so whichever of them the store reads, it
 * ends up with the same account.
 */
const me = { user: { id: 1, email: 'ada@example.com' } };

/** The exchange gives the token "tok-<code>" for the codes "good" and "a+b c"; /auth/me knows those tokens. */
async function setUp() {
  const http = fakeHttp();
  // `data` spreads `me` beside the token, so the code "good" gives `{ token: 'tok-good', user: …
  // }`. Any other address, `/auth/me` included, falls through to the check on the bearer token.
  http.answer((request) => {
    if (request.url === '/auth/exchange') {
      const { code } = JSON.parse(String(request.body)) as { code: string };
      return ['good', 'a+b c'].includes(code)
        ? { status: 200, data: { token: `tok-${code}`, ...me } }
        : { status: 401, data: { error: 'no' } };
    }
    return request.headers.Authorization?.startsWith('Bearer tok-')
      ? { status: 200, data: me }
      : { status: 401, data: { error: 'no' } };
  });
  const api = new ApiService(http.client);
  const platform = createFakePlatform();
  const authStore = new AuthStore(api, http.client, platform.preferences);
  // No token is saved at this point, so bootstrapping sends nothing and ends signed out. The tests
  // rely on that when they read `http.sent[0]` or expect no requests at all.
  await authStore.bootstrap();
  return { http, api, platform, authStore, snackBar: new SnackBarService() };
}

/**
 * `handleUri` returns nothing to await, so the tests give its promise chain time instead. Each
 * zero timeout lets the pending promise callbacks run, and five rounds leave room for steps that
 * start further ones.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('handleUri', () => {
  // The third column separates a link that failed from one that was ignored. An empty `token` and
  // a missing one both count as no code and give the same message. The path and other parameters
  // don't matter, but scheme and host must match exactly: `zeltrino-x:` is another scheme, and
  // `not a uri` makes `new URL` throw, which `handleUri` swallows.
  it.each([
    ['zeltrino://auth?token=good', AuthStatus.signedIn, null],
    ['zeltrino://auth/any/path?x=1&token=good', AuthStatus.signedIn, null],
    [
      'zeltrino://auth?token=',
      AuthStatus.signedOut,
      'Sign-in link was invalid or expired. Please try again.',
    ],
    ['zeltrino://auth', AuthStatus.signedOut, 'Sign-in link was invalid or expired. Please try again.'],
    ['zeltrino://auth?token=bad', AuthStatus.signedOut, 'Could not complete sign-in. Please try again.'],
    ['zeltrino://other?token=good', AuthStatus.signedOut, null],
    ['https://auth?token=good', AuthStatus.signedOut, null],
    ['Zeltrino-x://auth?token=good', AuthStatus.signedOut, null],
    ['not a uri', AuthStatus.signedOut, null],
  ])('%s → %s, snack bar %j', async (uri, status, message) => {
    const { authStore, snackBar, http } = await setUp();
    // The fake server never asks for confirmation here and nobody is signed in, so this callback
    // should not be needed. It says no, so a question asked by mistake would not pass as a
    // sign-in.
    handleUri(uri, authStore, snackBar, async () => false);
    await settle();
    expect(authStore.status).toBe(status);
    expect(snackBar.current?.text ?? null).toBe(message);
    if (message !== null) expect(snackBar.current?.durationMs).toBe(4000);
    // Only the silent rows must leave the network alone: the code "bad" also ends signed out, but
    // it takes a refused exchange to get there.
    if (status === AuthStatus.signedOut && message === null) expect(http.sent).toHaveLength(0);
  });

  it('decodes the code as a query value and exchanges it', async () => {
    const { authStore, snackBar, http } = await setUp();
    // `%2B` decodes to a plus and `%20` to a space, giving "a+b c". A bare plus in a query is read
    // as a space, so decoding twice would turn the code into "a b c", which the fake server
    // refuses.
    handleUri('zeltrino://auth?token=a%2Bb%20c', authStore, snackBar, async () => false);
    await settle();
    expect(http.sent[0]).toMatchObject({ url: '/auth/exchange', body: '{"code":"a+b c"}' });
    expect(authStore.status).toBe(AuthStatus.signedIn);
  });
});

describe('ZeltrinoApp deep links', () => {
  it('the launch link signs in and the shell appears; later links are handled too', async () => {
    const { http, api, authStore } = await setUp();
    const deepLinks = new FakeDeepLinks('zeltrino://auth?token=good');
    // This platform supplies the links, while the store keeps the preferences of the platform made
    // in `setUp`. Nothing below reads the saved token, so the two need not agree.
    const platform = createFakePlatform({ deepLinks });
    render(
      <ServicesProvider
        services={{ config: new AppConfig(), apiClient: http.client, api, authStore, platform }}
      >
        <ZeltrinoApp memory={{ initialEntries: ['/'] }} />
      </ServicesProvider>,
    );
    // The launch link is read in an effect after the first render and its exchange is
    // asynchronous, so the shell has to be waited for.
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    expect(deepLinks.subscriberCount).toBe(1);
    // A link without a code is reported without any request, so the message alone shows that a
    // link delivered after the launch reached `handleUri`.
    await act(async () => deepLinks.deliver('zeltrino://auth?token='));
    expect(
      await screen.findByText('Sign-in link was invalid or expired. Please try again.'),
    ).toBeInTheDocument();
  });

  it('asks before a link for another account replaces the signed-in one', async () => {
    const grace = { id: 2, email: 'grace@example.com' };
    const http = fakeHttp();
    // As the server does for a request signed in as another account: a question first.
    http.answer((request) => {
      // The first exchange returns a question with a new code, and only a request carrying
      // `confirmed` gets a token. Both links in this test go through the same two steps.
      if (request.url === '/auth/exchange') {
        const body = JSON.parse(String(request.body)) as { confirmed?: boolean };
        return body.confirmed
          ? { status: 200, data: { token: 'tok-grace', user: grace } }
          : { status: 200, data: { confirm: { email: grace.email, code: 'yes' } } };
      }
      const token = request.headers.Authorization;
      // Any token but Grace's is answered as Ada, which is how the saved `tok-ada` becomes her
      // session at bootstrap.
      if (request.url === '/auth/me') {
        return token === 'Bearer tok-grace'
          ? { status: 200, data: { user: grace } }
          : { status: 200, data: me };
      }
      return { status: 200, data: {} };
    });
    const api = new ApiService(http.client);
    const platform = createFakePlatform({ deepLinks: new FakeDeepLinks() });
    // The token must be saved before `bootstrap` reads the preferences; otherwise the app would
    // start signed out and there would be no account to replace.
    await platform.preferences.setString('zeltrino_jwt', 'tok-ada');
    const authStore = new AuthStore(api, http.client, platform.preferences);
    await authStore.bootstrap();
    render(
      <ServicesProvider
        services={{ config: new AppConfig(), apiClient: http.client, api, authStore, platform }}
      >
        <ZeltrinoApp memory={{ initialEntries: ['/'] }} />
      </ServicesProvider>,
    );
    const deepLinks = platform.deepLinks as FakeDeepLinks;
    // Waiting for the shell makes sure the app is mounted and its listener subscribed before a
    // link is delivered.
    await screen.findByRole('navigation', { name: 'Main' });

    await act(async () => deepLinks.deliver('zeltrino://auth?token=from-someone'));
    // The dialog is loaded lazily, so its first element is awaited; once that is there, the dialog
    // itself can be looked up at once.
    const stay = await screen.findByRole('button', { name: 'Stay signed in as ada@example.com' });
    expect(screen.getByRole('dialog', { name: 'Switch account?' })).toBeInTheDocument();
    await act(async () => stay.click());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(authStore.user?.email).toBe('ada@example.com');
    expect(http.client.token).toBe('tok-ada');
    // Turned down, the question was the only sign-in request: no token was issued, none to sign out.
    expect(
      http.sent.filter((request) => request.url.startsWith('/auth/')).map((request) => request.url),
    ).toEqual(['/auth/me', '/auth/exchange']);

    // Answering cleared the pending question, so a second link must be able to raise a fresh one.
    // This time the yes leads to the confirmed exchange, and the user changes only when that
    // answer is in.
    await act(async () => deepLinks.deliver('zeltrino://auth?token=from-someone-again'));
    await act(async () =>
      (await screen.findByRole('button', { name: 'Switch to grace@example.com' })).click(),
    );
    await waitFor(() => expect(authStore.user?.email).toBe('grace@example.com'));
    expect(http.client.token).toBe('tok-grace');
  });

  it('signed out, asks "Continue as …?" before a link that was asked for elsewhere signs in', async () => {
    const grace = { id: 2, email: 'grace@example.com' };
    const http = fakeHttp();
    http.answer((request) => {
      if (request.url === '/auth/exchange') {
        const body = JSON.parse(String(request.body)) as { confirmed?: boolean };
        return body.confirmed
          ? { status: 200, data: { token: 'tok-grace', user: grace } }
          : { status: 200, data: { confirm: { email: grace.email, code: 'yes' } } };
      }
      // Without Grace's token everything but the exchange is refused, so the app can only become
      // signed in through a confirmed exchange.
      return request.headers.Authorization === 'Bearer tok-grace'
        ? { status: 200, data: { user: grace } }
        : { status: 401, data: { error: 'no' } };
    });
    const api = new ApiService(http.client);
    const platform = createFakePlatform({ deepLinks: new FakeDeepLinks() });
    const authStore = new AuthStore(api, http.client, platform.preferences);
    await authStore.bootstrap();
    render(
      <ServicesProvider
        services={{ config: new AppConfig(), apiClient: http.client, api, authStore, platform }}
      >
        <ZeltrinoApp memory={{ initialEntries: ['/'] }} />
      </ServicesProvider>,
    );
    const deepLinks = platform.deepLinks as FakeDeepLinks;
    await screen.findByText('Sign in or create your account');

    await act(async () => deepLinks.deliver('zeltrino://auth?token=planted'));
    const question = await screen.findByRole('dialog', { name: 'Continue as grace@example.com?' });
    expect(question).toHaveTextContent('Only continue if you asked for this link yourself.');
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(authStore.status).toBe(AuthStatus.signedOut);
    expect(await platform.preferences.getString('zeltrino_jwt')).toBeNull();
    // The single exchange is the one that brought the question. Cancelling must not send a second,
    // and the saved token stays absent.
    expect(http.sent.filter((request) => request.url === '/auth/exchange')).toHaveLength(1);

    await act(async () => deepLinks.deliver('zeltrino://auth?token=mine'));
    await act(async () => (await screen.findByRole('button', { name: 'Continue' })).click());
    await waitFor(() => expect(authStore.user?.email).toBe('grace@example.com'));
    // The last exchange sends back the code "yes" from the server's question, not "mine" from the
    // link.
    expect(http.sent.filter((request) => request.url === '/auth/exchange').at(-1)).toMatchObject({
      body: '{"code":"yes","confirmed":true}',
    });
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });
});
