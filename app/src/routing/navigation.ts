import { createContext, useContext } from 'react';
import { useLocation, type DataRouter } from 'react-router';

/** A route's arguments: the extra map of the navigation call. */
export type RouteExtra = Record<string, unknown>;

/**
 * What a history entry carries: the route's extra and how many entries of this app lie below it, so
 * that "replace all" can go back to the first entry before replacing it.
 */
export interface EntryState {
  extra: RouteExtra;
  depth: number;
}

/** The history state of an entry holding `extra` (tests use it to open a route with its extra). */
export function historyState(extra: RouteExtra, depth = 0): EntryState {
  return { extra, depth };
}

function entryState(state: unknown): EntryState {
  if (typeof state === 'object' && state !== null && 'depth' in state && 'extra' in state) {
    const { depth, extra } = state as EntryState;
    return { depth: typeof depth === 'number' ? depth : 0, extra: extra ?? {} };
  }
  return { extra: {}, depth: 0 };
}

/** Push, replace and replace-all over the app's browser history. */
export class Navigator {
  constructor(private readonly router: DataRouter) {}

  private get depth(): number {
    return entryState(this.router.state.location.state).depth;
  }

  get path(): string {
    return this.router.state.location.pathname;
  }

  /** Puts the screen on top of the current one; back returns. */
  push(path: string, extra: RouteExtra = {}): void {
    void this.router.navigate(path, { state: historyState(extra, this.depth + 1) });
  }

  /** Swaps the current top screen for the new one. */
  replace(path: string, extra: RouteExtra = {}): void {
    void this.router.navigate(path, { replace: true, state: historyState(extra, this.depth) });
  }

  /** Leaves only the target: goes back to the app's first entry, then replaces it. */
  replaceAll(path: string, extra: RouteExtra = {}): void {
    const state = historyState(extra);
    const depth = this.depth;
    if (depth <= 0) {
      void this.router.navigate(path, { replace: true, state });
      return;
    }
    const unsubscribe = this.router.subscribe((routerState) => {
      if (routerState.navigation.state !== 'idle' || routerState.historyAction !== 'POP') return;
      unsubscribe();
      void this.router.navigate(path, { replace: true, state });
    });
    void this.router.navigate(-depth);
  }

  pop(): void {
    void this.router.navigate(-1);
  }
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the app router');
  return navigator;
}

/** The extra map of the route being shown; an empty map when none was given. */
export function useRouteExtra(): RouteExtra {
  return entryState(useLocation().state).extra;
}
