/*
 * Runs Google sign-in against a local OpenID provider, with a small scripted browser standing
 * between it and the server. The browser starts at the server, passes the provider's forms and
 * stops at the callback URL, which a test then opens, alters or hands to a different client. The
 * server and the provider are shared by the main suite and must start in that order, because the
 * provider registers the server's callback address and the server's settings then take the
 * provider's issuer. A last suite uses a server without those settings.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { bearer, codeFromLocation, exchangeCode, open } from './auth_support';

/**
 * The same pair is registered at the provider and written into the server's settings; the code
 * exchange fails if they differ.
 */
const clientId = 'zeltrino-test';
const clientSecret = 'a-test-client-secret-that-is-long-enough';

/** A local OpenID provider whose development login accepts any account name as `<name>@example.com`. */
async function startProvider(redirectUri: string): Promise<{ issuer: string; close(): Promise<void> }> {
  // Created without a handler, because the provider needs its issuer URL first and the port in it
  // is known only once the server listens. The handler is attached at the end.
  const http: Server = createServer();
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  // The redirect address must match what the server sends exactly. With conformIdTokenClaims off,
  // the e-mail and name claims are put into the ID token even though an access token is issued as
  // well.
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [redirectUri],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    conformIdTokenClaims: false,
    ttl: {
      Interaction: 600,
      Session: 600,
      Grant: 600,
      AccessToken: 600,
      IdToken: 600,
      AuthorizationCode: 60,
    },
    findAccount: (_ctx: unknown, id: string) => ({
      accountId: id,
      // The name 'unverified' is the one account whose address counts as not verified; the refusal
      // test signs in with it.
      claims: () => ({
        sub: id,
        email: `${id}@example.com`,
        email_verified: id !== 'unverified',
        name: 'Grace Hopper',
      }),
    }),
  });
  http.on('request', provider.callback());
  return { issuer, close: () => new Promise((done) => http.close(() => done())) };
}

/** A browser with a cookie jar that follows redirects by hand and fills in the provider's login and consent forms. */
class Browser {
  /**
   * One jar, keyed by name alone, serves both the server and the provider. Domain, path and expiry
   * are not tracked.
   */
  private cookies = new Map<string, string>();

