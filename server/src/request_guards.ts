import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_COOKIE } from './auth/auth_hook';
import { ownLoopbackOrigin, publicOrigin } from './public_origin';
import { userIdForToken } from './auth/tokens';
import { registerJsonParser } from './routes/json_body';
import type { Settings } from './settings';
import type { Store } from './storage/db';

/** Fastify's `trustProxy`: a number of hops becomes a trust function, as Fastify's types expect. */
export function trustProxyOption(trust: Settings['trustProxy']) {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route never reads the session cookie (its credential is in the body), so no origin check. */
    cookieless?: boolean;
    /** A health probe: answered whatever name the prober (a load balancer, an orchestrator) calls the server by. */
    probe?: boolean;
  }
}

/** The request names this server: PUBLIC_URL's host, or one of its loopback names on its own port. */
function hostAllowed(request: FastifyRequest, settings: Settings): boolean {
  const host = request.headers.host;
  // A name and a port, nothing else: no user part or path for the URL parser to take apart.
  if (!host || !/^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)) return false;
  const configured = new URL(settings.publicUrl);
  try {
    if (new URL(`${configured.protocol}//${host}`).host === configured.host) return true;
  } catch {
    return false;
  }
  return ownLoopbackOrigin(request) !== null;
}

/** The origin of a browser request is this server's own, or one that CORS_ORIGINS lets in. */
function originAllowed(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] === 'same-origin';
  return (
    origin === publicOrigin(request, settings) ||
    origin === new URL(settings.publicUrl).origin ||
    settings.corsOrigins.includes(origin)
  );
}

/**
 * A request sent by another site's page, for routes that act on the browser's cookies without a session
 * (the origin check of cookie writes does not cover them). A CORS origin is welcome. A browser says
 * itself where the request comes from (Sec-Fetch-Site), which holds also behind a local proxy that this
 * server does not know as its origin; without that header the Origin decides. Clients that are not
 * browsers send neither and pass.
 */
export function foreignPageRequest(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && settings.corsOrigins.includes(origin)) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin';
  return origin !== undefined && !originAllowed(request, settings);
}

/**
 * Checks every request meets before its route:
 * - with PUBLIC_URL set, the Host header must name this server (421 otherwise), so a page whose DNS name
 *   is rebound to this server's address cannot use it;
 * - a write signed in by the cookie alone must come from this server's pages or a CORS origin; the
 *   browser sends the cookie along with another site's requests too. Bearer tokens are never sent by
 *   the browser on its own, so those requests pass;
 * - a request must arrive whole within the time-out (longer for uploads), so a client sending its body
 *   a byte at a time cannot hold a connection;
 * - a JSON body may nest only so deep (400 otherwise), whatever its route.
 */
export function registerRequestGuards(app: FastifyInstance, settings: Settings, store: Store): void {
  registerJsonParser(app);
  app.addHook('onRequest', async (request, reply) => {
    if (settings.publicUrlSet && !request.routeOptions.config?.probe && !hostAllowed(request, settings)) {
      return reply.code(421).send({ error: 'This server does not answer to that host name.' });
    }
    const raw = request.raw;
    if (!raw.complete) {
      const upload = /^multipart\//i.test(request.headers['content-type'] ?? '');
      const timer = setTimeout(
        () => {
          if (!raw.complete) raw.socket.destroy();
        },
        upload ? settings.uploadTimeoutMs : settings.requestTimeoutMs,
      );
      timer.unref();
      raw.once('end', () => clearTimeout(timer));
      raw.once('close', () => clearTimeout(timer));
    }
    if (!unsafeMethods.has(request.method) || request.headers.authorization?.startsWith('Bearer ')) return;
    if (request.routeOptions.config?.cookieless) return;
    const cookie = request.cookies?.[TOKEN_COOKIE];
    if (!cookie || originAllowed(request, settings) || (await userIdForToken(store, cookie)) === null) return;
    return reply.code(403).send({ error: 'This request did not come from the Zeltrino app.' });
  });
}
