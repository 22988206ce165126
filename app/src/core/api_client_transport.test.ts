// @vitest-environment node
// The client over real HTTP: what arrives, and what a refused connection raises.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient, HttpError } from './api_client';

let server: Server;
let origin: string;
/**
 * Requests pile up here across the tests. The first test compares the whole list, so it has to run
 * before any other test that reaches this server.
 */
const seen: { method?: string; url?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded once its body is complete, and only then answered, so a client that
    // has its answer can rely on the entry being there.
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, type: request.headers['content-type'], body });
      const [status, text] =
        request.url === '/api/text'
          ? [404, 'Not here']
          : request.url === '/api/empty'
            ? [204, '']
            : [200, '{"a":[1]}'];
      response.writeHead(status).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('ApiClient over fetch', () => {
  it('reads JSON, text and empty bodies, and sends JSON and DELETE bodies as JSON', async () => {
    // The base ends in a slash and the paths come with and without one. The client joins them with
    // exactly one, so `/api/` and `text` give `/api/text`.
    const client = new ApiClient(`${origin}/api/`);
    expect(await client.post('/json', { b: 2 })).toEqual({ status: 200, data: { a: [1] } });
    expect(await client.get('text')).toEqual({ status: 404, data: 'Not here' });
    expect(await client.delete('/empty', { data: { confirm: 'DELETE' } })).toEqual({ status: 204, data: '' });
    expect(seen).toEqual([
      { method: 'POST', url: '/api/json', type: 'application/json', body: '{"b":2}' },
      { method: 'GET', url: '/api/text', type: undefined, body: '' },
      { method: 'DELETE', url: '/api/empty', type: 'application/json', body: '{"confirm":"DELETE"}' },
    ]);
  });

  it('hands raw bytes when asked', async () => {
    const response = await new ApiClient(`${origin}/api`).get('/json', { responseType: 'arraybuffer' });
    expect(new TextDecoder().decode(response.data as ArrayBuffer)).toBe('{"a":[1]}');
  });

  it('raises its own error, not a type error, when nothing answers', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening any
    // more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // The rejection is turned into a value so that several checks can look at it. `fetch` itself
    // fails with a `TypeError`, which the transport replaces with its own error and a sentence fit
    // for the screen.
    const failure = await new ApiClient(`http://127.0.0.1:${port}/api`)
      .get('/auth/me')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).not.toBeInstanceOf(TypeError);
    expect(String(failure)).toBe('HttpError: Could not reach Zeltrino. Check your connection and try again.');
  });
});
