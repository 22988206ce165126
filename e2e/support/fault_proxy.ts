import { Agent, createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';

/** What the proxy does with one request. */
export type Fault =
  | { kind: 'pass' }
  /** Holds the request this long before passing it on (a slow or stalled server). */
  | { kind: 'slow'; delayMs: number }
  /** Resets the connection at once, as a server that is down would look to the browser. */
  | { kind: 'down' }
  /** Passes the request, then cuts the connection before the answer is complete. */
  | { kind: 'drop' };

export type FaultRule = (request: { method: string; path: string; upgrade: boolean }) => Fault;

export interface FaultProxy {
  /** e.g. http://127.0.0.1:41234; the browser opens the app here. */
  origin: string;
  /** The server behind it, for what a test reads beside the app (the development mailbox answers only there). */
  upstream: string;
  /** Replaces the rule for requests that arrive from now on. */
  setRule(rule: FaultRule): void;
  /** Cuts every open connection and socket (a network drop) without changing the rule. */
  dropAll(): void;
  /** How many requests each fault kind handled. */
  counts: Record<Fault['kind'], number>;
  close(): Promise<void>;
}

export const passAll: FaultRule = () => ({ kind: 'pass' });

/** A rule that applies `fault` to the backend (REST, socket, configuration file) and passes the app's files. */
export function backendFault(fault: Fault): FaultRule {
  return ({ path }) =>
    path.startsWith('/api/') || path === '/api-config.json' || path.startsWith('/ws/')
      ? fault
      : { kind: 'pass' };
}

/**
 * A small HTTP proxy on loopback in front of the real server, with faults chosen per request: down, slow,
 * or dropping connections, for REST calls and socket upgrades alike.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rule: FaultRule = passAll;
  const open = new Set<Socket>();
  const counts: FaultProxy['counts'] = { pass: 0, slow: 0, down: 0, drop: 0 };
  const timers = new Set<NodeJS.Timeout>();
  // No pooled connections to the server, so that closing the proxy leaves none open behind it.
  const agent = new Agent({ keepAlive: false });
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const decide = (message: IncomingMessage, upgrade: boolean): Fault => {
    const fault = rule({
      method: message.method ?? 'GET',
      path: (message.url ?? '/').split('?')[0],
      upgrade,
    });
    counts[fault.kind] += 1;
    return fault;
  };

  const server: Server = createServer((incoming, outgoing) => {
    const fault = decide(incoming, false);
    if (fault.kind === 'down') {
      incoming.socket.resetAndDestroy();
      return;
    }
    const forward = () => {
      const upstreamRequest = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
          agent,
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          if (fault.kind === 'drop') {
            // Send a little of the body, then cut the line.
            answer.once('data', (chunk: Buffer) => {
              outgoing.write(chunk.subarray(0, Math.ceil(chunk.length / 2)));
              incoming.socket.resetAndDestroy();
              answer.destroy();
            });
            answer.once('end', () => incoming.socket.resetAndDestroy());
            return;
          }
          answer.pipe(outgoing);
        },
      );
      upstreamRequest.on('error', () => incoming.socket.destroy());
      incoming.pipe(upstreamRequest);
    };
    if (fault.kind === 'slow') later(fault.delayMs, forward);
    else forward();
  });

  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });

  server.on('upgrade', (incoming: IncomingMessage, client: Socket, head: Buffer) => {
    const fault = decide(incoming, true);
    if (fault.kind === 'down') {
      client.resetAndDestroy();
      return;
    }
    const forward = () => {
      const backend = connect(Number(upstream.port), upstream.hostname, () => {
        const headers = Object.entries(incoming.headers)
          .flatMap(([name, value]) => [value].flat().map((item) => `${name}: ${item}`))
          .join('\r\n');
        backend.write(`${incoming.method} ${incoming.url} HTTP/1.1\r\n${headers}\r\n\r\n`);
        backend.write(head);
        backend.pipe(client);
        client.pipe(backend);
        // A drop lets the socket open, then cuts it after the first frames.
        if (fault.kind === 'drop') later(500, () => client.resetAndDestroy());
      });
      open.add(backend);
      backend.on('close', () => {
        open.delete(backend);
        client.destroy();
      });
      backend.on('error', () => client.destroy());
      client.on('error', () => backend.destroy());
      client.on('close', () => backend.destroy());
    };
    if (fault.kind === 'slow') later(fault.delayMs, forward);
    else forward();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    upstream: target,
    setRule(next) {
      rule = next;
    },
    dropAll() {
      for (const socket of open) socket.resetAndDestroy();
    },
    counts,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of open) socket.destroy();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      agent.destroy();
      await closed;
    },
  };
}
