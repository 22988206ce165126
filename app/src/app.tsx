import { useEffect, useState } from 'react';
import type { AuthStore } from './core/auth_store';
import { useAuthStore, usePlatform } from './core/services/registry';
import { AppRouter, buildNavigator } from './routing/router';
import { SnackBarProvider, useSnackBar, type SnackBarService } from './shared/snack_bar';

/** Acts on one incoming link: only `zeltrino://auth?token=…` signs in; other links are ignored. */
export function handleUri(uri: string, authStore: AuthStore, snackBar: SnackBarService): void {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return;
  }
  // Custom schemes keep the host in `host` as long as the URL has "//" after the scheme.
  if (url.protocol !== 'zeltrino:' || url.host !== 'auth') return;
  const token = url.searchParams.get('token');
  if (!token) {
    snackBar.show('Sign-in link was invalid or expired. Please try again.');
    return;
  }
  authStore.completeWithToken(token).catch(() => {
    snackBar.show('Could not complete sign-in. Please try again.');
  });
}

/** Hands the launch link and every later link to `handleUri` for as long as the app runs. */
function DeepLinkListener() {
  const { deepLinks } = usePlatform();
  const authStore = useAuthStore();
  const snackBar = useSnackBar();
  useEffect(() => {
    const unsubscribe = deepLinks.subscribe((uri) => handleUri(uri, authStore, snackBar));
    deepLinks
      .initialLink()
      .then((uri) => {
        if (uri !== null) handleUri(uri, authStore, snackBar);
      })
      .catch(() => {});
    return unsubscribe;
  }, [deepLinks, authStore, snackBar]);
  return null;
}

function AppRoutes({ memory }: { memory?: { initialEntries: string[] } }) {
  const authStore = useAuthStore();
  // Built once and kept for the whole run, like the store it listens to.
  const [navigator] = useState(() => buildNavigator(authStore, memory));
  return <AppRouter navigator={navigator} />;
}

/**
 * The root: snack bars, deep links and the router. `memory` runs it without a browser history. The theme
 * comes with each screen built on the component library (see `themedLazy`).
 */
export function ZeltrinoApp({ memory }: { memory?: { initialEntries: string[] } }) {
  return (
    <SnackBarProvider>
      <DeepLinkListener />
      <AppRoutes memory={memory} />
    </SnackBarProvider>
  );
}
