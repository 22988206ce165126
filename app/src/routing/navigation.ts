import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppHistory, HistoryLocation } from './history';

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

/** Push, replace and replace-all over the app's history. */
export class Navigator {
  constructor(readonly history: AppHistory) {}

  /** How many of this app's entries lie below the current one. */
  get depth(): number {
    return entryState(this.history.location.state).depth;
  }

  get path(): string {
    return this.history.location.pathname;
  }

  /** Puts the screen on top of the current one; back returns. */
  push(path: string, extra: RouteExtra = {}): void {
    this.history.push(path, historyState(extra, this.depth + 1));
  }

  /** Swaps the current top screen for the new one. */
  replace(path: string, extra: RouteExtra = {}): void {
    this.history.replace(path, historyState(extra, this.depth));
  }

  /** Leaves only the target: goes back to the app's first entry, then replaces it. */
  replaceAll(path: string, extra: RouteExtra = {}): void {
    const state = historyState(extra);
    const depth = this.depth;
    if (depth <= 0) {
      this.history.replace(path, state);
      return;
    }
    const unsubscribe = this.history.listen(() => {
      if (this.history.action !== 'POP') return;
      unsubscribe();
      this.history.replace(path, state);
    });
    this.history.go(-depth);
  }

  pop(): void {
    this.history.go(-1);
  }
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the app router');
  return navigator;
}

/** The location being shown; the component draws again when it changes. */
export function useLocation(): HistoryLocation {
  const { history } = useNavigator();
  const subscribe = useCallback((onChange: () => void) => history.listen(onChange), [history]);
  return useSyncExternalStore(subscribe, () => history.location);
}

/** The extra map of the route being shown; an empty map when none was given. */
export function useRouteExtra(): RouteExtra {
  return entryState(useLocation().state).extra;
}

/**
 * While mounted, a back or forward press for which `holds` says yes does not leave the screen;
 * `onHeld` runs instead. Both are read when the press comes, so they see the screen's current state.
 */
export function useStepGuard(holds: () => boolean, onHeld: () => void): void {
  const { history } = useNavigator();
  const latest = useRef({ holds, onHeld });
  useEffect(() => {
    latest.current = { holds, onHeld };
  });
  useEffect(
    () =>
      history.guardSteps({
        holds: () => latest.current.holds(),
        onHeld: () => latest.current.onHeld(),
      }),
    [history],
  );
}
