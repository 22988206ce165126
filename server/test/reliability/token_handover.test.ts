/*
 * Signs in against a running server over HTTP and checks what a sign-in link, its one-time code
 * and the bearer token are worth, and for how long. The tests share one server and keep apart by
 * using their own email addresses. Time limits are crossed by moving a faked Date after the link
 * or token was issued, which reaches the server only while it runs in this process. Results go to
 * countCase before the matching expect, because a failing expect throws and the miss would
 * otherwise go uncounted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { countCase } from '../../../scripts/reliability_figures';
import { startRoutedServer, type RoutedServer } from './route_table';
import { codeFromLocation, open, requestLink } from '../auth_support';
import { request } from './user_data';

const day = 24 * 3600_000;

describe('token handover and expiry', () => {
  // Stays undefined if the start fails, hence the optional call when closing.
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer();
  });
  afterAll(() => server?.close());
  // Without this the next test would begin at the shifted date and measure its limits from there.
  afterEach(() => vi.useRealTimers());

  const me = (token: string) => request(server.origin, 'GET', '/api/auth/me', { token });
  // The token is read only from a 200 reply. A refusal gives null, so it can be compared as one
  // whole value.
  const exchange = (code: string) =>
    request(server.origin, 'POST', '/api/auth/exchange', { json: { code } }).then((reply) => ({
      status: reply.status,
      token: reply.status === 200 ? (reply.json() as { token: string }).token : null,
    }));

  /** Opens a fresh sign-in link; gives the redirect's code and the token the cookie carries. */
  async function landing(email: string, client = 'web') {
    const reply = await open(await requestLink(server, email, client));
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('zeltrino_token=')) ?? '';
    return { location: reply.headers.get('location') ?? '', code: codeFromLocation(reply), cookie };
  }

  it('hands over a one-time code in the redirect, never the bearer token', async ({ task }) => {
    for (const client of ['web', 'android']) {
      const { location, code, cookie } = await landing(`handover-${client}@example.test`, client);
      // Takes the value up to the first semicolon, leaving out the cookie's attributes.
      const cookieToken = /^zeltrino_token=([^;]+)/.exec(cookie)?.[1] ?? '';
      const codeIsNoToken = (await me(code)).status === 401 && !location.includes(cookieToken);
      countCase(task, 'token handover and expiry held', codeIsNoToken);
      expect(codeIsNoToken, location).toBe(true);
      const first = await exchange(code);
      expect(first.status).toBe(200);
      expect((await me(first.token!)).status).toBe(200);
      // The exchange gives the very token that the cookie holds, not a second one.
      expect(first.token).toBe(cookieToken);
      const second = await exchange(code);
      countCase(task, 'token handover and expiry held', second.status === 401);
      expect(second).toEqual({ status: 401, token: null });
    }
  });

  it('refuses a code after a minute, and one that was never given', async ({ task }) => {
    const { code } = await landing('slow-app@example.test');
    // Only Date is faked. Timers stay real, so the HTTP requests that follow can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    for (const candidate of [code, 'made-up-code', `${code}x`]) {
      const reply = await exchange(candidate);
      countCase(task, 'token handover and expiry held', reply.status === 401);
      expect(reply.status, candidate).toBe(401);
    }
  });

  it('ends a token 180 days after sign-in, even when used every day', async ({ task }) => {
    const { token } = await server.signIn('long-lived@example.test');
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Uses the token on days 20, 40 and so on up to 160. The gaps stay under the 30-day idle
    // limit, so only the total age can end it.
    for (let days = 20; days < 180; days += 20) {
      vi.setSystemTime(start + days * day);
      expect((await me(token)).status, `day ${days}`).toBe(200);
    }
    // The last use was 20 days earlier, so this refusal cannot come from idleness.
    vi.setSystemTime(start + 180 * day + 60_000);
    const late = await me(token);
    countCase(task, 'token handover and expiry held', late.status === 401);
    expect(late.status).toBe(401);
  });

  it('ends a token unused for 30 days; use keeps it alive', async ({ task }) => {
    const idle = (await server.signIn('idle@example.test')).token;
    const used = (await server.signIn('busy@example.test')).token;
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + 20 * day);
    expect((await me(used)).status).toBe(200);
    // By now one token has gone 31 days without use, the other 11.
    vi.setSystemTime(start + 31 * day);
    const dormant = await me(idle);
    countCase(task, 'token handover and expiry held', dormant.status === 401);
    expect(dormant.status).toBe(401);
    expect((await me(used)).status).toBe(200);
  });

  it('keeps several sign-in links of one address valid, each once and for 15 minutes', async ({ task }) => {
    const email = 'several@example.test';
    const links = [await requestLink(server, email), await requestLink(server, email)];
    // The newer one first: it does not spend the older one.
    for (const link of [...links].reverse()) {
      const first = await open(link);
      expect(first.status).toBe(302);
      const again = await open(link);
      countCase(task, 'used or expired sign-in links refused', again.status === 400);
      expect(again.status).toBe(400);
    }
    const third = await requestLink(server, email);
    vi.useFakeTimers({ toFake: ['Date'] });
    // The link was never opened, so its age, one second past the limit, is the only ground for
    // refusal.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    const late = await open(third);
    countCase(task, 'used or expired sign-in links refused', late.status === 400);
    expect(late.status).toBe(400);
  });
});
