import type { FastifyInstance, RouteOptions } from 'fastify';
import type { BuildOptions } from '../../src/app';
import { routeModules } from '../../src/routes';
import type { Settings } from '../../src/settings';
import { startTestServer, type TestServer } from '../helpers';

export interface Route {
  method: string;
  url: string;
  /** True for routes that upgrade to a WebSocket. */
  websocket: boolean;
}

export interface RoutedServer extends TestServer {
  dataDir: string;
  /** Every route the server registered. */
  routes: Route[];
}

/**
 * Starts the whole server on a loopback port and records its route table as it is built, so that tests can
 * walk every route the server has rather than a list kept by hand.
 */
export async function startRoutedServer(
  overrides: Partial<Settings> = {},
  options: Pick<BuildOptions, 'logger'> = {},
): Promise<RoutedServer> {
  const routes: Route[] = [];
  const recordRoutes = async (app: FastifyInstance) => {
    app.addHook('onRoute', (route: RouteOptions & { websocket?: boolean }) => {
      for (const method of [route.method].flat()) {
        routes.push({ method, url: route.url, websocket: route.websocket === true });
      }
    });
  };
  routeModules.unshift(recordRoutes);
  let server: TestServer;
  try {
    server = await startTestServer(overrides, options);
  } finally {
    routeModules.splice(routeModules.indexOf(recordRoutes), 1);
  }
  const unique = new Map(routes.map((route) => [`${route.method} ${route.url}`, route]));
  return { ...server, dataDir: server.ctx.settings.dataDir, routes: [...unique.values()] };
}

/** Routes the access matrix must cover: the REST API and the live socket. */
export function guardedSurface(routes: Route[]): Route[] {
  return routes.filter(
    (route) => (route.url.startsWith('/api/') || route.url.startsWith('/ws/')) && route.method !== 'HEAD',
  );
}

/** Fills `:param` segments of a route with the given values (the same value for every param when a string). */
export function fillPath(url: string, value: string | ((param: string) => string)): string {
  return url.replace(/:([A-Za-z_]+)/g, (_match, param: string) =>
    typeof value === 'string' ? value : value(param),
  );
}
