import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One HTTP request with exactly the given headers, `Host` included (fetch sets its own), and a hard time
 * limit.
 */
export function rawRequest(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  /** The client's own address, e.g. another loopback address (127.0.0.2) to be another client. */
  localAddress?: string,
): Promise<RawReply> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }), ...headers },
        timeout: 10_000,
        // A fresh connection each time: no request rides on another's socket.
        agent: false,
        ...(localAddress ? { localAddress } : {}),
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, text }));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`${method} ${path} timed out`)));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** A TCP connection to the server, with a promise that settles when the server closes it. */
export async function openConnection(
  origin: string,
  localAddress?: string,
): Promise<{ socket: Socket; closed: Promise<number> }> {
  const url = new URL(origin);
  const socket = connect({
    port: Number(url.port),
    host: url.hostname,
    ...(localAddress ? { localAddress } : {}),
  });
  socket.on('error', () => undefined);
  socket.resume();
  const opened = Date.now();
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

/**
 * A WebSocket opened by hand on a raw connection, so that a test can send what no library would: a frame
 * header announcing `frameBytes`, then its payload from one shared buffer of zeros (unmasked by an all-zero
 * mask), so the sender holds no copies. Resolves once the upgrade was answered, with what the server sent.
 */
export async function floodingWebSocket(
  origin: string,
  path: string,
  frameBytes: number,
): Promise<{ socket: Socket; closed: Promise<number>; received: () => string }> {
  const { socket, closed } = await openConnection(origin);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const host = new URL(origin).host;
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${Buffer.from('zeltrino-socket!').toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  const deadline = Date.now() + 5000;
  while (!received.includes('\r\n\r\n') && Date.now() < deadline && !socket.destroyed) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const header = Buffer.alloc(14);
  header[0] = 0x82; // the last fragment of a binary message
  header[1] = 0x80 | 127; // masked, 64-bit length
  header.writeBigUInt64BE(BigInt(frameBytes), 2);
  socket.write(header); // the mask (bytes 10 to 13) is zeros
  for (let sent = 0; sent < frameBytes && !socket.destroyed; sent += zeros.length) {
    socket.write(sent + zeros.length <= frameBytes ? zeros : zeros.subarray(0, frameBytes - sent));
  }
  return { socket, closed, received: () => received };
}

const zeros = Buffer.alloc(1024 * 1024);
