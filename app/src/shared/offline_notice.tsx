import { useCallback, useSyncExternalStore } from 'react';
import { useListenable } from '../core/change_notifier';
import { palette } from '../core/palette';
import { useAuthStore, usePlatform } from '../core/services/registry';

/** Whether the device has a network, as the platform says. */
function useNetworkOnline(): boolean {
  const { network } = usePlatform();
  const subscribe = useCallback((onChange: () => void) => network.onChange(onChange), [network]);
  return useSyncExternalStore(subscribe, () => network.online);
}

/**
 * Over the signed-in shell: shown while the device has no network, or while the server has not yet
 * confirmed the saved sign-in (a start without it).
 */
export function ShellOfflineNotice() {
  const online = useNetworkOnline();
  const authStore = useListenable(useAuthStore());
  if (!online) return <OfflineNotice headline="You are offline." signedIn />;
  // A network, but no answer from the server: saying "offline" would send the user to their Wi-Fi.
  return authStore.offline ? (
    <OfflineNotice headline="Zeltrino can't be reached right now." signedIn />
  ) : null;
}

/** Over the sign-in form, while the device has no network. */
export function SignInOfflineNotice() {
  return useNetworkOnline() ? null : <OfflineNotice headline="You are offline." signedIn={false} />;
}

/**
 * A plain line over the screen while offline: what is shown is what this device last loaded, and it
 * catches up by itself. Drawn without the component library, like the frame it sits in.
 */
function OfflineNotice({ headline, signedIn }: { headline: string; signedIn: boolean }) {
  return (
    <section
      aria-label="Connection"
      style={{
        padding: '8px 16px',
        backgroundColor: palette.raised,
        borderBottom: `1px solid ${palette.border}`,
        color: palette.primaryText,
        fontSize: 14,
        lineHeight: 1.4,
        textAlign: 'center',
      }}
    >
      <p role="status" style={{ margin: 0 }}>
        <strong>{headline}</strong>{' '}
        <span style={{ color: palette.secondaryText }}>
          {signedIn
            ? 'Showing what this device last loaded; changes need a connection. It catches up by itself.'
            : 'Signing in needs a connection.'}
        </span>
      </p>
    </section>
  );
}
