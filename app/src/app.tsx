import { Suspense, useEffect, useState } from 'react';
import type { AuthStore, ConfirmSignIn } from './core/auth_store';
import type { AppUser } from './core/models/user';
import { useAuthStore, usePlatform } from './core/services/registry';
import { AppRouter, buildNavigator } from './routes/router';
import { SnackBarProvider, useSnackBar, type SnackBarService } from './shared/snack_bar';
import { themedLazy } from './shared/themed_lazy';
import { UpdatePrompt } from './shared/update_prompt';

/**
 * Acts on one incoming link: only `zeltrino://auth?token=…` signs in; other links are ignored. The
 * `token` parameter holds the one-time code of a finished sign-in, which the store exchanges for the
 * bearer token (the name stays for the clients that send it).
 */
export function handleUri(
  uri: string,
  authStore: AuthStore,
  snackBar: SnackBarService,
  confirmSignIn: ConfirmSignIn,
): void {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return;
  }
  // Custom schemes keep the host in `host` as long as the URL has "//" after the scheme.
  if (url.protocol !== 'zeltrino:' || url.host !== 'auth') return;
  const code = url.searchParams.get('token');
  if (!code) {
    snackBar.show('Sign-in link was invalid or expired. Please try again.');
    return;
  }
  authStore.completeWithCode(code, confirmSignIn).catch(() => {
    snackBar.show('Could not complete sign-in. Please try again.');
  });
}

const SignInQuestionDialog = themedLazy(
  async () => (await import('./shared/switch_account_dialog')).SignInQuestionDialog,
);

interface PendingQuestion {
  current: AppUser | null;
  next: string;
  answer(goOn: boolean): void;
}

/** Hands the launch link and every later link to `handleUri` for as long as the app runs. */
function DeepLinkListener() {
  const { deepLinks } = usePlatform();
  const authStore = useAuthStore();
  const snackBar = useSnackBar();
  const [pending, setPending] = useState<PendingQuestion | null>(null);
  useEffect(() => {
    const confirmSignIn: ConfirmSignIn = (next, current) =>
      new Promise((resolve) =>
        setPending({
          current,
          next,
          answer: (goOn) => {
            setPending(null);
            resolve(goOn);
          },
        }),
      );
    const handle = (uri: string) => handleUri(uri, authStore, snackBar, confirmSignIn);
    const unsubscribe = deepLinks.subscribe(handle);
    deepLinks
      .initialLink()
      .then((uri) => {
        if (uri !== null) handle(uri);
      })
      .catch(() => {});
    return unsubscribe;
  }, [deepLinks, authStore, snackBar]);
  if (pending === null) return null;
  return (
    <Suspense fallback={null}>
      <SignInQuestionDialog
        current={pending.current?.email ?? null}
        next={pending.next}
        onAnswer={pending.answer}
      />
    </Suspense>
  );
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
      <UpdatePrompt />
    </SnackBarProvider>
  );
}
