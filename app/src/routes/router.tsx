import { Suspense, useEffect } from 'react';
import { AuthStatus, type AuthStore } from '../core/auth_store';
import { palette } from '../core/palette';
import { useAuthStore } from '../core/services/registry';
import { LoginScreen } from '../features/auth/login_screen';
import { AppShell } from '../shell/app_shell';
import { FillSpinner } from '../shared/light_controls';
import { ScreenErrorBoundary } from '../shared/screen_error_boundary';
import { ShellScope } from '../shared/shell_navigation';
import { themedLazy } from '../shared/themed_lazy';
import { BrowserHistory, MemoryHistory } from '../routing/history';
import { Navigator, NavigatorContext, useLocation, useNavigator } from '../routing/navigation';
import { pushedRoutes } from './routes';

const NotFoundPage = themedLazy(async () => (await import('../shared/not_found_page')).NotFoundPage);

/** Signed-out users stay on "/login"; signed-in users are sent from "/login" to "/". */
export function redirectFor(status: AuthStatus, path: string): string | null {
  if (status === AuthStatus.unknown) return null;
  if (status !== AuthStatus.signedIn && path !== '/login') return '/login';
  if (status === AuthStatus.signedIn && path === '/login') return '/';
  return null;
}

function Redirect({ to }: { to: string }) {
  const navigator = useNavigator();
  useEffect(() => navigator.replace(to), [navigator, to]);
  return null;
}

/**
 * Draws the location. The shell stays mounted (hidden and inert) under a pushed screen, so the five
 * tabs keep their state while other screens are on top.
 */
function RouteHost() {
  const { pathname } = useLocation();
  const authStore = useAuthStore();
  const navigator = useNavigator();
  const target = redirectFor(authStore.status, pathname);
  if (target !== null) return <Redirect to={target} />;
  if (pathname === '/login') return <LoginScreen />;
  const pushed = pushedRoutes.find((route) => route.path === pathname);
  if (pathname !== '/' && !pushed) {
    return (
      <ScreenErrorBoundary onBack={() => navigator.replaceAll('/')}>
        <Suspense fallback={<FillSpinner />}>
          <NotFoundPage />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  const Screen = pushed?.screen;
  return (
    <ShellScope>
      <div
        inert={Screen !== undefined}
        aria-hidden={Screen !== undefined || undefined}
        style={{ position: 'fixed', inset: 0, visibility: Screen ? 'hidden' : 'visible' }}
      >
        <AppShell />
      </div>
      {Screen && (
        <div style={{ position: 'fixed', inset: 0, overflowY: 'auto', backgroundColor: palette.page }}>
          <ScreenErrorBoundary key={pathname} onBack={() => navigator.pop()}>
            <Suspense fallback={<FillSpinner />}>
              <Screen />
            </Suspense>
          </ScreenErrorBoundary>
        </div>
      )}
    </ShellScope>
  );
}

/** The app's screens over a navigator; `buildNavigator` makes the one of a run. */
export function AppRouter({ navigator }: { navigator: Navigator }) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteHost />
    </NavigatorContext.Provider>
  );
}

/**
 * The navigator over the browser history (or, for tests, an in-memory one). When the store notifies, the
 * redirect rule runs again and a redirect then replaces the whole stack.
 */
export function buildNavigator(authStore: AuthStore, memory?: { initialEntries: string[] }): Navigator {
  const navigator = new Navigator(memory ? new MemoryHistory(memory.initialEntries) : new BrowserHistory());
  const redirect = () => {
    const target = redirectFor(authStore.status, navigator.path);
    if (target !== null) navigator.replaceAll(target);
  };
  // Redirected before the first draw, so start-up does not draw a screen only to leave it.
  redirect();
  authStore.addListener(redirect);
  return navigator;
}
