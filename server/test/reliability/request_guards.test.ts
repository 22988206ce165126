import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { startRoutedServer, type RoutedServer } from './route_table';
import { mailerFor } from '../../src/providers/mail';
import type { Settings } from '../../src/settings';
import { openConnection, rawRequest } from './raw_http';

/**
 * A string, as URL gives it, so it compares directly with the port of a parsed link.
 */
const port = (server: RoutedServer) => new URL(server.origin).port;
/**
 * The caller's headers are spread last, so a case can add its own Host or X-Forwarded-For.
 */
const magicLink = (server: RoutedServer, headers: Record<string, string>, email: string) =>
  rawRequest(
    server.origin,
    'POST',
    '/api/auth/magic-link',
    { 'content-type': 'application/json', ...headers },
    JSON.stringify({ email, client: 'web' }),
  );

async function withServer<T>(
  overrides: Partial<Settings>,
  run: (server: RoutedServer) => Promise<T>,
): Promise<T> {
  const server = await startRoutedServer(overrides);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // server, while the case is still using it.
    return await run(server);
  } finally {
    await server.close();
  }
}

describe('the development mailbox', () => {
  // Each case: the server's settings and the request's Host; none may list anyone's links.
  const exposures: [string, Partial<Settings>, (server: RoutedServer) => string][] = [
    [
      'behind a proxy with a public address',
      { publicUrl: 'https://zeltrino.example.test', publicUrlSet: true, trustProxy: 1 },
      () => 'zeltrino.example.test',
    ],
    [
      'with a trusted proxy and no public address',
      { trustProxy: 1 },
      (server) => `127.0.0.1:${port(server)}`,
    ],
    ['asked by a rebound DNS name', {}, (server) => `rebound.attacker.example:${port(server)}`],
    ['asked through another local port', {}, () => 'localhost:6666'],
  ];

  // it.for passes the whole tuple as one argument and the test context as the second, which is
  // where task comes from; %s prints the tuple's first entry.
  it.for(exposures)('lists no sign-in links %s', async ([, overrides, host], { task }) => {
    await withServer(overrides, async (server) => {
      // A link is put into the mailbox first, so a reply without L1 cannot be explained by an
      // empty mailbox.
      await mailerFor(server.ctx).send({ to: 'victim@example.test', subject: 'Link', text: 'x', link: 'L1' });
      const reply = await rawRequest(server.origin, 'GET', '/api/dev/mailbox', { host: host(server) });
      const private_ = reply.status >= 400 && !reply.text.includes('L1');
      countCase(task, 'development mailbox kept private', private_);
      expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
      expect(reply.text).not.toContain('L1');
    });
  });

  // A proxy on this machine that passes on `Host: 127.0.0.1:<port>` (a common default), marked only by
  // the header it adds.
  const proxied: [string, Record<string, string>][] = [
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.7' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'zeltrino.example.test' }],
    ['X-Forwarded-Proto', { 'x-forwarded-proto': 'https' }],
    ['Forwarded', { forwarded: 'for=203.0.113.7;proto=https' }],
    ['Via', { via: '1.1 proxy.example.test' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.7' }],
    ['an empty X-Forwarded-For', { 'x-forwarded-for': '' }],
  ];

  it.for(proxied)(
    'lists no sign-in links to a request through a proxy (%s)',
    async ([, headers], { task }) => {
      await withServer({}, async (server) => {
        await mailerFor(server.ctx).send({
          to: 'victim@example.test',
          subject: 'Link',
          text: 'x',
          link: 'L3',
        });
        const reply = await rawRequest(server.origin, 'GET', '/api/dev/mailbox', {
          host: `127.0.0.1:${port(server)}`,
          ...headers,
        });
        const private_ = reply.status >= 400 && !reply.text.includes('L3');
        countCase(task, 'development mailbox kept private', private_);
        expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
        expect(reply.text).not.toContain('L3');
      });
    },
  );

  // The counterpart of the refusals above: with no overrides the route exists and lists the link
  // under both loopback names, provided the port is the server's own.
  it('still answers a developer on this machine at its own address', async () => {
    await withServer({}, async (server) => {
      await mailerFor(server.ctx).send({ to: 'dev@example.test', subject: 'Link', text: 'x', link: 'L2' });
      for (const host of [`127.0.0.1:${port(server)}`, `localhost:${port(server)}`]) {
        const reply = await rawRequest(server.origin, 'GET', '/api/dev/mailbox', { host });
        expect(reply.status).toBe(200);
        expect(reply.text).toContain('L2');
      }
    });
  });
});

describe('the Host header', () => {
  it('is refused with 421 unless it names the public address, when PUBLIC_URL is set', async ({ task }) => {
    await withServer({ publicUrl: 'https://zeltrino.example.test', publicUrlSet: true }, async (server) => {
      // An unrelated name, the public name as the start of a longer one, the public name behind an
      // @, and loopback with a wrong port. A prefix test would accept the second, and a check that
      // reads only the hostname of a parsed URL would accept the third.
      for (const host of [
        'rebound.attacker.example',
        'zeltrino.example.test.attacker.example',
        'attacker.example@zeltrino.example.test',
        `localhost:6666`,
      ]) {
        // An API route, the configuration file and the root page, so the check is shown to cover
        // more than /api; with four hosts this counts 12 cases.
        for (const path of ['/api/auth/me', '/api-config.json', '/']) {
          const reply = await rawRequest(server.origin, 'GET', path, { host });
          countCase(task, 'foreign Host headers refused', reply.status === 421);
          expect(reply.status, `${host} ${path}`).toBe(421);
        }
      }
      // Host names compare without regard to case, an explicit 443 equals the default port of the
      // https address, and loopback stays usable with the server's own port.
      for (const host of [
        'zeltrino.example.test',
        'ZELTRINO.example.test:443',
        `127.0.0.1:${port(server)}`,
      ]) {
        expect((await rawRequest(server.origin, 'GET', '/api-config.json', { host })).status).toBe(200);
      }
    });
  });

  it('puts only the server’s own port into sign-in links on a loopback server', async ({ task }) => {
    await withServer({}, async (server) => {
      // Two foreign ports and the server's own. Without a public address the request is still
      // answered with 200, but the link must carry the real port in all three cases.
      for (const [i, host] of ['localhost:6666', '127.0.0.1:1', `localhost:${port(server)}`].entries()) {
        const email = `port-${i}@example.test`;
        expect((await magicLink(server, { host }, email)).status).toBe(200);
        // Each round uses its own e-mail address, so the last mail in that mailbox is the one this
        // request caused.
        const link = new URL(mailerFor(server.ctx).mailbox(email).at(-1)!.link!);
        countCase(task, 'foreign Host headers refused', link.port === port(server));
        expect(link.port, host).toBe(port(server));
      }
    });
  });

  it('puts only the server’s own port into the Google redirect address', async ({ task }) => {
    const discovery: Server = createServer((_request, answer) => {
      const issuer = `http://127.0.0.1:${(discovery.address() as AddressInfo).port}`;
      answer.setHeader('content-type', 'application/json');
      answer.end(
        JSON.stringify({
          issuer,
          authorization_endpoint: `${issuer}/authorize`,
          token_endpoint: `${issuer}/token`,
          jwks_uri: `${issuer}/jwks`,
        }),
      );
    });
    // Port 0 lets the system pick a free port, so the issuer can be read only after listen has
    // called back.
    await new Promise<void>((resolve) => discovery.listen(0, '127.0.0.1', resolve));
    const issuer = `http://127.0.0.1:${(discovery.address() as AddressInfo).port}`;
    try {
      await withServer(
        { googleClientId: 'client', googleClientSecret: 'secret', googleIssuer: issuer },
        async (server) => {
          const reply = await rawRequest(server.origin, 'GET', '/api/auth/google?client=web', {
            host: 'localhost:6666',
          });
          expect(reply.status).toBe(302);
          // The sign-in redirect carries the callback address as a query parameter, which is where
          // a port copied from the Host header would show up.
          const redirectUri = new URL(String(reply.headers.location)).searchParams.get('redirect_uri') ?? '';
          countCase(task, 'foreign Host headers refused', !redirectUri.includes(':6666'));
          expect(redirectUri).not.toContain(':6666');
        },
      );
    } finally {
      // withServer has already closed the server under test here, so discovery stays up for as
      // long as that server may ask for it.
      await new Promise((resolve) => discovery.close(resolve));
    }
  });
});

describe('forwarded client addresses', () => {
  // Behind the proxy the client is 203.0.113.7; it writes made-up X-Forwarded-For entries of its own,
  // and the proxy appends the address it really saw.
  it.for([
    ['one trusted hop', 1],
    ['a list of trusted proxies', ['127.0.0.1', '::1']],
  ] as const)('cannot multiply the per-client limit with %s', async ([, trustProxy], { task }) => {
    await withServer({ trustProxy: trustProxy as Settings['trustProxy'] }, async (server) => {
      // The limit is 20 requests per client: i = 0 to 19 get 200, i = 20 and 21 get 429. The
      // made-up entries change each time, so a server that counted by the leftmost entry would see
      // 22 clients and refuse none. The e-mail changes too, so the 429 cannot come from repeating
      // one address.
      for (let i = 0; i < 22; i++) {
        const forged = `198.51.100.${i}, 192.0.2.${i}`;
        const reply = await magicLink(
          server,
          { 'x-forwarded-for': `${forged}, 203.0.113.7` },
          `hop-${i}@example.test`,
        );
        const expected = i < 20 ? 200 : 429;
        countCase(task, 'forged X-Forwarded-For entries ignored', reply.status === expected);
        expect(reply.status, `request ${i + 1}`).toBe(expected);
      }
      // Another client behind the same proxy has a limit of its own.
      const other = await magicLink(server, { 'x-forwarded-for': '203.0.113.8' }, 'hop-other@example.test');
      expect(other.status).toBe(200);
    });
  });
});

describe('writes signed in by the cookie', () => {
  let server: RoutedServer;
  let token: string;
  const cors = 'https://app.example.test';
  beforeAll(async () => {
    server = await startRoutedServer({ corsOrigins: [cors] });
    token = (await server.signIn('cookie-owner@example.test')).token;
  });
  afterAll(() => server?.close());

  const jobBody = JSON.stringify({ raw_text: 'Planted job description for an engineer role.', title: null });
  const createJob = (headers: Record<string, string>) =>
    rawRequest(
      server.origin,
      'POST',
      '/api/job-descriptions',
      { 'content-type': 'application/json', ...headers },
      jobBody,
    );
  // Reads with the bearer token rather than the cookie, so the count does not depend on the origin
  // rules under test.
  const jobCount = async () => {
    const reply = await rawRequest(server.origin, 'GET', '/api/job-descriptions', {
      authorization: `Bearer ${token}`,
    });
    return (JSON.parse(reply.text) as { job_descriptions: unknown[] }).job_descriptions.length;
  };

  it('are refused from another origin, also without an Origin header', async ({ task }) => {
    const cookie = `zeltrino_token=${token}`;
    // Another loopback port, the server's own name as the start of a longer host, the opaque
    // origin "null", two Sec-Fetch-Site values without an Origin, and neither header at all. The
    // last one fixes the default: a cookie write that says nothing about its source is refused.
    const foreign: Record<string, string>[] = [
      { origin: 'http://127.0.0.1:6666' },
      { origin: `http://localhost:${port(server)}.attacker.example` },
      { origin: 'null' },
      { 'sec-fetch-site': 'same-site' },
      { 'sec-fetch-site': 'cross-site' },
      {},
    ];
    const before = await jobCount();
    for (const headers of foreign) {
      const reply = await createJob({ cookie, ...headers });
      countCase(task, 'cross-site cookie writes refused', reply.status === 403);
      expect(reply.status, JSON.stringify(headers)).toBe(403);
    }
    // A complete multipart body, so the 403 cannot be put down to a malformed upload. Browsers let
    // a plain form post this content type to another origin without a preflight request.
    const form =
      '--b\r\nContent-Disposition: form-data; name="file"; filename="r.txt"\r\nContent-Type: text/plain\r\n\r\nResume\r\n--b--\r\n';
    const upload = await rawRequest(
      server.origin,
      'POST',
      '/api/resumes',
      { cookie, origin: 'http://127.0.0.1:6666', 'content-type': 'multipart/form-data; boundary=b' },
      form,
    );
    countCase(task, 'cross-site cookie writes refused', upload.status === 403);
    expect(upload.status).toBe(403);
    const deletion = await rawRequest(
      server.origin,
      'DELETE',
      '/api/auth/account',
      { cookie, origin: 'http://127.0.0.1:6666', 'content-type': 'application/json' },
      JSON.stringify({ confirm: 'DELETE' }),
    );
    countCase(task, 'cross-site cookie writes refused', deletion.status === 403);
    expect(deletion.status).toBe(403);
    // A 403 alone would not show that nothing was written; the unchanged count does so for the job
    // descriptions.
    expect(await jobCount()).toBe(before);
  });

  it("pass from the server's own pages, a configured origin, and with a bearer token from anywhere", async () => {
    const cookie = `zeltrino_token=${token}`;
    // A browser attaches a cookie by itself but not an Authorization header, so the bearer case
    // passes even with the foreign origin that is refused for a cookie.
    for (const headers of [
      { cookie, origin: `http://127.0.0.1:${port(server)}` },
      { cookie, origin: cors },
      { cookie, 'sec-fetch-site': 'same-origin' },
      { authorization: `Bearer ${token}`, origin: 'http://127.0.0.1:6666' },
    ] as Record<string, string>[]) {
      expect((await createJob(headers)).status, JSON.stringify(headers)).toBe(201);
    }
  });
});

describe('slow clients', () => {
  // Far shorter than the defaults, so the cut-offs can be observed within seconds.
  const timeouts = { requestTimeoutMs: 1500, uploadTimeoutMs: 4000 };

  /** Sends the headers, then one byte of the body every `gapMs`; resolves with the time until the server hung up. */
  async function trickle(
    server: RoutedServer,
    path: string,
    contentType: string,
    gapMs: number,
  ): Promise<number> {
    const { socket, closed } = await openConnection(server.origin);
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port(server)}\r\nContent-Type: ${contentType}\r\nContent-Length: 1000\r\n\r\n`,
    );
    // The steady bytes keep the connection from ever being idle, so only a limit on the whole
    // request can end it; at 500 ms a byte, the announced 1000 bytes would take over eight
    // minutes.
    const drip = setInterval(() => socket.write('a'), gapMs);
    // If the server never hangs up, the client closes after 10 s; the returned time then exceeds
    // every bound below, and the test fails with a figure instead of hanging.
    const cut = setTimeout(() => socket.destroy(), 10_000);
    try {
      return await closed;
    } finally {
      clearInterval(drip);
      clearTimeout(cut);
    }
  }

  it('are cut off once the request time-out passes, on open and protected routes alike', async ({ task }) => {
    await withServer(timeouts, async (server) => {
      for (const path of ['/api/auth/magic-link', '/api/job-descriptions', '/api/feedback']) {
        // No token is sent, so the two protected routes are tried signed out. The limit is 1.5 s,
        // and 3 s leaves room for a busy machine.
        const ms = await trickle(server, path, 'application/json', 500);
        countCase(task, 'slow request bodies cut', ms < 3000);
        expect(ms, path).toBeLessThan(3000);
      }
      // An upload has longer, but not for ever.
      const upload = await trickle(server, '/api/resumes', 'multipart/form-data; boundary=b', 500);
      // The window surrounds the 4 s upload limit: the lower bound proves that the 1.5 s limit did
      // not apply, the upper one that uploads are cut as well.
      countCase(task, 'slow request bodies cut', upload >= 3000 && upload < 6000);
      expect(upload).toBeGreaterThanOrEqual(3000);
      expect(upload).toBeLessThan(6000);
    });
  });

  it('cannot hold more connections than the cap, and the server answers once they go', async ({ task }) => {
    await withServer({ ...timeouts, maxConnections: 5 }, async (server) => {
      const held = await Promise.all(Array.from({ length: 12 }, () => openConnection(server.origin)));
      // Each connection yields true if the server closes it within 500 ms and false otherwise.
      // With 12 opened and a cap of 5, at least 7 must come out true.
      const dropped = await Promise.all(
        held.map(({ closed }) =>
          Promise.race([closed.then(() => true), new Promise((r) => setTimeout(() => r(false), 500))]),
        ),
      );
      const kept = dropped.filter((closed) => !closed).length;
      countCase(task, 'slow request bodies cut', kept <= 5);
      expect(kept).toBeLessThanOrEqual(5);
      for (const { socket } of held) socket.destroy();
      // Gives the server a moment to notice the closed sockets; until then they may still count
      // towards the cap and the next request could be dropped.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await rawRequest(server.origin, 'GET', '/api-config.json', {})).status).toBe(200);
    });
  });

  // The cases above override both limits, so the defaults are checked separately here.
  it('have 30 seconds by default, uploads longer', async () => {
    await withServer({}, async (server) => {
      expect(server.ctx.settings.requestTimeoutMs).toBe(30_000);
      expect(server.ctx.settings.uploadTimeoutMs).toBeGreaterThan(30_000);
    });
  });
});

describe('deeply nested JSON bodies', () => {
  let server: RoutedServer;
  let token: string;
  beforeAll(async () => {
    server = await startRoutedServer();
    token = (await server.signIn('nested@example.test')).token;
  });
  afterAll(() => server?.close());

  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const send = (method: string, path: string, body: string) =>
    rawRequest(
      server.origin,
      method,
      path,
      { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    );

  it('are refused with 400 and a sentence on every route that takes a body, before anything else', async ({
    task,
  }) => {
    const routes = server.routes.filter(
      (route) => route.url.startsWith('/api/') && ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method),
    );
    expect(routes.length).toBeGreaterThan(10);
    // The reported probe first: a feedback context 100,000 levels deep.
    const probes = [
      {
        method: 'POST',
        url: '/api/feedback',
        body: `{"type":"bug","message":"Deep one","context":${nested(100_000)}}`,
      },
      ...routes.map((route) => ({
        method: route.method,
        url: route.url.replace(/:[A-Za-z_]+/g, '1'),
        body: `[${nested(50_000)}]`,
      })),
    ];
    for (const probe of probes) {
      const reply = await send(probe.method, probe.url, probe.body);
      const refused =
        reply.status === 400 &&
        (JSON.parse(reply.text) as { error?: string }).error ===
          'The request body nests more than 32 levels deep.';
      countCase(task, 'deeply nested JSON refused', refused);
      expect({ route: `${probe.method} ${probe.url}`, status: reply.status, text: reply.text }).toEqual({
        route: `${probe.method} ${probe.url}`,
        status: 400,
        text: JSON.stringify({ error: 'The request body nests more than 32 levels deep.' }),
      });
    }
    expect((await send('GET', '/api/auth/me', '')).status).toBe(200);
  });

  it('pass when they nest no deeper than the limit, brackets inside text not counted', async () => {
    const context = { platform: 'web', note: '[[[[{{{{'.repeat(20), deep: JSON.parse(nested(30)) as unknown };
    const reply = await send(
      'POST',
      '/api/feedback',
      JSON.stringify({ type: 'bug', message: 'Fine one', context }),
    );
    expect(reply.status, reply.text).toBe(200);
  });
});
