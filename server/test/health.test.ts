/*
 * Starts real servers on loopback ports and checks over HTTP what a prober, a client and a reader
 * of the logs get: JSON errors, the two probes, request ids and log lines. Each describe block
 * starts one server before its tests and closes it after them, so the tests in a block share that
 * server's state. The readiness test therefore puts the flags back, and the log test empties the
 * captured lines before counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverLogger } from '../src/app';
import { startTestServer, type TestServer } from './helpers';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers unknown API paths with a JSON error', async () => {
    const response = await fetch(`${server.origin}/api/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found.' });
  });
});

describe('health and readiness probes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // PUBLIC_URL names the proxy: a prober calling the instance by its own address must still be answered.
    server = await startTestServer({ publicUrl: 'https://zeltrino.example', publicUrlSet: true });
  });
  afterAll(() => server.close());

  // The body is parsed as JSON here, so a probe answering with anything else rejects and fails the
  // test.
  const probe = async (path: string) => {
    const response = await fetch(`${server.origin}${path}`, { headers: { host: '10.1.2.3:8080' } });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      cache: response.headers.get('cache-control'),
      body: (await response.json()) as unknown,
    };
  };

  it('/healthz says the process is up, /readyz that it takes work, as JSON, whatever the Host', async () => {
    expect(await probe('/healthz')).toEqual({
      status: 200,
      type: expect.stringMatching(/^application\/json/),
      cache: 'no-store',
      body: { status: 'ok' },
    });
    expect(await probe('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
  });

  it.each([
    ['draining', { draining: true, modelsReady: true }, /^draining/],
    ['engines still loading', { draining: false, modelsReady: false }, /^starting/],
  ])('/readyz answers 503 with the reason while %s; /healthz stays 200', async (_name, state, reason) => {
    // Changes the running server's readiness object in place, so the next probe sees the state
    // without a restart. Each row sets one flag to its unready value, which ties the reason to a
    // single cause.
    Object.assign(server.app.readiness, state);
    try {
      expect(await probe('/readyz')).toMatchObject({
        status: 503,
        body: { status: 'not_ready', reason: expect.stringMatching(reason) },
      });
      expect((await probe('/healthz')).status).toBe(200);
    } finally {
      // Restored even when an expectation fails; otherwise the next row would start from this
      // row's state.
      Object.assign(server.app.readiness, { draining: false, modelsReady: true });
    }
  });
});

describe('request ids and log lines', () => {
  const lines: Record<string, unknown>[] = [];
  let bytes = 0;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      {},
      {
        logger: serverLogger(
          'info',
          {
            // Each call is parsed as one JSON document, so the logger has to hand over one whole
            // line at a time.
            write: (line) => {
              bytes += Buffer.byteLength(line);
              lines.push(JSON.parse(line) as Record<string, unknown>);
            },
          },
          'zeltrino-a',
        ),
      },
    );
  });
  afterAll(() => server.close());

  const idOf = async (headers: Record<string, string> = {}) =>
    (await fetch(`${server.origin}/api-config.json`, { headers })).headers.get('x-request-id');

  // 128 and 129 characters sit on either side of the length limit. The id with quotes is shaped to
  // end a JSON string and open another object if it were pasted unescaped into a log line.
  it.each([
    ['a plain id', 'req-7f3a.b:c_d', true],
    ['an id of 128 characters', 'a'.repeat(128), true],
    ['an id that is too long', 'a'.repeat(129), false],
    ['an id with spaces', 'two words', false],
    ['an id with quotes', 'x"}{"level":60', false],
    ['an empty id', '', false],
  ])('takes %s from x-request-id only when it is sound', async (_name, given, kept) => {
    const id = await idOf({ 'x-request-id': given });
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('makes unique ids (not a counter) when none is sent, and sends them back on errors too', async () => {
    // A missing header would give null three times, and so a set of size 1.
    const ids = await Promise.all([idOf(), idOf(), idOf()]);
    expect(new Set(ids).size).toBe(3);
    const missing = await fetch(`${server.origin}/api/nothing-here`, {
      headers: { 'x-request-id': 'r-404' },
    });
    expect(missing.headers.get('x-request-id')).toBe('r-404');
  });

  it('writes one short line per request, each naming the instance and the request id', async () => {
    // Emptied in place, because the logger's write callback holds this same array.
    lines.length = 0;
    bytes = 0;
    const count = 20;
    // Sent one after another, so the logged ids can be compared in order, volume-0 to volume-19.
    for (let i = 0; i < count; i++) await idOf({ 'x-request-id': `volume-${i}` });
    // Probes are not logged per request.
    await fetch(`${server.origin}/healthz`);
    await fetch(`${server.origin}/readyz`);
    // A request's line may be written after the client has its response, hence the polling.
    await expect.poll(() => lines.length).toBe(count);
    expect(lines.every((line) => line.instance === 'zeltrino-a')).toBe(true);
    expect(lines.map((line) => line.reqId)).toEqual([...Array(count).keys()].map((i) => `volume-${i}`));
    expect(lines[0]).toMatchObject({ msg: 'request', method: 'GET', url: '/api-config.json', status: 200 });
    // About 150 bytes a request (Fastify's own two lines took about 325).
    expect(bytes / count).toBeLessThan(200);
  });
});
