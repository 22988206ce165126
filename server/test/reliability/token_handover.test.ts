/*
 * Walks a running server through signing in by mail: a link is requested and opened, its redirect
 * carries a short-lived code, and exchanging that code yields a token in both the body and a
 * cookie. The first suite checks how often and how long links, codes and tokens work, moving a
 * faked Date forward instead of waiting. The second checks that an exchange from a browser that
 * did not ask for the link is answered with a question, not a token. Outcomes go to countCase
 * before the matching expect, because a failing expect throws and would skip the count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { startRoutedServer, type RoutedServer } from './route_table';
import {
  codeFromLocation,
  cookieOf,
  exchangeCode,
  open,
  requestLink,
  requestLinkWithMarker,
} from '../auth_support';
import { request } from './user_data';

/**
 * In milliseconds (86,400,000), so multiples can be added straight to Date.now().
 */
const day = 24 * 3600_000;

// The tests of this suite share one server, so each signs in with addresses of its own; a reused
// address would mix their links and tokens.
describe('token handover and expiry', () => {
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer();
  });
  // If the start failed, server is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => server?.close());
  // Runs after a failed test as well. Without it the next test would start with a clock days or
  // months ahead.
  afterEach(() => vi.useRealTimers());

  // Status 200 here means the token is alive, 401 that it is not. A successful call also counts as
  // use of the token, which matters to the tests of idle time.
  const me = (token: string) => request(server.origin, 'GET', '/api/auth/me', { token });
  // Sends the code with no cookie at all. The body is read as a token just for a 200, so a refusal
  // always compares as status 401 with a null token.
  const exchange = (code: string) =>
    request(server.origin, 'POST', '/api/auth/exchange', { json: { code } }).then((reply) => ({
      status: reply.status,
      token: reply.status === 200 ? (reply.json() as { token: string }).token : null,
    }));

  /** Opens a fresh sign-in link; gives the redirect, its code and the marker of the client that asked. */
  async function landing(email: string, client = 'web') {
    // The marker has to be kept from the request for the link: sent back as a cookie, it lets the
    // exchange go through without a question.
    const { link, marker } = await requestLinkWithMarker(server, email, client);
    const reply = await open(link);
    // The code is returned unspent, so the caller decides when, and with which cookie, to exchange
    // it.
    return { location: reply.headers.get('location') ?? '', code: codeFromLocation(reply), marker, reply };
  }

  it('hands over a one-time code in the redirect, never the bearer token', async ({ task }) => {
    for (const client of ['web', 'android']) {
      // One address per client name keeps the two rounds apart.
      const { location, code, marker, reply } = await landing(`handover-${client}@example.test`, client);
      // The page the link opens signs nothing in: no token in its address, no cookie.
      const codeIsNoToken = (await me(code)).status === 401 && cookieOf(reply, 'zeltrino_token') === '';
      countCase(task, 'token handover and expiry held', codeIsNoToken);
      expect(codeIsNoToken, location).toBe(true);
      // The marker goes along as the cookie. Without it the reply would be a request to confirm,
      // and the token below would be undefined.
      const first = await exchangeCode(server.origin, { code }, { cookie: marker });
      expect(first.status).toBe(200);
      const { token } = (await first.json()) as { token: string };
      expect((await me(token)).status).toBe(200);
      expect(cookieOf(first, 'zeltrino_token')).toBe(`zeltrino_token=${token}`);
      // Can be checked only now, since the token's text is not known before the exchange.
      expect(location).not.toContain(token);
      // The same code again: the first exchange has spent it, so it must give 401 and no token.
      const second = await exchange(code);
      countCase(task, 'token handover and expiry held', second.status === 401);
      expect(second).toEqual({ status: 401, token: null });
    }
  });

  it('refuses a code after a minute, and one that was never given', async ({ task }) => {
    const { code } = await landing('slow-app@example.test');
    // Only Date is faked. The requests below are real network traffic and would stall if the
    // timers they rely on stood still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the minute a code lasts.
    vi.setSystemTime(Date.now() + 61_000);
    // The genuine but expired code, an invented one and the genuine one with a letter added all
    // get the same status.
    for (const candidate of [code, 'made-up-code', `${code}x`]) {
      const reply = await exchange(candidate);
      countCase(task, 'token handover and expiry held', reply.status === 401);
      expect(reply.status, candidate).toBe(401);
    }
  });

  it('ends a token 180 days after sign-in, even when used every day', async ({ task }) => {
    const { token } = await server.signIn('long-lived@example.test');
    // Taken after signing in, so the token is at least as old as the days counted from here.
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Uses the token on days 20, 40 and so on up to 160. Steps of 20 days stay under the 30-day
    // idle limit, so idleness cannot be what ends it.
    for (let days = 20; days < 180; days += 20) {
      vi.setSystemTime(start + days * day);
      expect((await me(token)).status, `day ${days}`).toBe(200);
    }
    // One minute past day 180, but just 20 days after the last use: a refusal here can come from
    // the token's total age alone.
    vi.setSystemTime(start + 180 * day + 60_000);
    const late = await me(token);
    countCase(task, 'token handover and expiry held', late.status === 401);
    expect(late.status).toBe(401);
  });

  it('ends a token unused for 30 days; use keeps it alive', async ({ task }) => {
    // Two tokens live through the same days. One is left alone until day 31; the other is used on
    // day 20, so on day 31 it has rested for only 11 days and must still work.
    const idle = (await server.signIn('idle@example.test')).token;
    const used = (await server.signIn('busy@example.test')).token;
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + 20 * day);
    expect((await me(used)).status).toBe(200);
    vi.setSystemTime(start + 31 * day);
    const dormant = await me(idle);
    countCase(task, 'token handover and expiry held', dormant.status === 401);
    expect(dormant.status).toBe(401);
    expect((await me(used)).status).toBe(200);
  });

  it('keeps several sign-in links of one address valid, each once and for 15 minutes', async ({ task }) => {
    const email = 'several@example.test';
    // The awaits run one after the other, so the first entry is the older link.
    const links = [await requestLink(server, email), await requestLink(server, email)];
    // The newer one first: it does not spend the older one.
    for (const link of [...links].reverse()) {
      const first = await open(link);
      expect(first.status).toBe(302);
      // Opening a link spends it: 302 the first time, 400 the second.
      const again = await open(link);
      countCase(task, 'used or expired sign-in links refused', again.status === 400);
      expect(again.status).toBe(400);
    }
    // Requested while the clock is still real, then looked at 15 minutes and one second later. It
    // was never opened, so its age is the sole reason for the 400.
    const third = await requestLink(server, email);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    const late = await open(third);
    countCase(task, 'used or expired sign-in links refused', late.status === 400);
    expect(late.status).toBe(400);
  });
});

