/*
 * Drives the server over real HTTP through e-mail sign-in: a link is opened, its redirect carries
 * a one-time code, and that code is exchanged for the bearer token the protected routes accept.
 * Further suites race the single-use secrets directly on the store, count requests against the
 * limits, and check the development mailbox, the app's files and configuration, and the log
 * output. Some suites share one server started in beforeAll; cases that need other settings or a
 * fresh request count start their own and close it in a finally block.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, serverLogger } from '../src/app';
import { testSettings } from '../src/settings';
import { hashToken, randomToken } from '../src/auth/tokens';
import type { Store } from '../src/storage/db';
import {
  consumeMagicLink,
  insertHandoverCode,
  insertMagicLink,
  insertOAuthState,
  takeHandoverCode,
  takeOAuthState,
} from '../src/storage/sign_in';
import { findOrCreateUserByEmail } from '../src/storage/users';
import { startTestServer, type TestServer } from './helpers';
import {
  bearer,
  codeFromLocation,
  cookieOf,
  exchangeCode,
  open,
  requestLink,
  requestLinkWithMarker,
  tokenFromLocation,
} from './auth_support';

/**
 * Method and body come after the spread of init, so a caller cannot replace them, while its
 * headers are merged over the JSON content type. The headers must be a plain object: a Headers
 * instance has no own entries to spread and would add nothing.
 */
function postJson(url: string, body: unknown, init: RequestInit = {}) {
  return fetch(url, {
    ...init,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
    body: JSON.stringify(body),
  });
}

