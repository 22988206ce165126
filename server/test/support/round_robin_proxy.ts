import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RoundRobinProxy {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The backends in the rotation, in turn order. */
  backends(): string[];
  add(backend: string): void;
  /** Takes a backend out of the rotation (it died); its open sockets are cut. */
  remove(backend: string): void;
  /** Requests and upgrades each backend was given, by origin. */
  counts: Map<string, { requests: number; upgrades: number }>;
  close(): Promise<void>;
}

/**
 * A small load balancer on loopback: each HTTP request and each WebSocket upgrade goes to the next backend in
 * turn (no stickiness, the hardest case for the servers behind it). A backend that refuses a connection is
 * taken out of the rotation and the request goes to the next one, as a balancer's passive health check does.
 * The client's Host header is passed on unchanged.
 */
/**
 * The response's headers without the hop-by-hop ones (RFC 9110 7.6.1), which describe the backend's
 * connection to the proxy, not the proxy's to the client. Passed on, the backend's "Keep-Alive:
 * timeout=72" told clients to reuse idle connections that the proxy closes after its own 5 s, and a
 * request sent on one just as it closed failed with "other side closed".
 */
function endToEnd(raw: string[]): string[] {
  const named = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade']);
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i].toLowerCase() === 'connection')
      for (const name of raw[i + 1].split(',')) named.add(name.trim().toLowerCase());
  }
  const kept: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (!named.has(raw[i].toLowerCase())) kept.push(raw[i], raw[i + 1]);
  }
  return kept;
}

export async function startRoundRobinProxy(initial: string[] = []): Promise<RoundRobinProxy> {
  const rotation: URL[] = [];
  const counts: RoundRobinProxy['counts'] = new Map();
  const socketsOf = new Map<string, Set<Socket>>();
  const clientSockets = new Set<Socket>();
  let turn = 0;
  // No pooled connections to a backend: a killed backend leaves none half-open here.
  const agent = new Agent({ keepAlive: false });

  const add = (backend: string) => {
    const url = new URL(backend);
    if (rotation.some((entry) => entry.origin === url.origin)) return;
    rotation.push(url);
    counts.set(url.origin, counts.get(url.origin) ?? { requests: 0, upgrades: 0 });
  };
  const remove = (backend: string) => {
    const origin = new URL(backend).origin;
    const index = rotation.findIndex((entry) => entry.origin === origin);
    if (index >= 0) rotation.splice(index, 1);
    // The backend after the removed one keeps its turn.
    if (index >= 0 && index < turn) turn -= 1;
    for (const socket of socketsOf.get(origin) ?? []) socket.destroy();
    socketsOf.delete(origin);
  };
  const next = (): URL | null => {
    if (rotation.length === 0) return null;
    turn %= rotation.length;
    const backend = rotation[turn];
    turn += 1;
    return backend;
  };
  const track = (origin: string, socket: Socket) => {
    const set = socketsOf.get(origin) ?? new Set<Socket>();
    socketsOf.set(origin, set);
    set.add(socket);
    socket.once('close', () => set.delete(socket));
  };
  initial.forEach(add);

  const forward = (incoming: IncomingMessage, body: Buffer, outgoing: ServerResponse) => {
    const fail = (text: string) => {
      if (outgoing.headersSent) return outgoing.destroy();
      outgoing.writeHead(502, { 'content-type': 'text/plain' }).end(text);
    };
    const backend = next();
    if (!backend) return fail('no backend left');
    counts.get(backend.origin)!.requests += 1;
    let connected = false;
    const upstream = httpRequest(
      {
        host: backend.hostname,
        port: backend.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, endToEnd(answer.rawHeaders));
        answer.pipe(outgoing);
        answer.once('error', () => outgoing.destroy());
      },
    );
    upstream.on('socket', (socket) => {
      track(backend.origin, socket);
      socket.once('connect', () => (connected = true));
    });
    upstream.once('error', (error) => {
      // Only a backend that never took the connection is skipped: a request it may have seen is not resent.
      if (connected) return fail(error.message);
      remove(backend.origin);
      forward(incoming, body, outgoing);
    });
    upstream.end(body);
  };

  const server = createServer((incoming, outgoing) => {
    // The body is held so that a request refused by a dead backend can go to the next one unchanged.
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.once('end', () => forward(incoming, Buffer.concat(chunks), outgoing));
  });
  server.on('connection', (socket: Socket) => {
    clientSockets.add(socket);
    socket.once('close', () => clientSockets.delete(socket));
  });

  server.on('upgrade', (incoming: IncomingMessage, client: Socket, head: Buffer) => {
    client.on('error', () => client.destroy());
    const attempt = () => {
      const backend = next();
      if (!backend) {
        client.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
        return;
      }
      counts.get(backend.origin)!.upgrades += 1;
      let connected = false;
      const upstream = connect(Number(backend.port), backend.hostname, () => {
        connected = true;
        track(backend.origin, client);
        const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      track(backend.origin, upstream);
      upstream.once('error', () => {
        if (!connected) {
          remove(backend.origin);
          attempt();
        } else {
          client.destroy();
        }
      });
      upstream.once('close', () => {
        if (connected) client.destroy();
      });
      client.once('close', () => upstream.destroy());
    };
    attempt();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    backends: () => rotation.map((entry) => entry.origin),
    add,
    remove,
    counts,
    async close() {
      for (const set of socketsOf.values()) for (const socket of set) socket.destroy();
      for (const socket of clientSockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
