import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeToken } from '../../src/auth/tokens';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { publicRoutes } from './public_routes';
import { fillPath, guardedSurface, startRoutedServer, type RoutedServer, type Route } from './route_table';
import { probeSocket, refused } from './socket_probe';
import { createUserData, request, resourceOf, type Reply } from './user_data';

// What a request without a valid token carries, by case.
const badCredentials: { name: string; headers: (revoked: string) => Record<string, string> }[] = [
  { name: 'no token', headers: () => ({}) },
  { name: 'malformed bearer', headers: () => ({ authorization: 'Bearer not-a-real-token' }) },
  { name: 'empty bearer', headers: () => ({ authorization: 'Bearer ' }) },
  { name: 'oversized bearer', headers: () => ({ authorization: `Bearer ${'x'.repeat(6000)}` }) },
  { name: 'other scheme', headers: () => ({ authorization: 'Basic dXNlcjpwYXNz' }) },
  { name: 'malformed cookie', headers: () => ({ cookie: 'zeltrino_token=%zz%' }) },
  { name: 'revoked token', headers: (revoked) => ({ authorization: `Bearer ${revoked}` }) },
  { name: 'revoked cookie', headers: (revoked) => ({ cookie: `zeltrino_token=${revoked}` }) },
];

/**
 * Must have the same form as the keys of `publicRoutes`, method, space, URL, because the lookups
 * compare these strings.
 */
const key = (route: Route) => `${route.method} ${route.url}`;

/**
 * Accepts a reply only if its JSON has a non-empty `error` string. A body that is not JSON, or is
 * JSON `null`, throws inside the `try` and counts as no error body.
 */
function isErrorBody(reply: Reply): boolean {
  try {
    const body = reply.json() as { error?: unknown };
    return typeof body.error === 'string' && body.error.length > 0;
  } catch {
    return false;
  }
}

