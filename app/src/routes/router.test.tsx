/*
 * Checks the redirect rule alone, then the rendered app, then the router over a navigator the test
 * drives itself. The rendering tests go through `startApp`, which wires a real auth store and API
 * service to fake HTTP answers and bootstraps the store before drawing. From there they click, or
 * call the store or navigator directly, and read the result from accessible roles, since a hidden
 * shell stays in the document.
 */
import { AppConfig } from '../core/config';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ZeltrinoApp } from '../app';
import { AuthStatus, AuthStore, tokenKey } from '../core/auth_store';
import { fakeHttp } from '../core/fake_http';
import { ApiService } from '../core/services/api_service';
import { ServicesProvider } from '../core/services/registry';
import { createFakePlatform } from '../platform';
import { MemoryPreferences } from '../platform/preferences';
import { SnackBarProvider } from '../shared/snack_bar';
import { AppRouter, buildNavigator, redirectFor } from './router';

// The tab screens are loaded on first use; loading them once here keeps their first (slow) transform
// out of the tests' waiting time.
beforeAll(async () => {
  await Promise.all([
    import('../shell/shell_tabs'),
    import('../shared/themed'),
    import('../features/sessions/new_session_screen'),
  ]);
});

describe('redirectFor', () => {
  // Each row is status, current path and expected target, where null means stay. With an unknown
  // status nothing moves. A signed-out user at "/nowhere" goes to "/login" because the rule does
  // not look at whether a path exists.
  it.each([
    [AuthStatus.unknown, '/', null],
    [AuthStatus.unknown, '/login', null],
    [AuthStatus.signedOut, '/', '/login'],
    [AuthStatus.signedOut, '/live', '/login'],
    [AuthStatus.signedOut, '/nowhere', '/login'],
    [AuthStatus.signedOut, '/login', null],
    [AuthStatus.signedIn, '/login', '/'],
    [AuthStatus.signedIn, '/', null],
    [AuthStatus.signedIn, '/mock/room', null],
  ])('%s at %s → %s', (status, path, target) => {
    expect(redirectFor(status, path)).toBe(target);
  });
});

const me = { user: { id: 1, email: 'ada@example.com', name: 'Ada', needs_source_survey: false } };

/**
 * `path` becomes the only entry of an in-memory history, and `signedIn` only decides whether a
 * token is stored beforehand. The store, HTTP fake and view are returned for tests that change the
 * session or render again.
 */
async function startApp(path: string, signedIn: boolean) {
  const http = fakeHttp();
  // Requests to other addresses succeed with an empty object, so screens that load data on
  // mounting get a reply without a case here.
  http.answer((request) =>
    request.url === '/auth/me'
      ? { status: 200, data: me }
      : request.url === '/auth/exchange'
        ? { status: 200, data: { token: 'tok-2', ...me } }
        : { status: 200, data: {} },
  );
  const preferences = new MemoryPreferences(signedIn ? { [tokenKey]: 'tok' } : {});
  const platform = createFakePlatform({ preferences });
  const api = new ApiService(http.client);
  const authStore = new AuthStore(api, http.client, preferences);
  // Awaited before rendering: while the status is unknown `redirectFor` returns null, so "/login"
  // would draw the sign-in screen even with a stored token.
  await authStore.bootstrap();
  const view = render(
    <ServicesProvider
      services={{ config: new AppConfig(), apiClient: http.client, api, authStore, platform }}
    >
      <ZeltrinoApp memory={{ initialEntries: [path] }} />
    </ServicesProvider>,
  );
  return { authStore, http, view };
}

/**
 * The order matters: tests compare this array with the buttons and panels in document order.
 */
const tabLabels = ['Home', 'Sessions', 'Practice', 'Library', 'Account'];

