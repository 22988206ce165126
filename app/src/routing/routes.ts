import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A screen opened over the shell. Loaded on first use, so it stays out of the first screen's bundle. */
export interface PushedRoute {
  path: string;
  screen: LazyExoticComponent<ComponentType>;
}

export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<ComponentType> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

// One entry per screen, for example:
//   { path: '/live', screen: lazyScreen(() => import('../features/live/live_session_screen'), 'LiveSessionScreen') },
export const pushedRoutes: PushedRoute[] = [
  {
    path: '/sessions/new',
    screen: lazyScreen(() => import('../features/sessions/new_session_screen'), 'NewSessionScreen'),
  },
  {
    path: '/live',
    screen: lazyScreen(() => import('../features/live/live_session_screen'), 'LiveSessionScreen'),
  },
];
