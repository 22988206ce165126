/*
 * Exercises the life of a sign-in link and of the bearer token it yields, then the limit on
 * sign-in mail to one inbox. Each suite starts its own server in a hook and closes it afterwards.
 * In the first suite a link goes from the request through the development mailbox to a token,
 * which is tried against the account endpoint before and after something should have ended it. The
 * second sends link requests from chosen loopback addresses and looks at the status codes. The
 * tests of a suite share its server, so they use different mail addresses to stay independent.
 * Results are passed to countCase before the matching assertion, so a failing case is counted too.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { tokenFromLocation } from '../auth_support';
import { startRoutedServer, type RoutedServer } from './route_table';
import { request } from './user_data';

describe('sign-in links and bearer tokens', () => {
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer();
  });
  // The optional call covers a server that failed to start: the variable is then still undefined,
  // and the start-up error stays the one reported.
  afterAll(() => server?.close());
  // Runs after a failed test as well, so a clock moved by one test cannot reach the next.
  afterEach(() => vi.useRealTimers());

  /** Asks for a sign-in link and reads it from the development mailbox. */
  async function mailedLink(email: string): Promise<string> {
    const asked = await request(server.origin, 'POST', '/api/auth/magic-link', {
      json: { email, client: 'web' },
    });
    // Checked before the mailbox is read, so a refused request shows up as its status and not as a
    // missing message.
    expect(asked.status).toBe(200);
    const mailbox = await request(
      server.origin,
      'GET',
      `/api/dev/mailbox?email=${encodeURIComponent(email)}`,
    );
    const messages = (mailbox.json() as { messages: { link: string }[] }).messages;
    // Takes the last message, which has to be the newest when one address asks more than once. The
    // scheme and host of the link are swapped for those of the test server, whose port is chosen
    // at start; path and token stay as mailed.
    return messages[messages.length - 1].link.replace(/^https?:\/\/[^/]+/, server.origin);
  }

  /** Opens the link like a browser would and gives the bearer token the app gets for it, if any. */
  async function open(link: string): Promise<{ status: number; token: string | null }> {
    // Following the redirect would hide both the 302 and the Location header that the token is
    // read from.
    const reply = await fetch(link, { redirect: 'manual' });
    // A reply without a Location header is a refusal: its status is kept and the token is null.
    if (!reply.headers.get('location')) return { status: reply.status, token: null };
    return { status: reply.status, token: (await tokenFromLocation(server.origin, reply)) || null };
  }

  const me = (token: string) => request(server.origin, 'GET', '/api/auth/me', { token });

  it('accepts a sign-in link once', async ({ task }) => {
    const link = await mailedLink('once@example.test');
    const first = await open(link);
    expect(first.status).toBe(302);
    expect((await me(first.token!)).status).toBe(200);
    const second = await open(link);
    countCase(task, 'used or expired sign-in links refused', second.token === null && second.status === 400);
    expect(second).toEqual({ status: 400, token: null });
  });

  it('refuses a sign-in link after 15 minutes', async ({ task }) => {
    const link = await mailedLink('late@example.test');
    // The server runs in this process and sees the same clock. Faking Date alone leaves the real
    // timers running, which the network calls still need.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 15 * 60,000 + 1,000 = 901,000 ms ahead, one second past the quarter of an hour.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    const late = await open(link);
    countCase(task, 'used or expired sign-in links refused', late.token === null);
    expect(late).toEqual({ status: 400, token: null });
  });

  it('refuses a made-up or tampered link', async ({ task }) => {
    const link = await mailedLink('tamper@example.test');
    // The first character of the token changed to another one, whatever it was.
    const changed = link.replace(
      /token=(.)/,
      (_match, first: string) => `token=${first === 'A' ? 'B' : 'A'}`,
    );
    // Three ways to be wrong: one character too many, one character changed, and no token at all.
    // The genuine link is never opened here, so a refusal cannot come from its having been used.
    const tampered = [`${link}x`, changed, `${server.origin}/api/auth/verify`];
    for (const candidate of tampered) {
      // Guards the test itself: a candidate equal to the real link would rightly be accepted.
      expect(candidate).not.toBe(link);
      const result = await open(candidate);
      countCase(task, 'used or expired sign-in links refused', result.token === null);
      expect(result.token, candidate).toBeNull();
    }
  });

  it('sign-out revokes the token it was sent with', async ({ task }) => {
    const { token } = await open(await mailedLink('leaver@example.test'));
    const out = await request(server.origin, 'POST', '/api/auth/logout', { token });
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/zeltrino_token=;/);
    // Sends the old token explicitly, so clearing the cookie is not enough to pass: the server
    // must refuse the token itself.
    const after = await me(token!);
    countCase(task, 'revoked tokens refused', after.status === 401);
    expect(after.status).toBe(401);
  });

  it('account deletion revokes every token of the user', async ({ task }) => {
    const email = 'deleter@example.test';
    // The two sign-ins run one after the other, because each reads the last message in the same
    // mailbox.
    const tokens = [
      (await open(await mailedLink(email))).token!,
      (await open(await mailedLink(email))).token!,
    ];
    // A second user as a control: deletion must not end the tokens of others.
    const other = (await open(await mailedLink('stays@example.test'))).token!;
    const deleted = await request(server.origin, 'DELETE', '/api/auth/account', {
      token: tokens[0],
      json: { confirm: 'DELETE' },
    });
    expect(deleted.status).toBe(200);
    // The deletion was sent with the first token, so the second one shows that the effect reaches
    // the user's other sign-ins.
    for (const token of tokens) {
      const after = await me(token);
      countCase(task, 'revoked tokens refused', after.status === 401);
      expect(after.status).toBe(401);
    }
    expect((await me(other)).status).toBe(200);
    // Signing in again with the same address makes a new, empty account.
    const again = (await open(await mailedLink(email))).token!;
    expect((await me(again)).status).toBe(200);
  });
});

