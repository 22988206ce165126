export type SocketFrame = string | Uint8Array<ArrayBuffer>;

/** How a socket ended: the close code (1006 when the connection dropped) and the peer's reason. */
export interface SocketClose {
  code: number;
  reason: string;
}

export interface SocketHandlers {
  /** The handshake completed; frames sent before it were queued and go out now. */
  onOpen?(): void;
  onMessage(frame: SocketFrame): void;
  onError(error: Error): void;
  /** The end of the socket; `close` is missing where the platform does not tell how it ended. */
  onDone(close?: SocketClose): void;
}

/** A WebSocket that is usable at once; a failed handshake shows up as an error, then the end. */
export interface LiveSocket {
  send(frame: SocketFrame): void;
  listen(handlers: SocketHandlers): { cancel(): void };
  /** Closes normally, with no close code and no reason. */
  close(): void;
}

/** Opens a socket; `headers` are sent where the platform allows handshake headers. */
export type WebSocketConnector = (url: string, headers: Record<string, string>) => LiveSocket;

/**
 * The browser's WebSocket. Browsers cannot set handshake headers: the page's cookies go along by
 * themselves, and the token travels in the address. Frames sent before the handshake completes are
 * queued, so an early message is not lost.
 */
export const browserWebSocketConnector: WebSocketConnector = (url) => new BrowserLiveSocket(url);

class BrowserLiveSocket implements LiveSocket {
  private readonly socket: WebSocket;
  private readonly pending: SocketFrame[] = [];
  private handlers: SocketHandlers | null = null;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => {
      for (const frame of this.pending.splice(0)) this.socket.send(frame);
      this.handlers?.onOpen?.();
    };
    this.socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      const data = event.data;
      this.handlers?.onMessage(typeof data === 'string' ? data : new Uint8Array(data));
    };
    this.socket.onerror = () => {
      this.handlers?.onError(new Error('the connection to the server failed'));
    };
    this.socket.onclose = (event: CloseEvent) => {
      this.handlers?.onDone({ code: event.code, reason: event.reason });
      this.handlers = null;
    };
  }

  send(frame: SocketFrame): void {
    const state = this.socket.readyState;
    if (state === WebSocket.CONNECTING) this.pending.push(frame);
    else if (state === WebSocket.OPEN) this.socket.send(frame);
  }

  listen(handlers: SocketHandlers): { cancel(): void } {
    this.handlers = handlers;
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  close(): void {
    this.pending.length = 0;
    this.socket.close();
  }
}
