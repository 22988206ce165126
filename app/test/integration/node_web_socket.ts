/*
 * Adapts the ws package's socket to the app's live socket interface. Frames sent while connecting
 * are queued and flushed in order on opening, before the listener is told. One listener is held at
 * a time, and events arriving without one are dropped.
 */
import WebSocket from 'ws';
import type {
  LiveSocket,
  SocketHandlers,
  WebSocketConnector,
} from '../../src/platform/web_socket/web_socket';

/** The live socket in Node, where handshake headers can be set (as a native client does). */
export const nodeWebSocketConnector: WebSocketConnector = (url, headers) => {
  const socket = new WebSocket(url, { headers });
  const pending: (string | Uint8Array)[] = [];
  let handlers: SocketHandlers | null = null;
  socket.on('open', () => {
    for (const frame of pending.splice(0)) socket.send(frame);
    handlers?.onOpen?.();
  });
  socket.on('message', (data, isBinary) => {
    // A message may come as a list of fragments, which are joined before being passed on as bytes
    // or text.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    handlers?.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
  });
  socket.on('error', (error) => handlers?.onError(error));
  socket.on('close', (code, reason) => handlers?.onDone({ code, reason: reason.toString() }));
  const live: LiveSocket = {
    send(frame) {
      if (socket.readyState === WebSocket.CONNECTING) pending.push(frame);
      else socket.send(frame);
    },
    listen(next) {
      handlers = next;
      return { cancel: () => void (handlers = null) };
    },
    close: () => socket.close(),
  };
  return live;
};
