import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { BrowserHistory } from '../routing/history';
import { useLocation, useNavigator } from '../routing/navigation';
/** The shell's destinations, in the order of its navigation bar. */
export const shellTabLabels = ['Home', 'Sessions', 'Practice', 'Library', 'Account'] as const;

export type ShellTab = (typeof shellTabLabels)[number];

/** The shell's selected tab, for the shell and for screens that lead to one of its tabs. */
export interface ShellNavigation {
  selected: ShellTab;
  select(tab: ShellTab): void;
}

export const ShellNavigationContext = createContext<ShellNavigation | null>(null);

/** The tab named by the address's "tab" parameter ("?tab=library"); Home without one. */
export function tabOfSearch(search: string): ShellTab {
  const name = new URLSearchParams(search).get('tab');
  return shellTabLabels.find((label) => label.toLowerCase() === name) ?? shellTabLabels[0];
}

/** The shell's address for a tab: "/" for Home, "/?tab=sessions" for the others. */
export function searchOfTab(tab: ShellTab): string {
  return tab === shellTabLabels[0] ? '' : `?tab=${tab.toLowerCase()}`;
}

/**
 * Holds the selected tab for the shell and the screens pushed over it. It lives as long as the shell,
 * so a new shell (after signing in again) starts on Home. In a browser the tab is also in the address,
 * so a reload (or a shared address) opens the same tab.
 */
export function ShellScope({ children }: { children: ReactNode }) {
  const { history } = useNavigator();
  // Every change of location is a new object: a replace of "/" by "/" drops the parameter too.
  const location = useLocation();
  const inBrowser = history instanceof BrowserHistory;
  const [selected, select] = useState<ShellTab>(() =>
    inBrowser ? tabOfSearch(window.location.search) : shellTabLabels[0],
  );
  useEffect(() => {
    if (!inBrowser || location.pathname !== '/') return;
    const search = searchOfTab(selected);
    if (window.location.search === search) return;
    // The same entry with another address: the tab is no step of its own for the back button.
    window.history.replaceState(window.history.state, '', `/${search}${window.location.hash}`);
  }, [inBrowser, location, selected]);
  const value = useMemo(() => ({ selected, select }), [selected]);
  return <ShellNavigationContext.Provider value={value}>{children}</ShellNavigationContext.Provider>;
}

const outsideShell: ShellNavigation = { selected: shellTabLabels[0], select: () => {} };

export function useShellNavigation(): ShellNavigation {
  return useContext(ShellNavigationContext) ?? outsideShell;
}

/** From a screen pushed over the shell: back to the shell, on the given tab. */
export function useOpenTab(): (tab: ShellTab) => void {
  const shell = useShellNavigation();
  const navigator = useNavigator();
  return (tab) => {
    shell.select(tab);
    navigator.replaceAll('/');
  };
}
