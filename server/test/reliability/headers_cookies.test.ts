import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverLogger } from '../../src/app';
import type { Settings } from '../../src/settings';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { codeFromLocation, exchangeCode, requestLinkWithMarker } from '../auth_support';
import { startRoutedServer, type RoutedServer } from './route_table';
import { probeSocket } from './socket_probe';
import { request } from './user_data';

/** A stand-in for the built app: an index page and one hashed asset. */
function builtApp(): string {
  // A unique folder for each call, so parallel runs don't share one; the caller has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'zeltrino-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/app-1.js"></script>',
  );
  writeFileSync(join(dir, 'assets/app-1.js'), 'console.log(1)');
  return dir;
}

/** Signs in as the client that asked for the link: the exchange of its code sets the token cookie. */
async function signInThroughLink(server: RoutedServer, email: string) {
  const { link, marker } = await requestLinkWithMarker(server, email);
  const magic = new URL(link).searchParams.get('token')!;
  const landing = await fetch(`${server.origin}/api/auth/verify?token=${magic}`, { redirect: 'manual' });
  const code = codeFromLocation(landing);
  const exchanged = await exchangeCode(server.origin, { code }, { cookie: marker });
  const bearer = ((await exchanged.json()) as { token: string }).token;
  const cookie = exchanged.headers.getSetCookie().find((line) => line.startsWith('zeltrino_token=')) ?? '';
  return { magic, code, bearer, cookie };
}

describe('headers and cookies', () => {
  const appDir = builtApp();
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer({ appDir, corsOrigins: ['https://app.example.test'] });
  });
  // The server closes before its app folder is deleted, so it is not left serving files that are
  // gone.
  afterAll(async () => {
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('sends a Content-Security-Policy and nosniff with the app, and nosniff with the API', async ({
    task,
  }) => {
    const page = await request(server.origin, 'GET', '/login');
    expect(page.status).toBe(200);
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const directive of ["default-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]) {
      expect(csp).toContain(directive);
    }
    // `[^;]*` keeps the match inside one directive: `script-src 'self'; style-src 'unsafe-inline'`
    // passes, while `script-src 'self' 'unsafe-inline'` fails.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    // No script from a Blob or data address: an injected string could otherwise become a script.
    for (const directive of ['script-src', 'worker-src']) {
      // Takes the sources up to the next semicolon: from `worker-src 'self'; img-src data:` it
      // captures `'self'`, so the `data:` of another directive doesn't count.
      const sources = new RegExp(`${directive} ([^;]*)`).exec(csp)?.[1] ?? '';
      countCase(task, 'security headers present', !/blob:|data:/.test(sources));
      expect(sources, directive).not.toMatch(/blob:|data:/);
    }
    // A page, an asset, an API route called without a token and an unknown API path. The status is
    // not checked, because the header is required on refusals too.
    for (const path of ['/login', '/assets/app-1.js', '/api/auth/me', '/api/nothing']) {
      const reply = await request(server.origin, 'GET', path);
      const ok = reply.headers.get('x-content-type-options') === 'nosniff';
      countCase(task, 'security headers present', ok);
      expect(ok, path).toBe(true);
    }
  });

  it('sets the token cookie HttpOnly and SameSite, without Secure over plain HTTP', async () => {
    const { cookie } = await signInThroughLink(server, 'cookie@example.test');
    expect(cookie).toMatch(/^zeltrino_token=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=(Lax|Strict)/i);
    // Browsers generally don't keep or return a Secure cookie over plain HTTP, so setting it here
    // would lose the sign-in.
    expect(cookie).not.toMatch(/Secure/i);
  });

  it('allows cross-origin calls only from configured origins', async ({ task }) => {
    // Browsers send the literal text `null` for opaque origins such as sandboxed frames. The last
    // entry starts with the allowed origin, which catches a comparison by prefix.
    const cases = [
      { origin: 'https://app.example.test', allowed: true },
      { origin: 'https://evil.example.test', allowed: false },
      { origin: 'null', allowed: false },
      { origin: 'https://app.example.test.evil.test', allowed: false },
    ];
    for (const { origin, allowed } of cases) {
      const preflight = await request(server.origin, 'OPTIONS', '/api/auth/me', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      const simple = await request(server.origin, 'GET', '/api/auth/me', { headers: { origin } });
      for (const reply of [preflight, simple]) {
        const granted = reply.headers.get('access-control-allow-origin');
        // An allowed origin must be echoed exactly, so `*` fails as well; a refused one must get
        // no header at all.
        const ok = allowed ? granted === origin : granted === null;
        countCase(task, 'cross-origin requests answered as configured', ok);
        expect(granted, `${origin}`).toBe(allowed ? origin : null);
      }
    }
  });
});

describe('the token cookie over HTTPS', () => {
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer({
      publicUrl: 'https://zeltrino.example.test',
      publicUrlSet: true,
    } as Partial<Settings>);
  });
  afterAll(() => server?.close());

  it('is Secure when the public address is https', async () => {
    const { cookie } = await signInThroughLink(server, 'secure@example.test');
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/;\s*Secure/i);
  });
});

describe('logs', () => {
  // Filled by the logger's `write` at `trace`, the most detailed level, so that lines hidden at
  // ordinary levels are searched too.
  const lines: string[] = [];
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer(
      {},
      { logger: serverLogger('trace', { write: (line) => lines.push(line) }) },
    );
  });
  afterAll(() => server?.close());

  it('never contain a token, whatever the request did', async ({ task }) => {
    const tokens: string[] = [];
    // Each bearer travels as a header, a cookie, a query parameter, a message body and a socket
    // address, and the magic token is presented a second time. Sign-out comes last, so the earlier
    // requests go out before the bearer is given up.
    for (const email of ['log-a@example.test', 'log-b@example.test']) {
      const { magic, code, bearer } = await signInThroughLink(server, email);
      tokens.push(magic, code, bearer);
      await request(server.origin, 'GET', '/api/auth/me', { token: bearer });
      await request(server.origin, 'GET', '/api/auth/me', {
        headers: { cookie: `zeltrino_token=${bearer}` },
      });
      await request(server.origin, 'GET', `/api/auth/me?token=${bearer}`);
      await request(server.origin, 'POST', '/api/feedback', {
        token: bearer,
        json: { type: 'bug', message: bearer },
      });
      await request(server.origin, 'GET', `/api/auth/verify?token=${magic}`);
      await probeSocket(
        `${server.origin.replace('http', 'ws')}/ws/live-session?sessionId=1&token=${bearer}`,
        {
          lingerMs: 500,
        },
      );
      await request(server.origin, 'POST', '/api/auth/logout', { token: bearer });
    }
    // Without this floor, a logger that captured nothing would pass the search below.
    expect(lines.length).toBeGreaterThan(10);
    for (const token of tokens) {
      const leaked = lines.filter((line) => line.includes(token));
      countCase(task, 'tokens kept out of the logs', leaked.length === 0);
      expect(leaked).toEqual([]);
    }
  });
});
