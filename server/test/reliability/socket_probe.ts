import WebSocket from 'ws';

export interface SocketProbe {
  /** The HTTP status when the upgrade itself was refused. */
  refusedWith: number | null;
  /** The text messages received before the server closed the socket (parsed when JSON). */
  messages: unknown[];
  closed: boolean;
}

/**
 * Opens a socket and collects what the server says until it closes it or `lingerMs` passes. A refused
 * upgrade counts as closed.
 */
export function probeSocket(
  url: string,
  options: { headers?: Record<string, string>; send?: (ws: WebSocket) => void; lingerMs?: number } = {},
): Promise<SocketProbe> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers: options.headers });
    const result: SocketProbe = { refusedWith: null, messages: [], closed: false };
    const timer = setTimeout(() => {
      ws.terminate();
      resolve(result);
    }, options.lingerMs ?? 3000);
    const finish = () => {
      clearTimeout(timer);
      result.closed = true;
      resolve(result);
    };
    ws.on('unexpected-response', (_request, response) => {
      result.refusedWith = response.statusCode ?? 0;
      response.resume();
      ws.terminate();
      finish();
    });
    ws.on('open', () => options.send?.(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      try {
        result.messages.push(JSON.parse(text));
      } catch {
        result.messages.push(text);
      }
    });
    ws.on('close', finish);
    ws.on('error', () => undefined);
  });
}

/** True when the probe got nothing but a refusal: a refused upgrade, or only error messages and a close. */
export function refused(probe: SocketProbe): boolean {
  if (probe.refusedWith !== null) return probe.refusedWith >= 400 && probe.refusedWith < 500;
  const onlyErrors = probe.messages.every(
    (message) =>
      typeof message === 'object' &&
      message !== null &&
      ['error', 'session_failed'].includes(String((message as { type?: unknown }).type)),
  );
  return probe.closed && onlyErrors;
}