describe('access matrix over the server route table', () => {
  let server: RoutedServer;
  let owner: { token: string; userId: number; email: string };
  let ownerData: Map<string, string>;
  let revoked: string;

  beforeAll(async () => {
    server = await startRoutedServer();
    owner = { ...(await server.signIn('owner-a@example.test')), email: 'owner-a@example.test' };
    ownerData = await createUserData(
      { origin: server.origin, token: owner.token, marker: 'Quillfeather7731' },
      server.routes,
    );
    // A second sign-in supplies the token to revoke, so `owner.token` stays usable for the owner's
    // reads later on.
    revoked = (await server.signIn('owner-a@example.test')).token;
    await revokeToken(server.ctx.store, revoked);
  });
  // The optional call matters when `startRoutedServer` itself failed: `server` is then unset, and
  // a second error here would distract from the first.
  afterAll(() => server?.close());

  // The owner's records fill the route's parameters; a parameter no resource explains stays uncovered.
  const pathFor = (route: Route): string | null => {
    const resource = resourceOf(route.url);
    const id = resource && ownerData.get(resource.prefix);
    // A URL without a parameter is usable as it is, even when no resource matches it. Null
    // therefore means one thing: a parameter that no record of the owner can fill.
    if (!/:/.test(route.url)) return route.url;
    return id ? fillPath(route.url, id) : null;
  };

  it('every route is either public for a stated reason or covered by the matrix', () => {
    const surface = guardedSurface(server.routes);
    const listed = new Set(surface.map(key));
    // Catches entries left behind when a route is removed or renamed; such an entry would silently
    // exempt a later route with the same method and URL.
    const stale = Object.keys(publicRoutes).filter((entry) => !listed.has(entry));
    expect(stale, 'public routes that the server no longer has').toEqual([]);
    const uncovered = surface.filter((route) => !publicRoutes[key(route)] && pathFor(route) === null);
    expect(uncovered.map(key), 'routes with parameters that no record of the owner fills').toEqual([]);
  });

  it('refuses every protected route without a valid token with 401 {"error"}', async ({ task }) => {
    const failures: string[] = [];
    const protectedRoutes = guardedSurface(server.routes).filter(
      (route) => !route.websocket && !publicRoutes[key(route)],
    );
    for (const route of protectedRoutes) {
      const path = pathFor(route);
      // Skipping is not silent: the first test reports a route whose path is null.
      if (path === null) continue;
      for (const credential of badCredentials) {
        const reply = await request(server.origin, route.method, path, {
          headers: credential.headers(revoked),
          json: ['GET', 'HEAD'].includes(route.method) ? undefined : {},
        });
        // The status alone is not enough; a 401 without a readable error also counts as a failure.
        const ok = reply.status === 401 && isErrorBody(reply);
        countCase(task, 'requests without a valid token refused', ok);
        if (!ok)
          failures.push(`${key(route)} with ${credential.name}: ${reply.status} ${reply.text.slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("never gives one user another user's records", async ({ task }) => {
    const failures: string[] = [];
    const intruder = await server.signIn('intruder-b@example.test');
    const leaks = (reply: Reply) =>
      reply.text.includes('Quillfeather7731') || reply.text.includes(owner.email);
    for (const route of guardedSurface(server.routes).filter((r) => !r.websocket && !publicRoutes[key(r)])) {
      const path = pathFor(route);
      if (path === null) continue;
      const resource = resourceOf(route.url);
      const hasId = /:/.test(route.url);
      // Routes that act on the caller (sign-out, deletion) get a fresh user each, so the matrix keeps going.
      const caller = hasId ? intruder : await server.signIn(`bystander-${Math.random()}@example.test`);
      // A POST to a collection that makes records from references (a session from a resume and a job).
      const createsFrom =
        route.method === 'POST' && !hasId && resource?.prefix === route.url
          ? resource.referencingBody
          : undefined;
      const body = createsFrom ? createsFrom(ownerData) : {};
      const reply = await request(server.origin, route.method, path, {
        token: caller.token,
        json: ['GET', 'HEAD'].includes(route.method) ? undefined : body,
      });
      const referencesOwner = hasId || createsFrom !== undefined;
      const failure = leaks(reply)
        ? `leaked the owner's data: ${reply.text.slice(0, 160)}`
        : reply.status >= 500
          ? `failed with ${reply.status}`
          : referencesOwner && !(reply.status === 404 || reply.status === 400)
            ? `on the owner's record answered ${reply.status}`
            : null;
      countCase(task, "another user's records refused", failure === null);
      if (failure) failures.push(`${key(route)} ${failure}`);
    }
    expect(failures).toEqual([]);

    // The owner's records are all still there and readable by the owner.
    for (const [prefix, id] of ownerData) {
      if (!server.routes.some((route) => route.method === 'GET' && route.url.startsWith(`${prefix}/:`)))
        continue;
      if (prefix === 'marker') continue;
      const item = server.routes.find((route) => route.method === 'GET' && route.url === `${prefix}/:id`);
      if (!item) continue;
      const reply = await request(server.origin, 'GET', `${prefix}/${id}`, { token: owner.token });
      expect(reply.status, `${prefix}/${id} as its owner`).toBe(200);
    }
  });

  it('refuses the live socket without a valid token or for another user', async ({ task }) => {
    const socket = server.routes.find((route) => route.websocket);
    // Without this a route table lacking the socket would leave nothing to probe.
    if (!socket) throw new Error('the server has no live socket');
    const sessionId = ownerData.get('/api/sessions') ?? '1';
    const wsOrigin = server.origin.replace('http', 'ws');
    const intruder = (await server.signIn('intruder-b@example.test')).token;
    // Tokens are tried both in the query and in the cookie, as either could be accepted on its
    // own. The query parts begin with `&` because `sessionId` already opens the query string
    // below.
    const cases: { name: string; query: string; headers?: Record<string, string> }[] = [
      { name: 'no token', query: '' },
      { name: 'malformed token', query: '&token=not-a-real-token' },
      { name: 'revoked token', query: `&token=${revoked}` },
      { name: 'revoked cookie', query: '', headers: { cookie: `zeltrino_token=${revoked}` } },
      { name: "another user's token", query: `&token=${intruder}` },
      { name: "another user's cookie", query: '', headers: { cookie: `zeltrino_token=${intruder}` } },
    ];
    const failures: string[] = [];
    for (const probeCase of cases) {
      const probe = await probeSocket(`${wsOrigin}${socket.url}?sessionId=${sessionId}${probeCase.query}`, {
        headers: probeCase.headers,
      });
      countCase(task, 'live socket without access refused', refused(probe));
      if (!refused(probe)) failures.push(`${probeCase.name}: ${JSON.stringify(probe)}`);
    }
    expect(failures).toEqual([]);
  });
});
