import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { startRoutedServer, type RoutedServer } from './route_table';
import { openConnection, rawRequest } from './raw_http';
import type { Settings } from '../../src/settings';

const port = (server: RoutedServer) => new URL(server.origin).port;
const attacker = '127.0.0.1';
// Every 127.x.y.z address is this machine's: another client as far as the server can tell.
const victim = '127.0.0.2';

async function withServer<T>(overrides: Partial<Settings>, run: (server: RoutedServer) => Promise<T>) {
  const server = await startRoutedServer(overrides);
  try {
    return await run(server);
  } finally {
    await server.close();
  }
}

/**
 * `count` idle connections from one address, each opened again as soon as the server drops it, until
 * `stop`; `held()` is how many have been open for a second or more (the system accepts each before the
 * server sees it, so a refused one is open for a moment).
 */
function holdConnections(origin: string, count: number) {
  const url = new URL(origin);
  const open = new Map<Socket, number>();
  let stopped = false;
  let opened = 0;
  const one = () => {
    if (stopped) return;
    opened += 1;
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: attacker });
    socket.on('error', () => undefined);
    socket.on('connect', () => open.set(socket, Date.now()));
    socket.on('close', () => {
      open.delete(socket);
      setImmediate(one);
    });
  };
  for (let i = 0; i < count; i++) one();
  return {
    held: () => [...open.values()].filter((since) => Date.now() - since >= 1000).length,
    opened: () => opened,
    stop() {
      stopped = true;
      for (const socket of open.keys()) socket.destroy();
    },
  };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connections one client can hold', () => {
  // 1200 connections, each opened again when dropped, while 60 requests go through: 12 to 20 s on a busy
  // machine, beyond the usual bound.
  it('a client on another address is served while one address floods the server with idle connections', async ({
    task,
  }) => {
    // The defaults: MAX_CONNECTIONS 1000, and the per-address limit.
    await withServer({}, async (server) => {
      const flood = holdConnections(server.origin, 1200);
      await settle(1500);
      let served = 0;
      const slowest: number[] = [];
      for (let i = 0; i < 60; i++) {
        const started = Date.now();
        const reply = await rawRequest(server.origin, 'GET', '/api-config.json', {}, undefined, victim).catch(
          () => null,
        );
        if (reply?.status === 200) served += 1;
        slowest.push(Date.now() - started);
      }
      const held = flood.held();
      const opened = flood.opened();
      const onServer = await new Promise<number>((resolve) =>
        server.app.server.getConnections((_error, count) => resolve(count)),
      );
      slowest.sort((a, b) => a - b);
      flood.stop();
      console.log(
        `idle-connection flood: ${onServer} connections on the server (${held} of 1200 open a second or ` +
          `more on the client's side, ${opened} attempts); victim served ${served} of 60, median ` +
          `${slowest[30]} ms, slowest ${slowest.at(-1)} ms`,
      );
      countCase(task, 'connections one client can hold limited', served === 60);
      const limit = server.ctx.settings.connectionsPerAddress;
      countCase(task, 'connections one client can hold limited', onServer <= limit);
      expect(served).toBe(60);
      expect(onServer).toBeLessThanOrEqual(limit);
    });
  }, 60_000);

  it('drops a connection that never sends its request within the header time-out', async ({ task }) => {
    await withServer({ headersTimeoutMs: 1500 }, async (server) => {
      const { closed } = await openConnection(server.origin);
      const ms = await Promise.race([closed, settle(8000).then(() => Infinity)]);
      countCase(task, 'connections one client can hold limited', ms < 4000);
      expect(ms).toBeLessThan(4000);
    });
  });

  it('closes a connection whose pipelined answers are never read', async ({ task }) => {
    await withServer({ writeStallMs: 2000 }, async (server) => {
      const { socket, closed } = await openConnection(server.origin);
      // Never read: the answers pile up in the system's buffers, then in the server.
      socket.pause();
      const one = `GET /api-config.json HTTP/1.1\r\nHost: 127.0.0.1:${port(server)}\r\n\r\n`;
      const batch = one.repeat(1000);
      let sent = 0;
      const pump = setInterval(() => {
        if (!socket.destroyed && sent < 200) {
          socket.write(batch);
          sent += 1;
        }
      }, 10);
      const started = Date.now();
      const ms = await Promise.race([closed, settle(30_000).then(() => Infinity)]);
      clearInterval(pump);
      socket.destroy();
      console.log(`pipelined requests never read: connection closed after ${Date.now() - started} ms`);
      countCase(task, 'connections one client can hold limited', ms < 15_000);
      expect(ms).toBeLessThan(15_000);
    });
  });

  it('behind a trusted proxy, limits each forwarded client by its requests in flight', async ({ task }) => {
    await withServer({ trustProxy: 1, connectionsPerAddress: 4, requestTimeoutMs: 8000 }, async (server) => {
      // Four requests from one forwarded client whose bodies never come hold its share.
      const held = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const { socket } = await openConnection(server.origin);
          socket.write(
            `POST /api/auth/magic-link HTTP/1.1\r\nHost: 127.0.0.1:${port(server)}\r\n` +
              'X-Forwarded-For: 203.0.113.7\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
          );
          return socket;
        }),
      );
      await settle(300);
      const again = await rawRequest(server.origin, 'GET', '/api-config.json', {
        'x-forwarded-for': '203.0.113.7',
      });
      const other = await rawRequest(server.origin, 'GET', '/api-config.json', {
        'x-forwarded-for': '198.51.100.9',
      });
      for (const socket of held) socket.destroy();
      await settle(200);
      const later = await rawRequest(server.origin, 'GET', '/api-config.json', {
        'x-forwarded-for': '203.0.113.7',
      });
      const asExpected = again.status === 503 && other.status === 200 && later.status === 200;
      countCase(task, 'connections one client can hold limited', asExpected);
      expect([again.status, other.status, later.status]).toEqual([503, 200, 200]);
    });
  });
});

describe('default connection time-outs', () => {
  let server: RoutedServer;
  beforeAll(async () => {
    server = await startRoutedServer({});
  });
  afterAll(() => server?.close());

  it('are short: headers, keep-alive and stalled writes within seconds, per-address well below the cap', () => {
    const settings = server.ctx.settings;
    expect(settings.headersTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(settings.keepAliveTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(settings.writeStallMs).toBeLessThanOrEqual(30_000);
    expect(settings.connectionsPerAddress * 10).toBeLessThanOrEqual(settings.maxConnections);
    expect(server.app.server.keepAliveTimeout).toBe(settings.keepAliveTimeoutMs);
    expect(server.app.server.headersTimeout).toBe(settings.headersTimeoutMs);
  });
});
