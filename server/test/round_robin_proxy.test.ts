/*
 * Runs real HTTP and WebSocket backends on loopback ports behind the proxy and checks which of
 * them answers. Each backend puts its name into its replies and socket messages, so the sequence
 * of names shows the rotation. A test calls start, which fills the shared backends and proxy, and
 * pushes its sockets into open. The hook after each test then ends the sockets, the proxy and the
 * backends, in that order.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { startRoundRobinProxy, type RoundRobinProxy } from './support/round_robin_proxy';

interface Backend {
  /**
   * The origin doubles as the key by which the proxy lists and removes a backend.
   */
  name: string;
  origin: string;
  server: Server;
}

/** A backend that answers with its name and the body it got, and echoes socket messages after its name. */
async function startBackend(name: string): Promise<Backend> {
  const server = createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () =>
      reply
        .writeHead(200, { 'content-type': 'application/json', 'x-backend': name })
        .end(JSON.stringify({ name, host: request.headers.host, body: Buffer.concat(chunks).toString() })),
    );
  });
  // Shares the HTTP server, so requests and upgrades arrive on the same port.
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket, request) => {
    // The greeting tells a client which backend it reached and with which path and query, before
    // it has sent anything.
    socket.send(`${name} ${request.url}`);
    socket.on('message', (data) => socket.send(`${name} echo ${data.toString()}`));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return { name, origin: `http://127.0.0.1:${address.port}`, server };
}

/**
 * Kept-alive connections would hold up the close callback, so they are cut first. The callback
 * ignores its error argument, so stopping a backend twice still resolves; tests that stop one
 * themselves rely on this in the cleanup. Upgraded sockets are not covered by closeAllConnections
 * and must be ended separately.
 */
const stopBackend = (backend: Backend) =>
  new Promise<void>((resolve) => {
    backend.server.closeAllConnections();
    backend.server.close(() => resolve());
  });

/** Opens a socket through the proxy; resolves with it and its first message. */
function openSocket(origin: string, path: string): Promise<{ socket: WebSocket; first: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}${path}`);
    // Attached in the same tick as the socket is created, so the greeting cannot slip past.
    socket.once('message', (data) => resolve({ socket, first: data.toString() }));
    socket.once('error', reject);
  });
}

/**
 * Call this before sending: a message that arrives earlier is missed, and the promise then stays
 * pending.
 */
const nextMessage = (socket: WebSocket) =>
  new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));

describe('round-robin proxy', () => {
  let backends: Backend[] = [];
  let proxy: RoundRobinProxy | undefined;
  const open: WebSocket[] = [];

  const start = async (names: string[]) => {
    // Promise.all keeps the order of the names, whichever backend is up first, so backends[0] is
    // the first in the rotation.
    backends = await Promise.all(names.map(startBackend));
    proxy = await startRoundRobinProxy(backends.map((backend) => backend.origin));
    return proxy;
  };

  afterEach(async () => {
    // splice(0) hands over the sockets and empties the list for the next test.
    for (const socket of open.splice(0)) socket.terminate();
    await proxy?.close();
    await Promise.all(backends.map((backend) => stopBackend(backend).catch(() => {})));
    proxy = undefined;
  });

  it('gives each request to the next backend in turn, with its body and Host unchanged', async () => {
    const { origin } = await start(['a', 'b']);
    const replies = [];
    // One request at a time, since parallel ones could reach the proxy in another order.
    for (let i = 0; i < 4; i++) {
      const reply = await fetch(`${origin}/thing?n=${i}`, { method: 'POST', body: `body ${i}` });
      expect(reply.status).toBe(200);
      replies.push((await reply.json()) as { name: string; host: string; body: string });
    }
    expect(replies.map((reply) => reply.name)).toEqual(['a', 'b', 'a', 'b']);
    expect(replies.map((reply) => reply.body)).toEqual(['body 0', 'body 1', 'body 2', 'body 3']);
    // The backends must see the proxy's own host and port, as the client addressed it, and not
    // theirs.
    expect(new Set(replies.map((reply) => reply.host))).toEqual(new Set([new URL(origin).host]));
  });

  it('alternates socket upgrades too, and pipes frames both ways', async () => {
    const { origin } = await start(['a', 'b']);
    const first = await openSocket(origin, '/ws/one?x=1');
    const second = await openSocket(origin, '/ws/two');
    open.push(first.socket, second.socket);
    expect([first.first, second.first]).toEqual(['a /ws/one?x=1', 'b /ws/two']);
    const echoed = nextMessage(second.socket);
    second.socket.send('hello');
    expect(await echoed).toBe('b echo hello');
  });

  it('takes a removed backend out of the rotation and cuts its sockets', async () => {
    const started = await start(['a', 'b']);
    const held = await openSocket(started.origin, '/ws');
    open.push(held.socket);
    expect(held.first).toBe('a /ws');
    // Listening starts before the removal so that the close event cannot be missed.
    const closed = new Promise((resolve) => held.socket.once('close', resolve));
    started.remove(backends[0].origin);
    await closed;
    const names = [];
    for (let i = 0; i < 3; i++)
      names.push(((await (await fetch(started.origin)).json()) as { name: string }).name);
    expect(names).toEqual(['b', 'b', 'b']);
    expect(started.backends()).toEqual([backends[1].origin]);
  });

  it('skips a backend that refuses connections, for requests and upgrades', async () => {
    const started = await start(['a', 'b', 'c']);
    await stopBackend(backends[0]);
    const reply = (await (await fetch(started.origin, { method: 'POST', body: 'kept' })).json()) as {
      name: string;
      body: string;
    };
    // The first turn belongs to the stopped "a". That "b" receives "kept" shows that the body
    // survives the failed attempt.
    expect(reply).toMatchObject({ name: 'b', body: 'kept' });
    expect(started.backends()).toEqual([backends[1].origin, backends[2].origin]);

    // After "b" the turn is with "c", so stopping "c" makes the upgrade meet a refusal too and
    // come round to "b" again.
    await stopBackend(backends[2]);
    const socket = await openSocket(started.origin, '/ws');
    open.push(socket.socket);
    expect(socket.first).toBe('b /ws');
    expect(started.backends()).toEqual([backends[1].origin]);
  });

  it('answers 502 when no backend is left', async () => {
    const started = await start(['a']);
    await stopBackend(backends[0]);
    expect((await fetch(started.origin)).status).toBe(502);
  });
});