  /**
   * Redirects are not followed, since fetch keeps no cookies and those set on the way would be
   * lost. The jar's cookie header comes last and replaces one given in init.
   */
  async get(url: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cuts at the first equals sign, because a value may contain more of them: 'a=b=c; Path=/'
      // is kept as name a with value b=c.
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      // An empty value is how a cookie gets cleared, so it removes the entry.
      if (value) this.cookies.set(name, value);
      else this.cookies.delete(name);
    }
    return response;
  }

  /** Follows the provider's steps, signing in as `account`, until a redirect leaves the provider. */
  async signInAt(issuer: string, start: string, account: string): Promise<string> {
    let response = await this.get(start);
    // The cap turns an endless loop of redirects or forms into the error below. A redirect and a
    // submitted form each use one of the twelve steps.
    for (let step = 0; step < 12; step++) {
      const location = response.headers.get('location');
      if (location) {
        // A Location may be relative, so it is resolved against the page it came from.
        const next = new URL(location, response.url || issuer).toString();
        // The address outside the provider is returned without being opened, which leaves the
        // callback unused for the test to alter or open elsewhere.
        if (!next.startsWith(issuer)) return next;
        response = await this.get(next);
        continue;
      }
      const page = await response.text();
      // A page without a login field is taken for the consent form. Both forms are posted back to
      // the page's own URL with the same fields, and prompt tells the provider which one is meant.
      const prompt = page.includes('name="login"') ? 'login' : 'consent';
      const form = new URLSearchParams({ prompt, login: account, password: 'any' });
      response = await this.get(response.url, {
        method: 'POST',
        body: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    }
    throw new Error('the provider never redirected back');
  }
}

describe('sign-in with Google', () => {
  let server: TestServer;
  let provider: { issuer: string; close(): Promise<void> };

  beforeAll(async () => {
    server = await startTestServer();
    provider = await startProvider(`${server.origin}/api/auth/google/callback`);
    // Changes the settings object of the running server in place, as the issuer did not exist when
    // it started. The tests rely on the server seeing the new values.
    Object.assign(server.ctx.settings, {
      googleClientId: clientId,
      googleClientSecret: clientSecret,
      googleIssuer: provider.issuer,
    });
  });
  afterAll(async () => {
    // Either may be undefined if beforeAll failed partway, and the optional calls keep that first
    // error from being hidden by another.
    await server?.close();
    await provider?.close();
  });

  it('is offered in /api-config.json', async () => {
    const config = (await (await fetch(`${server.origin}/api-config.json`)).json()) as {
      sign_in_methods: string[];
    };
    expect(config.sign_in_methods).toEqual(['email', 'google']);
  });

  // The columns are the client, where the landing must lead, and whether the first exchange has to
  // ask the user.
  it.each([
    ['web', /^\/auth\?token=/, false],
    ['android', /^zeltrino:\/\/auth\?token=/, true],
  ])('signs a %s user in by the verified address', async (client, target, asked) => {
    const browser = new Browser();
    const callback = await browser.signInAt(
      provider.issuer,
      `${server.origin}/api/auth/google?client=${client}`,
      `grace-${client}`,
    );
    expect(callback).toMatch(new RegExp(`^${server.origin}/api/auth/google/callback\\?code=`));
    // The callback is opened with the jar that started the sign-in, which the server requires; the
    // refusal test below does it without.
    const landing = await browser.get(callback);
    expect(landing.status).toBe(302);
    expect(landing.headers.get('location')).toMatch(target);
    // The web app runs in the browser that started the sign-in and goes straight through; the Android
    // app's cookie jar is not the browser's, so the app asks the user first.
    const exchange = (body: { code: string; confirmed?: boolean }) =>
      client === 'web'
        ? browser.get(`${server.origin}/api/auth/exchange`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        : exchangeCode(server.origin, body);
    // An exchange answers with a token or with a request for confirmation, so both fields are
    // optional.
    type Exchanged = { token?: string; confirm?: { email: string; code: string } };
    const first = (await (await exchange({ code: codeFromLocation(landing) })).json()) as Exchanged;
    expect(first.confirm?.email).toBe(asked ? `grace-${client}@example.com` : undefined);
    // The confirming call sends the code from the server's question, not the one from the landing.
    const token = asked
      ? ((await (await exchange({ code: first.confirm!.code, confirmed: true })).json()) as Exchanged).token
      : first.token;
    const me = await fetch(`${server.origin}/api/auth/me`, bearer(token!));
    expect(((await me.json()) as { user: unknown }).user).toMatchObject({
      email: `grace-${client}@example.com`,
      name: 'Grace Hopper',
    });
  });

  it('asks the provider for a code with state, nonce and an S256 PKCE challenge', async () => {
    const start = await open(`${server.origin}/api/auth/google?client=web`);
    const authorize = new URL(start.headers.get('location')!);
    expect(authorize.origin).toBe(provider.issuer);
    // An absent parameter reads as null and fails the match. An S256 challenge is a 32-byte hash
    // in base64url, 43 characters long, so it meets the minimum of 40.
    for (const key of ['state', 'nonce', 'code_challenge'])
      expect(authorize.searchParams.get(key)).toMatch(/^[\w-]{40,}$/);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorize.searchParams.get('redirect_uri')).toBe(`${server.origin}/api/auth/google/callback`);
  });

  // The first case alters the state but keeps the browser; the second leaves the URL intact and
  // opens it without cookies. Together they show that both the state and the browser must match.
  it.each([
    ['a changed state', (url: URL) => url.searchParams.set('state', 'forged'), true],
    ['another browser', () => {}, false],
  ])('refuses a callback with %s', async (_case, tamper, sameBrowser) => {
    const browser = new Browser();
    const callback = new URL(
      await browser.signInAt(provider.issuer, `${server.origin}/api/auth/google?client=web`, 'mallory'),
    );
    tamper(callback);
    const landing = sameBrowser ? await browser.get(callback.toString()) : await open(callback.toString());
    expect(landing.status).toBe(400);
    // Without a Location no one-time code is handed out.
    expect(landing.headers.get('location')).toBeNull();
    expect(await landing.text()).toContain('This sign-in attempt is unknown or has expired.');
  });

  it('refuses an account without a verified address', async () => {
    const browser = new Browser();
    const callback = await browser.signInAt(
      provider.issuer,
      `${server.origin}/api/auth/google?client=web`,
      'unverified',
    );
    // The provider itself accepts this account and redirects back as usual; the refusal comes from
    // the server once it has the claims.
    const landing = await browser.get(callback);
    expect(landing.status).toBe(400);
    expect(await landing.text()).toContain('Your Google account has no verified e-mail address.');
  });
});

describe('Google sign-in without settings', () => {
  it('is not offered in /api-config.json, and its page says so and links back to the app', async () => {
    const server = await startTestServer();
    try {
      const config = (await (await fetch(`${server.origin}/api-config.json`)).json()) as {
        sign_in_methods: string[];
      };
      expect(config.sign_in_methods).toEqual(['email']);
      // Even for the android client the answer is a web page, with a link to the login page on the
      // server's own origin.
      const page = await fetch(`${server.origin}/api/auth/google?client=android`);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await page.text();
      expect(html).toContain('Google sign-in is not configured on this server.');
      expect(html).toContain(`<a href="${server.origin}/login">Back to sign-in</a>`);
    } finally {
      await server.close();
    }
  });
});