describe('sign-in links opened by a client that did not ask for them', () => {
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer();
  });
  afterAll(() => server?.close());

  // A new address for each planted link: the mail limit per address would stop the attacker otherwise.
  let planted = 0;
  // Holds the address of the latest planted link. plantedCode overwrites it on each call, so a
  // test must compare with it before planting another.
  let attacker = '';
  // An exchange answers with one of the two: a token, or a question naming the account along with
  // the code to send back for a yes.
  type Exchanged = { token?: string; confirm?: { email: string; code: string } };

  /** The attacker asks for a link to their own account and has it opened by the victim's browser. */
  async function plantedCode(): Promise<string> {
    attacker = `attacker-${++planted}@example.test`;
    // The marker is not kept, so whoever exchanges this code cannot show that it asked for the
    // link.
    return codeFromLocation(await open(await requestLink(server, attacker)));
  }

  // Takes raw headers, so cookie and bearer sign-ins are read alike. Null stands for not signed
  // in, which lets before and after be compared for a signed-out browser too.
  const emailOf = async (headers: Record<string, string>) => {
    const reply = await request(server.origin, 'GET', '/api/auth/me', { headers });
    return reply.status === 200 ? (reply.json() as { user: { email: string } }).user.email : null;
  };

  // What the victim's browser (or app) sends along with the exchange.
  const victims: [string, () => Promise<Record<string, string>>][] = [
    ['signed out', async () => ({})],
    [
      'signed in by the cookie',
      async () => ({ cookie: `zeltrino_token=${(await server.signIn('victim-cookie@example.test')).token}` }),
    ],
    [
      'signed in by the bearer token',
      async () => ({ authorization: `Bearer ${(await server.signIn('victim-app@example.test')).token}` }),
    ],
    [
      'holding the marker of a link it asked for itself',
      async () => ({ cookie: (await requestLinkWithMarker(server, 'victim-asked@example.test')).marker }),
    ],
  ];

  it.for(victims)('asks first and sets nothing for a victim %s', async ([, headersOf], { task }) => {
    // Built inside the test because the table of cases is evaluated before beforeAll has started
    // the server.
    const headers = await headersOf();
    const before = await emailOf(headers);
    const code = await plantedCode();
    const reply = await exchangeCode(server.origin, { code }, headers);
    const body = (await reply.json()) as Exchanged;
    // Joins the conditions into one value for the count; the expects below repeat them in a form
    // that shows what differed.
    const asked =
      reply.status === 200 &&
      body.confirm?.email === attacker &&
      body.token === undefined &&
      cookieOf(reply, 'zeltrino_token') === '';
    countCase(task, 'sign-in links asked for elsewhere confirmed first', asked);
    expect({ status: reply.status, body }).toEqual({
      status: 200,
      body: { confirm: { email: attacker, code: expect.any(String) } },
    });
    // Reads the raw header lines, so a line that merely empties the cookie, and so signs the
    // browser out, fails as well.
    expect(reply.headers.getSetCookie().filter((line) => line.startsWith('zeltrino_token='))).toEqual([]);
    // The victim's own sign-in is as it was, and the planted code cannot be tried again.
    const after = await emailOf(headers);
    countCase(task, 'sign-in links asked for elsewhere confirmed first', after === before);
    expect(after).toBe(before);
    expect((await exchangeCode(server.origin, { code }, headers)).status).toBe(401);
  });

  it('signs in once the user says yes, and only then sets the cookie', async ({ task }) => {
    // Sent without any cookie, so the server has to ask first.
    const question = (await (
      await exchangeCode(server.origin, { code: await plantedCode() })
    ).json()) as Exchanged;
    // The yes carries the code from the question, not the one from the link.
    const yes = await exchangeCode(server.origin, { code: question.confirm!.code, confirmed: true });
    expect(yes.status).toBe(200);
    const { token } = (await yes.json()) as Exchanged;
    const signedIn = cookieOf(yes, 'zeltrino_token') === `zeltrino_token=${token}`;
    countCase(task, 'sign-in links asked for elsewhere confirmed first', signedIn);
    expect(signedIn).toBe(true);
    // The new token belongs to the account the question named.
    expect(await emailOf({ authorization: `Bearer ${token}` })).toBe(attacker);
    const again = await exchangeCode(server.origin, { code: question.confirm!.code, confirmed: true });
    expect(again.status).toBe(401);
  });

  it('goes straight through for the client that asked, unless another account is signed in there', async ({
    task,
  }) => {
    const email = 'asker@example.test';
    // One sign-in for a different account and one for the account the links are for; both cookies
    // serve the whole loop.
    const other = `zeltrino_token=${(await server.signIn('someone-else@example.test')).token}`;
    const same = `zeltrino_token=${(await server.signIn(email)).token}`;
    // The marker's cookie, alone or beside the sign-in this browser already has.
    const cases: [string, (marker: string) => string, boolean][] = [
      ['signed out', (marker) => marker, false],
      ['signed in as the same account', (marker) => `${marker}; ${same}`, false],
      ['signed in as another account', (marker) => `${marker}; ${other}`, true],
    ];
    for (const [name, cookie, asks] of cases) {
      // A code works once, so each case needs a link of its own.
      const { link, marker } = await requestLinkWithMarker(server, email);
      const code = codeFromLocation(await open(link));
      const reply = await exchangeCode(server.origin, { code }, { cookie: cookie(marker) });
      const body = (await reply.json()) as Exchanged;
      // The marker is enough unless going through would replace another account: then the reply
      // must ask and leave the cookie alone. Otherwise the cookie and the body must carry the same
      // token.
      const ok = asks
        ? body.confirm?.email === email && cookieOf(reply, 'zeltrino_token') === ''
        : typeof body.token === 'string' &&
          cookieOf(reply, 'zeltrino_token') === `zeltrino_token=${body.token}`;
      countCase(task, 'sign-in links asked for elsewhere confirmed first', ok);
      expect(ok, `${name}: ${JSON.stringify(body)}`).toBe(true);
    }
  });

  it("refuses an exchange sent by another site's page", async ({ task }) => {
    const foreign: Record<string, string>[] = [
      { origin: 'https://attacker.example.test' },
      { 'sec-fetch-site': 'cross-site' },
      { origin: 'https://other.example.test', 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of foreign) {
      // Already confirmed and with a fresh code each time, so neither the question nor a spent
      // code can explain the refusal; the headers must. A sibling host of the same site is refused
      // like a foreign one.
      const reply = await exchangeCode(
        server.origin,
        { code: await plantedCode(), confirmed: true },
        headers,
      );
      countCase(task, 'sign-in links asked for elsewhere confirmed first', reply.status === 403);
      expect(reply.status, JSON.stringify(headers)).toBe(403);
    }
  });
});
