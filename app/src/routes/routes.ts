/*
 * Lists the screens that open over the shell, each pairing a path with a component loaded on
 * demand. `RouteHost` picks the entry whose path equals the current one.
 */
import type { ComponentType, LazyExoticComponent } from 'react';
import { contentPath } from '../features/resumes/library_screen_state';
import { themedLazy } from '../shared/themed_lazy';

/** A screen opened over the shell. Loaded on first use, so it stays out of the first screen's bundle. */
export interface PushedRoute {
  /**
   * Compared whole, with no parameters or patterns: "/live/" would not match "/live".
   */
  path: string;
  screen: LazyExoticComponent<ComponentType>;
}

/**
 * `K` ties `name` to the module's exports, but the cast hides the props, and screens are drawn
 * without any.
 */
function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<ComponentType> {
  return themedLazy(async () => (await load())[name] as ComponentType);
}

/**
 * Built once at module load, so each lazy component keeps its identity between draws and is not
 * remounted.
 */
export const pushedRoutes: PushedRoute[] = [
  {
    path: '/sessions/new',
    screen: lazyScreen(() => import('../features/sessions/new_session_screen'), 'NewSessionScreen'),
  },
  {
    path: '/live',
    screen: lazyScreen(() => import('../features/live/live_session_screen'), 'LiveSessionScreen'),
  },
  {
    path: '/mock/room',
    screen: lazyScreen(() => import('../features/mock/mock_room_screen'), 'MockRoomScreen'),
  },
  {
    path: contentPath,
    screen: lazyScreen(() => import('../features/resumes/content_detail_route'), 'ContentDetailRoute'),
  },
  {
    path: '/mock/report',
    screen: lazyScreen(() => import('../features/mock/mock_report_screen'), 'MockReportScreen'),
  },
  {
    path: '/mock/new',
    screen: lazyScreen(() => import('../features/mock/mock_setup_screen'), 'MockSetupScreen'),
  },
];