describe('sign-in mail to one inbox', () => {
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer();
  });
  afterAll(() => server?.close());

  /** Asks for a link from the given loopback client address (127.0.0.0/8 all reaches this machine). */
  function askFrom(client: string, email: string): Promise<number> {
    const url = new URL(server.origin);
    const body = JSON.stringify({ email, client: 'web' });
    return new Promise((resolve, reject) => {
      // Binding localAddress makes the server see a different peer for each client, and agent:
      // false gives each request its own connection instead of a pooled one.
      const outgoing = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/auth/magic-link',
          localAddress: client,
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (answer) => {
          // The body must be consumed even though it is not used, or the end event would never
          // come and the promise would stay pending.
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  it('counts every spelling of one inbox against one limit, from any number of clients', async ({ task }) => {
    // One Gmail inbox, spelt nine ways; each from a client address of its own.
    const spellings = [
      'victim@gmail.com',
      'Victim+news@gmail.com',
      'v.i.c.t.i.m@gmail.com',
      'victim@googlemail.com',
      'victim@gmail.com.',
      'VIC.TIM+x@GoogleMail.com.',
      'victim+1+2@gmail.com',
      'vic.tim@gmail.com',
      'victim+a@googlemail.com',
    ];
    const statuses: number[] = [];
    for (const [i, email] of spellings.entries()) statuses.push(await askFrom(`127.0.0.${i + 2}`, email));
    // Five links per 15 minutes to an inbox, as to one address.
    const expected = spellings.map((_email, i) => (i < 5 ? 200 : 429));
    for (const [i, status] of statuses.entries()) {
      countCase(task, 'mail to one inbox limited', status === expected[i]);
    }
    expect(statuses).toEqual(expected);
    // Another inbox is not held up.
    expect(await askFrom('127.0.0.20', 'someone.else@gmail.com')).toBe(200);
  });

  it('strips +tags and the trailing dot everywhere, but keeps dots where the provider may not ignore them', async ({
    task,
  }) => {
    const spellings = [
      'ada@example.test',
      'ada+1@example.test',
      'Ada+2@Example.test.',
      'ada+3@example.test',
      'ada+4@example.test',
      'ada+5@example.test.',
    ];
    const statuses: number[] = [];
    for (const [i, email] of spellings.entries()) statuses.push(await askFrom(`127.0.1.${i + 2}`, email));
    for (const [i, status] of statuses.entries()) {
      countCase(task, 'mail to one inbox limited', status === (i < 5 ? 200 : 429));
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Outside the providers known to ignore dots, a dotted name may be someone else's inbox.
    expect(await askFrom('127.0.1.20', 'a.da@example.test')).toBe(200);
  });
});
