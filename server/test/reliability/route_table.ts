import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp } from '../../src/app';
import type { AppContext } from '../../src/context';
import { routeModules } from '../../src/routes';
import { testSettings, type Settings } from '../../src/settings';
import { issueBearerToken } from '../../src/auth/tokens';
import { findOrCreateUserByEmail } from '../../src/storage/users';

export interface Route {
  method: string;
  url: string;
  /** True for routes that upgrade to a WebSocket. */
  websocket: boolean;
}

export interface RoutedServer {
  app: FastifyInstance;
  ctx: AppContext;
  origin: string;
  dataDir: string;
  /** Every route the server registered. */
  routes: Route[];
  /** A fresh bearer token for a user, created when missing. */
  signIn(email: string): { token: string; userId: number };
  close(): Promise<void>;
}

/**
 * Starts the whole server on a loopback port and records its route table as it is built, so that tests can
 * walk every route the server has rather than a list kept by hand.
 */
export async function startRoutedServer(
  overrides: Partial<Settings> = {},
  options: { logger?: Parameters<typeof buildApp>[0]['logger'] } = {},
): Promise<RoutedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-reliability-'));
  const routes: Route[] = [];
  const recordRoutes = async (app: FastifyInstance) => {
    app.addHook('onRoute', (route: RouteOptions & { websocket?: boolean }) => {
      for (const method of [route.method].flat()) {
        routes.push({ method, url: route.url, websocket: route.websocket === true });
      }
    });
  };
  routeModules.unshift(recordRoutes);
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    built = await buildApp({
      settings: testSettings({ dataDir, ...overrides }),
      logger: options.logger,
    });
  } finally {
    routeModules.splice(routeModules.indexOf(recordRoutes), 1);
  }
  const { app, ctx } = built;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const unique = new Map(routes.map((route) => [`${route.method} ${route.url}`, route]));
  return {
    app,
    ctx,
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    routes: [...unique.values()],
    signIn(email) {
      const user = findOrCreateUserByEmail(ctx.db, email);
      return { token: issueBearerToken(ctx.db, user.id), userId: user.id };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