describe('ZeltrinoApp routing', () => {
  it('a signed-out user at "/" lands on the sign-in screen', async () => {
    await startApp('/', false);
    expect(await screen.findByText('Sign in or create your account')).toBeInTheDocument();
  });

  it('a signed-in user at "/login" lands on the shell with its five tabs in order', async () => {
    await startApp('/login', true);
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    const buttons = Array.from(nav.querySelectorAll('button')).map((button) => button.textContent);
    expect(buttons).toEqual(tabLabels);
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  });

  it('keeps every tab mounted while switching and shows only the selected one', async () => {
    await startApp('/', true);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Account' }));
    expect(screen.getByRole('button', { name: 'Account' })).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByRole('tabpanel', { name: 'Account' })).toBeVisible();
    // Role queries skip inaccessible elements, so without `hidden` the unselected panels would be
    // left out.
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels.map((panel) => panel.getAttribute('aria-label'))).toEqual(tabLabels);
    const visible = panels.filter((panel) => getComputedStyle(panel).visibility === 'visible');
    expect(visible.map((panel) => panel.getAttribute('aria-label'))).toEqual(['Account']);
    // `getByText` does not check visibility, so text in a hidden panel counts too.
    expect(screen.getByText('Welcome, Ada 👋')).toBeInTheDocument();
  });

  it('signing out from the shell replaces the stack with the sign-in screen; signing in lands on the shell', async () => {
    const { authStore } = await startApp('/', true);
    await screen.findByRole('navigation', { name: 'Main' });
    // The status change reaches the router through a store listener, not a user event, so `act`
    // flushes the redraw it causes.
    await act(() => authStore.logout());
    expect(await screen.findByText('Sign in or create your account')).toBeInTheDocument();
    await act(() => authStore.completeWithCode('code-2', async () => false));
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });

  it('an unknown path shows the not-found page whose button goes home', async () => {
    // Signed in on purpose: a signed-out user would be redirected to "/login" before the path is
    // looked up.
    await startApp('/no/such/page', true);
    await userEvent.click(await screen.findByRole('button', { name: 'Go home' }));
    await waitFor(() => expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument());
  });
});

describe('pushed routes', () => {
  it('keep the shell mounted, hidden and inert underneath, with its selected tab', async () => {
    const { authStore, http, view } = await startApp('/', true);
    // The first rendering only served to get a bootstrapped store. It is removed so that queries
    // meet a single shell once the router is drawn again with a navigator the test holds.
    view.unmount();
    const navigator = buildNavigator(authStore, { initialEntries: ['/'] });
    render(
      <ServicesProvider
        services={{
          apiClient: http.client,
          api: new ApiService(http.client),
          authStore,
          platform: createFakePlatform(),
          config: new AppConfig(),
        }}
      >
        <SnackBarProvider>
          <AppRouter navigator={navigator} />
        </SnackBarProvider>
      </ServicesProvider>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Account' }));
    // The element itself is kept, to be compared by identity after the pop.
    const accountPanel = await screen.findByRole('tabpanel', { name: 'Account' });

    act(() => navigator.push('/sessions/new'));
    // Null here means the navigation is no longer accessible; the role query cannot tell hidden
    // from removed.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull());
    // A plain selector ignores accessibility, so it can reach the navigation inside the hidden
    // wrapper.
    const nav = document.querySelector('nav[aria-label="Main"]');
    expect(nav?.closest('[inert]')).not.toBeNull();

    act(() => navigator.pop());
    await waitFor(() => expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument());
    // `toBe` compares the DOM node: a shell that had been mounted again would have a new panel and
    // fail here.
    expect(screen.getByRole('tabpanel', { name: 'Account' })).toBe(accountPanel);
    expect(screen.getByRole('button', { name: 'Account' })).toHaveAttribute('aria-current', 'page');
  });

  it('lead back to a tab of the shell: the empty new-session form opens the Library', async () => {
    await startApp('/', true);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Start a new interview session' }));
    await user.click(await screen.findByRole('button', { name: 'Open the Library' }));
    // A string name must match in full, so "Open the Library" does not count, and the tab button
    // is found only once the shell is accessible again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Library' })).toHaveAttribute('aria-current', 'page'),
    );
    expect(screen.getByRole('tabpanel', { name: 'Library' })).toBeVisible();
  });
});
