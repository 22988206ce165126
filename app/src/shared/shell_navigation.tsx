import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useNavigator } from '../routing/navigation';
/** The shell's destinations, in the order of its navigation bar. */
export const shellTabLabels = ['Home', 'Sessions', 'Practice', 'Library', 'Account'] as const;

export type ShellTab = (typeof shellTabLabels)[number];

/** The shell's selected tab, for the shell and for screens that lead to one of its tabs. */
export interface ShellNavigation {
  selected: ShellTab;
  select(tab: ShellTab): void;
}

export const ShellNavigationContext = createContext<ShellNavigation | null>(null);

/**
 * Holds the selected tab for the shell and the screens pushed over it. It lives as long as the shell,
 * so a new shell (after signing in again) starts on Home.
 */
export function ShellScope({ children }: { children: ReactNode }) {
  const [selected, select] = useState<ShellTab>(shellTabLabels[0]);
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
