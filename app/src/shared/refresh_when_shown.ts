import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { usePlatform } from '../core/services/registry';
import { NavigatorContext } from '../routing/navigation';
import { ShellNavigationContext, type ShellTab } from './shell_navigation';

const noHistory = () => () => {};

/** Whether the shell shows `tab` now; a screen drawn on its own (outside a shell) counts as shown. */
function useTabShown(tab: ShellTab): boolean {
  const shell = useContext(ShellNavigationContext);
  const history = useContext(NavigatorContext)?.history;
  const subscribe = useCallback(
    (onChange: () => void) => (history ? history.listen(onChange) : noHistory()),
    [history],
  );
  const pathname = useSyncExternalStore(subscribe, () => history?.location.pathname ?? '/');
  return (shell === null || shell.selected === tab) && pathname === '/';
}

/**
 * Runs `refresh` whenever the tab comes into view again: the user selects it, comes back to it from a
 * pushed screen, comes back to the app (the page was hidden), or the network returns while it is
 * shown. A record made on another device then appears without a reload. Not on the first draw: each
 * screen loads itself when it is created.
 */
export function useRefreshWhenShown(tab: ShellTab, refresh: () => void): void {
  const { network } = usePlatform();
  const shown = useTabShown(tab);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  const wasShown = useRef(shown);
  useEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    if (shown && !before) latest.current();
  }, [shown]);
  useEffect(() => {
    if (!shown) return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') latest.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const stop = network.onChange((online) => {
      if (online) latest.current();
    });
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [shown, network]);
}
