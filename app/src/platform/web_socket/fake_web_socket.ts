import type { LiveSocket, SocketFrame, SocketHandlers, WebSocketConnector } from './web_socket';

/** A socket for tests: records what is sent and lets the test play the server. */
export class FakeLiveSocket implements LiveSocket {
  readonly sent: SocketFrame[] = [];
  handlers: SocketHandlers | null = null;
  closed = false;
  failSends = false;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}

  send(frame: SocketFrame): void {
    if (this.failSends) throw new Error('socket closed');
    this.sent.push(frame);
  }

  listen(handlers: SocketHandlers): { cancel(): void } {
    this.handlers = handlers;
    return { cancel: () => void (this.handlers = null) };
  }

  close(): void {
    this.closed = true;
  }

  /** Text frames sent, decoded. */
  get json(): Record<string, unknown>[] {
    // Binary frames are left out, so positions can differ from those in `sent`; text that is not
    // JSON throws here.
    return this.sent.filter((f): f is string => typeof f === 'string').map((f) => JSON.parse(f));
  }

  get binary(): Uint8Array<ArrayBuffer>[] {
    return this.sent.filter((f): f is Uint8Array<ArrayBuffer> => typeof f !== 'string');
  }

  /** The handshake completes. */
  open(): void {
    this.handlers?.onOpen?.();
  }

  /** The server (or the network) ends the socket with `code`. */
  end(code: number, reason = ''): void {
    this.handlers?.onDone({ code, reason });
  }

  receive(message: unknown): void {
    // An object such as `{ a: 1 }` arrives as `{"a":1}`. Without handlers the message is dropped,
    // not queued.
    this.handlers?.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

export class FakeWebSocketConnector {
  readonly sockets: FakeLiveSocket[] = [];
  /** When set, opening raises this error. */
  failWith: Error | null = null;

  readonly connect: WebSocketConnector = (url, headers) => {
    if (this.failWith) throw this.failWith;
    const socket = new FakeLiveSocket(url, headers);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeLiveSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
