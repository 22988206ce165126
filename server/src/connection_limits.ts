import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import type { Settings } from './settings';

export const tooManyConnectionsMessage =
  'Too many connections from your address at once. Please try again in a moment.';

/** How often idle, slow and stalled connections are looked for. */
const sweepMs = 1_000;

/** An IPv4 peer as Node sometimes reports it on a dual-stack socket (::ffff:1.2.3.4) is the IPv4 address. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * The peers whose X-Forwarded-For the server believes (TRUST_PROXY): every peer for a number of hops,
 * else the listed addresses and ranges; none when it is off.
 */
function trustedPeers(trust: Settings['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

interface Progress {
  queued: number;
  inKernelQueue: number;
  /** Since when nothing written has moved on. */
  since: number;
}

/**
 * Bytes written but not yet sent: all of them (`writableLength` counts a write until it is whole), and
 * those of the write under way that the system has not taken yet (libuv's queue, the handle's count).
 */
function waiting(socket: Socket): { queued: number; inKernelQueue: number } {
  const handle = (socket as Socket & { _handle?: { writeQueueSize?: number } | null })._handle;
  return { queued: socket.writableLength, inKernelQueue: handle?.writeQueueSize ?? socket.writableLength };
}

/** Counts per key, for the connections (or requests) each client holds. */
class Counts {
  private readonly counts = new Map<string, number>();

  take(key: string, limit: number): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  give(key: string): void {
    const count = (this.counts.get(key) ?? 1) - 1;
    if (count <= 0) this.counts.delete(key);
    else this.counts.set(key, count);
  }
}

/**
 * What one client may hold of the server's connections:
 * - at most `connectionsPerAddress` TCP connections per peer address (a proxy the server trusts is exempt:
 *   its clients are counted per forwarded address instead, by the requests they have in flight);
 * - a connection must send its headers within `headersTimeoutMs` and may idle `keepAliveTimeoutMs`
 *   between requests; Node looks for expired ones every second instead of every 30;
 * - a connection whose answers the client does not read (a pipelined request whose reply is never
 *   consumed, a socket that stopped reading) is closed once nothing was written for `writeStallMs`.
 */
export class ConnectionLimits {
  private readonly perPeer = new Counts();
  private readonly perClient = new Counts();
  private readonly trusted: (address: string) => boolean;
  private readonly open = new Map<Socket, Progress>();
  private readonly servers = new Set<Server>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly settings: Pick<
      Settings,
      | 'trustProxy'
      | 'connectionsPerAddress'
      | 'headersTimeoutMs'
      | 'keepAliveTimeoutMs'
      | 'writeStallMs'
      | 'uploadTimeoutMs'
      | 'maxConnections'
    >,
  ) {
    this.trusted = trustedPeers(settings.trustProxy);
  }

  /** Fastify's `serverFactory`: every listening server (Fastify may make a second one) gets the limits. */
  readonly serverFactory: FastifyServerFactory = (handler) => {
    const server = createServer(
      {
        headersTimeout: Math.min(this.settings.headersTimeoutMs, this.settings.uploadTimeoutMs),
        // The whole request, body included; shorter per route (request_guards.ts).
        requestTimeout: this.settings.uploadTimeoutMs,
        connectionsCheckingInterval: sweepMs,
      },
      handler as (request: IncomingMessage, response: ServerResponse) => void,
    );
    server.keepAliveTimeout = this.settings.keepAliveTimeoutMs;
    server.maxConnections = this.settings.maxConnections;
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.once('close', () => this.servers.delete(server));
    this.servers.add(server);
    return server;
  };

  /** Counts requests in flight per forwarded client, for connections that come through a trusted proxy. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      const peer = plainAddress(request.raw.socket.remoteAddress);
      if (!this.trusted(peer)) return;
      const client = plainAddress(request.ip);
      if (!this.perClient.take(client, this.settings.connectionsPerAddress)) {
        return reply.code(503).header('retry-after', '5').send({ error: tooManyConnectionsMessage });
      }
      let given = false;
      // `close` comes after the reply is sent or when the connection (a live socket's too) goes.
      reply.raw.once('close', () => {
        if (given) return;
        given = true;
        this.perClient.give(client);
      });
    });
    app.addHook('onClose', async () => this.stop());
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  private admit(socket: Socket): void {
    const peer = plainAddress(socket.remoteAddress);
    if (!this.trusted(peer)) {
      if (!this.perPeer.take(peer, this.settings.connectionsPerAddress)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => this.perPeer.give(peer));
    }
    this.open.set(socket, { ...waiting(socket), since: Date.now() });
    socket.once('close', () => this.open.delete(socket));
    if (!this.sweeper) {
      this.sweeper = setInterval(() => this.sweep(), sweepMs);
      this.sweeper.unref();
    }
  }

  /** Closes connections with answers waiting that the client has not taken for `writeStallMs`. */
  private sweep(): void {
    const now = Date.now();
    for (const [socket, progress] of this.open) {
      const { queued, inKernelQueue } = waiting(socket);
      // Progress: nothing waits, a write finished, or the system took part of the one under way.
      if (queued === 0 || queued < progress.queued || inKernelQueue < progress.inKernelQueue) {
        progress.since = now;
      } else if (now - progress.since >= this.settings.writeStallMs) {
        socket.destroy();
      }
      progress.queued = queued;
      progress.inKernelQueue = inKernelQueue;
    }
    if (this.open.size === 0) this.stop();
  }
}
