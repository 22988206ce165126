/*
 * Checks the WebSocket connector without a network, by putting a scripted class in place of the
 * global WebSocket. A test opens a socket through the connector, takes the scripted one from the
 * static last, and plays the server by calling open or the handlers the connector set. What the
 * connector passed down is read from sent and closed, what it passed up from the recorded events.
 */
import { browserWebSocketConnector } from './web_socket';

class ScriptedWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static last: ScriptedWebSocket;
  readyState = ScriptedWebSocket.CONNECTING;
  binaryType = 'blob';
  sent: unknown[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    ScriptedWebSocket.last = this;
  }

  send(frame: unknown) {
    // Throws before the handshake, as a browser socket does, so a connector that forwarded frames
    // too early would fail the test.
    if (this.readyState !== ScriptedWebSocket.OPEN) throw new Error('InvalidStateError');
    this.sent.push(frame);
  }

  close() {
    this.closed = true;
  }

  open() {
    // Set before onopen runs: frames flushed from that handler go through send, which throws in
    // any other state.
    this.readyState = ScriptedWebSocket.OPEN;
    this.onopen?.();
  }
}

beforeEach(() => vi.stubGlobal('WebSocket', ScriptedWebSocket));
afterEach(() => vi.unstubAllGlobals());

describe('browserWebSocketConnector', () => {
  it('queues frames until the handshake completes, then sends them in order', () => {
    const socket = browserWebSocketConnector('ws://host/ws/live-session?sessionId=1', { Cookie: 'x' });
    const raw = ScriptedWebSocket.last;
    expect(raw.url).toBe('ws://host/ws/live-session?sessionId=1');
    expect(raw.binaryType).toBe('arraybuffer');
    socket.send('{"type":"ping"}');
    socket.send(new Uint8Array([1, 2]));
    expect(raw.sent).toEqual([]);
    raw.open();
    socket.send('{"type":"stop"}');
    expect(raw.sent).toEqual(['{"type":"ping"}', new Uint8Array([1, 2]), '{"type":"stop"}']);
  });

  it('tells the opening, delivers text and bytes, then an error and how it ended; nothing after cancel', () => {
    const socket = browserWebSocketConnector('ws://host/x', {});
    const raw = ScriptedWebSocket.last;
    const events: unknown[] = [];
    const subscription = socket.listen({
      onOpen: () => events.push('open'),
      onMessage: (frame) => events.push(frame),
      onError: (error) => events.push(error.message),
      onDone: (close) => events.push(close),
    });
    raw.open();
    raw.onmessage?.({ data: 'hello' });
    raw.onmessage?.({ data: new Uint8Array([7]).buffer });
    raw.onerror?.();
    raw.onclose?.({ code: 1001, reason: 'Server restarting' });
    expect(events).toEqual([
      'open',
      'hello',
      new Uint8Array([7]),
      'the connection to the server failed',
      { code: 1001, reason: 'Server restarting' },
    ]);
    subscription.cancel();
    raw.onmessage?.({ data: 'late' });
    // Still the five events above; a delivered late frame would make six.
    expect(events).toHaveLength(5);
  });

  it('drops queued frames on close', () => {
    const socket = browserWebSocketConnector('ws://host/x', {});
    socket.send('{"type":"ping"}');
    socket.close();
    const raw = ScriptedWebSocket.last;
    expect(raw.closed).toBe(true);
    // Opening after the close would flush a frame left in the queue, and send would now accept it,
    // so the empty list shows it was dropped.
    raw.open();
    expect(raw.sent).toEqual([]);
  });
});