describe('sign-in by e-mail link', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Restores the real clock even when a test fails halfway, so a moved date cannot expire the
  // links of the next test.
  afterEach(() => vi.useRealTimers());

  it('swaps the link for a bearer token that works until sign-out', async () => {
    const { link, marker } = await requestLinkWithMarker(server, 'Ada@Example.com ');
    expect(link).toMatch(new RegExp(`^${server.origin}/api/auth/verify\\?token=[\\w-]{40,}$`));

    const landing = await open(link);
    expect(landing.status).toBe(302);
    // The redirect stays on the origin the link was opened at and carries a one-time code, not the token.
    expect(landing.headers.get('location')).toMatch(/^\/auth\?token=[\w-]{40,}$/);
    expect(landing.headers.get('referrer-policy')).toBe('no-referrer');
    // The browser is signed in only by the app's exchange of the code, by the client that asked.
    expect(cookieOf(landing, 'zeltrino_token')).toBe('');
    // The marker cookie from the link request goes along, so the server answers with the token at
    // once. Without it the answer would be a request for confirmation, the path tokenFromLocation
    // handles.
    const exchanged = await exchangeCode(
      server.origin,
      { code: codeFromLocation(landing) },
      { cookie: marker },
    );
    expect(exchanged.status).toBe(200);
    const { token } = (await exchanged.json()) as { token: string };
    // The code has travelled in a URL, so it must not double as the lasting token.
    expect(token).not.toBe(codeFromLocation(landing));
    const cookie = exchanged.headers.getSetCookie().find((line) => line.startsWith('zeltrino_token='));
    expect(cookie).toContain(`zeltrino_token=${token}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);

    const me = await fetch(`${server.origin}/api/auth/me`, bearer(token));
    expect(me.status).toBe(200);
    expect(await me.json()).toEqual({
      user: {
        id: expect.any(Number),
        email: 'ada@example.com',
        name: null,
        created_at: expect.any(String),
        needs_source_survey: true,
      },
    });
    // The same token is accepted from the cookie alone, without an Authorization header.
    const byCookie = await fetch(`${server.origin}/api/auth/me`, {
      headers: { cookie: `zeltrino_token=${token}` },
    });
    expect(byCookie.status).toBe(200);

    const logout = await fetch(`${server.origin}/api/auth/logout`, { method: 'POST', ...bearer(token) });
    expect(logout.status).toBe(200);
    // An empty value with an expiry at the Unix epoch makes a browser drop the cookie. The header
    // lines are joined because getSetCookie returns an array.
    expect(logout.headers.getSetCookie().join()).toMatch(/zeltrino_token=;.*Expires=Thu, 01 Jan 1970/);
    // Sending the old token again shows that signing out ends the session on the server and does
    // not merely clear the cookie.
    const after = await fetch(`${server.origin}/api/auth/me`, bearer(token));
    expect(after.status).toBe(401);
    expect(await after.json()).toEqual({ error: expect.any(String) });
  });

  it('sends the Android client to the app link, and signing out without a token still answers 200', async () => {
    // The redirect has to be read by hand here, since fetch cannot follow a location with the
    // app's own scheme.
    const landing = await open(await requestLink(server, 'droid@example.com', 'android'));
    expect(landing.headers.get('location')).toMatch(/^zeltrino:\/\/auth\?token=[\w-]{40,}$/);
    const logout = await fetch(`${server.origin}/api/auth/logout`, { method: 'POST' });
    expect(logout.status).toBe(200);
  });

  it('refuses a used, an expired and an unknown link with a page', async () => {
    const used = await requestLink(server, 'twice@example.com');
    // A HEAD request, as link previews may send, must not use the link up: the GET right after it
    // still gets its redirect.
    expect((await open(used, { method: 'HEAD' })).status).toBe(404);
    expect((await open(used)).status).toBe(302);

    const expired = await requestLink(server, 'late@example.com');
    // Only Date is faked. Timers stay real, because the requests and the server in this same
    // process still depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock 901,000 ms ahead, one second past fifteen minutes, so the link requested
    // just above is now too old.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);

    // A bad token and an absent one get the same page as the links issued earlier, so the answer
    // does not tell these cases apart.
    for (const link of [
      used,
      expired,
      `${server.origin}/api/auth/verify?token=nonsense`,
      `${server.origin}/api/auth/verify`,
    ]) {
      const page = await open(link);
      expect(page.status).toBe(400);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(await page.text()).toContain('This sign-in link has expired');
    }
  });

  it('gives a link to one of many requests opening it at once, and its code to one exchange', async () => {
    const { link, marker } = await requestLinkWithMarker(server, 'rush@example.com');
    // The twelve requests are started before the first is awaited, so they overlap on the server.
    const landings = await Promise.all(Array.from({ length: 12 }, () => open(link)));
    // Sorting makes the check independent of which request wins: one 302 comes first, then eleven
    // 400s, twelve in total.
    expect(landings.map((landing) => landing.status).sort()).toEqual([302, ...Array<number>(11).fill(400)]);
    const code = codeFromLocation(landings.find((landing) => landing.status === 302)!);
    // The exchanges carry the right marker, so the eleven refusals come from the spent code and
    // not from a wrong browser.
    const exchanges = await Promise.all(
      Array.from({ length: 12 }, () => exchangeCode(server.origin, { code }, { cookie: marker })),
    );
    expect(exchanges.map((exchange) => exchange.status).sort()).toEqual([
      200,
      ...Array<number>(11).fill(401),
    ]);
    const { token } = (await exchanges.find((exchange) => exchange.status === 200)!.json()) as {
      token: string;
    };
    // The winner's token must still work after the eleven refused attempts with the same code.
    expect((await fetch(`${server.origin}/api/auth/me`, bearer(token))).status).toBe(200);
  });

  // The first column only completes the test title; the second is the value sent. The number 42
  // checks that a value of the wrong JSON type gets the same 400 as malformed text.
  it.each([
    ['empty', ''],
    ['no dot after @', 'a@b'],
    ['a space inside', 'a b@c.de'],
    ['two @', 'a@@b.com'],
    ['two recipients', 'a@b.com,c@d.com'],
    ['a display name', 'Eve <eve@x.com>'],
    ['not text', 42],
  ])('refuses an address with %s', async (_case, email) => {
    const response = await postJson(`${server.origin}/api/auth/magic-link`, { email, client: 'web' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Enter a valid email address.' });
  });

  it('answers protected routes without a valid token with 401', async () => {
    // In turn: no credentials, an unknown token in the header, and an unknown token in the cookie.
    for (const init of [{}, bearer('forged'), { headers: { cookie: 'zeltrino_token=forged' } }]) {
      const response = await fetch(`${server.origin}/api/auth/me`, init);
      expect(response.status).toBe(401);
    }
  });
});

// Calls the storage functions without HTTP in between, so it is the store itself that has to let a
// single caller win.
describe('single-use sign-in secrets under concurrent use', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Each case stores one secret and gives a function that uses it up, answering null once it is gone.
  const cases: [string, (store: Store, hash: string) => Promise<() => Promise<unknown>>][] = [
    [
      'a sign-in link',
      async (store, hash) => {
        await insertMagicLink(store, hash, 'rush@example.com', 'web', 60_000);
        return () => consumeMagicLink(store, hash);
      },
    ],
    [
      'a one-time code',
      async (store, hash) => {
        // A code belongs to a user, so the user row has to exist before the code is stored.
        const user = await findOrCreateUserByEmail(store, 'rush-code@example.com');
        await insertHandoverCode(store, hash, { user_id: user.id, browser_marker_hash: null }, 60_000);
        return () => takeHandoverCode(store, hash);
      },
    ],
    [
      'a Google sign-in state',
      async (store, hash) => {
        // The single letters are filler, as the test looks only at whether a row comes back. The
        // const assertion keeps 'web' from widening to string, which the row type would not take.
        const row = { browser_secret_hash: 'b', nonce: 'n', client: 'web' as const, redirect_uri: 'r' };
        await insertOAuthState(store, hash, row, 60_000);
        return () => takeOAuthState(store, hash);
      },
    ],
  ];

  it.each(cases)('gives %s to exactly one of many callers at once', async (_name, stored) => {
    // A fresh random token for each case keeps the hashes apart in the store that the cases share.
    const use = await stored(server.ctx.store, hashToken(randomToken()));
    // Array.from calls the function sixteen times in a row without awaiting, so the uses overlap.
    // The index it passes is ignored.
    const results = await Promise.all(Array.from({ length: 16 }, use));
    // One caller gets a value and the other fifteen get null.
    expect(results.filter((result) => result !== null)).toHaveLength(1);
  });
});

describe('sign-in link limits', () => {
  // The second column builds the body for request number i. The first case repeats one address and
  // meets the limit at 5; the second changes the address each time, so its limit of 20 must count
  // something other than the address.
  it.each([
    ['the same address', () => ({ email: 'same@example.com' }), 5],
    ['one client', (i: number) => ({ email: `user${i}@example.com` }), 20],
  ])('stops requests from %s after the limit', async (_case, body, limit) => {
    // Each case needs its own server, or requests counted in one would use up the allowance of the
    // other.
    const server = await startTestServer();
    try {
      const statuses: number[] = [];
      // The loop includes the limit itself: for 5, i runs from 0 to 5 and sends six requests. The
      // first five must answer 200, and the refusal is then checked on a seventh.
      for (let i = 0; i <= limit; i++) {
        statuses.push((await postJson(`${server.origin}/api/auth/magic-link`, body(i))).status);
      }
      expect(statuses.slice(0, limit).every((status) => status === 200)).toBe(true);
      const refused = await postJson(`${server.origin}/api/auth/magic-link`, body(limit + 1));
      expect(refused.status).toBe(429);
      expect(((await refused.json()) as { error: string }).error).toMatch(/Too many sign-in links/);
    } finally {
      await server.close();
    }
  });
});

describe('development mailbox', () => {
  // Overrides are laid over the test server's defaults, and the last column is the expected
  // status. A public host hides the mailbox unless it is switched on explicitly, and configuring
  // SMTP hides it too.
  it.each([
    ['on a loopback address', {}, 200],
    ['on a public address', { host: '0.0.0.0' }, 404],
    ['on a public address with DEV_MAILBOX=1', { host: '0.0.0.0', devMailbox: true }, 200],
    ['with SMTP', { smtpUrl: 'smtp://127.0.0.1:9' }, 404],
  ])('%s answers %s', async (_case, overrides, status) => {
    const server = await startTestServer(overrides);
    try {
      // No link was requested for this address, so 200 means that the route exists, not that mail
      // was found.
      const response = await fetch(`${server.origin}/api/dev/mailbox?email=a@b.co`);
      expect(response.status).toBe(status);
    } finally {
      await server.close();
    }
  });
});

describe('configuration and the app', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The folder is filled before the server starts, since its path is handed over at startup. The
    // root div serves later as the sign that the app page was delivered.
    appDir = mkdtempSync(join(tmpdir(), 'zeltrino-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('names this server as the API in /api-config.json, by the origin it was reached at', async () => {
    const response = await fetch(`${server.origin}/api-config.json`);
    expect(await response.json()).toEqual({
      api_base_url: server.origin,
      sign_in_methods: ['email'],
      links: {},
    });
  });

  it('names the help pages that have an address, and only those', async () => {
    const configured = await startTestServer({
      helpLinks: {
        tutorialVideo: 'https://video.example/guide',
        website: 'https://zeltrino.example',
        affiliate: null,
      },
    });
    try {
      const response = await fetch(`${configured.origin}/api-config.json`);
      // The null address must vanish from the answer, because toEqual would fail on a key holding
      // null. The names also change on the way: tutorialVideo comes out as tutorial_video.
      expect(((await response.json()) as { links: unknown }).links).toEqual({
        tutorial_video: 'https://video.example/guide',
        website: 'https://zeltrino.example',
      });
    } finally {
      await configured.close();
    }
  });

  it('names PUBLIC_URL when it is set', async () => {
    // The request still goes to the local origin, so the answer shows that the configured address
    // wins over the one the server was reached at.
    const configured = await startTestServer({ publicUrl: 'https://zeltrino.example', publicUrlSet: true });
    try {
      const response = await fetch(`${configured.origin}/api-config.json`);
      expect(await response.json()).toEqual({
        api_base_url: 'https://zeltrino.example',
        sign_in_methods: ['email'],
        links: {},
      });
    } finally {
      await configured.close();
    }
  });

  // The paths belong to the app's own routing and have no file behind them except the index page.
  // The no-referrer policy matters at /auth, whose URL carries the one-time code.
  it.each(['/', '/login', '/auth?token=abc', '/mock/room'])('loads the app at %s', async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = response.headers.get('content-security-policy') ?? '';
    // The semicolon is part of the check: it proves that the directive ends after 'self', with no
    // further script source allowed.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("media-src 'self' data: blob:");
  });

  // An absent asset must answer 404 as JSON and not fall back to the app page, which a browser
  // would try to run as a script. The path with an incomplete percent escape cannot be decoded and
  // gets 400.
  it.each([
    ['/assets/main-abc123.js', 200, /javascript/],
    ['/assets/missing.js', 404, /json/],
    ['/api/nothing', 404, /json/],
    ['/%E0%A4%A', 400, /json/],
    ['/../package.json', 404, /json/],
  ])('serves %s with %s', async (path, status, type) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
  });
});

describe('logs', () => {
  it('never contain a sign-in or bearer token', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-log-'));
    let output = '';
    // Builds the app directly so that a logger can be passed in which collects its lines in a
    // string, at debug level to catch as much as possible.
    const { app } = await buildApp({
      settings: testSettings({ dataDir }),
      logger: serverLogger('debug', { write: (line) => void (output += line) }),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // address() may also give a string or null, hence the check before the port is read. Port 0
    // above let the system pick a free one.
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      // Holding nothing but an origin, this object makes requestLink read the mailbox over HTTP,
      // so that request passes through the logger as well.
      const server = { origin } as TestServer;
      const link = await requestLink(server, 'quiet@example.com');
      const landing = await open(link);
      const code = codeFromLocation(landing);
      const token = await tokenFromLocation(origin, landing);
      await fetch(`${origin}/api/auth/me`, bearer(token));
      // Proves that the request for the link was logged at all; otherwise the checks below would
      // pass on empty output.
      expect(output).toContain('/api/auth/verify');
      expect(output).not.toContain(new URL(link).searchParams.get('token'));
      expect(output).not.toContain(token);
      expect(output).not.toContain(code);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
