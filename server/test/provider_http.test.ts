/*
 * Tests the HTTP side of the providers against real servers on the local machine, and the runner
 * of background tasks. Each endpoint test starts a peer with its own handler, sends the same
 * request and checks either the answer or the kind and wording of the error. Peers are registered
 * for closing after each test. The chat tests use a scripted streaming peer instead, to tell a
 * slow stream from a stalled one.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackgroundTasks } from '../src/context';
import { ProviderEndpoint, readJson } from '../src/providers/http';
import { ChatLlm } from '../src/providers/llm';
import {
  ProviderError,
  ProviderRefusedError,
  ProviderTimeoutError,
  ProviderUnreachableError,
} from '../src/providers/provider_error';
import { startChatPeer } from '@zeltrino/tools/chat_peer';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A local HTTP server per test, answering as the test says. */
async function peer(handler: Handler) {
  const seen: { url: string; authorization: string | undefined }[] = [];
  const server = createServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered is still seen.
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    handler(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((done) => {
      // `close` waits for open connections, and a handler that never answers would hold one open.
      server.closeAllConnections();
      server.close(() => done());
    });
  return { origin, seen, close };
}

/**
 * The key is a fixed string so that the tests can look for it in error texts. The failure cases
 * pass a shorter time-out than these 2 s.
 */
const endpointAt = (baseUrl: string, timeoutMs = 2_000) =>
  new ProviderEndpoint({ baseUrl, apiKey: 'sk-secret', service: 'transcription service', timeoutMs });

/**
 * `refused` completes the sentence of a refusal: "refused the audio (503)".
 */
const post = { method: 'POST', path: '/audio/transcriptions', json: {}, refused: 'the audio' } as const;

/**
 * Turns the expected rejection into a value. Both handlers go into one `then`, so the failure
 * raised on an unexpected success is not caught by the second and still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('the request should have failed'),
    (error: unknown) => error,
  );
}

describe('ProviderEndpoint', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so no peer is closed twice.
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  it('sends the key below the base URL and hands back the answer', async () => {
    const server = await peer((_req, res) => res.end('{"text":"hello"}'));
    closers.push(server.close);
    // The base URL ends in a slash and the path begins with one; the request must still arrive as
    // `/v1/audio/transcriptions`, with a single slash between them.
    const answer = await endpointAt(`${server.origin}/v1/`).request(post, readJson);
    expect(answer).toEqual({ text: 'hello' });
    expect(server.seen).toEqual([{ url: '/v1/audio/transcriptions', authorization: 'Bearer sk-secret' }]);
  });

  // Each row gives the peer's behaviour, the expected class and the expected sentence. The
  // `never[]` parameters let error classes with different constructors fit one type.
  it.each<[string, Handler, new (...args: never[]) => ProviderError, RegExp]>([
    [
      'a refusal',
      (_req, res) => {
        res.statusCode = 503;
        res.end('overloaded, try later');
      },
      ProviderRefusedError,
      /^The transcription service refused the audio \(503\)\.$/,
    ],
    [
      'an answer that is not JSON',
      (_req, res) => res.end('<html>'),
      ProviderError,
      /sent an unexpected answer/,
    ],
    [
      'no answer in time',
      () => {},
      ProviderTimeoutError,
      /^The transcription service took too long to answer\.$/,
    ],
    [
      'an answer that stops coming',
      (_req, res) => {
        // Status and headers arrive in time and only the body stalls, so the time-out has to cover
        // the reading of the body as well.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"text":');
      },
      ProviderTimeoutError,
      /took too long/,
    ],
  ])(
    'turns %s into a ProviderError with a sentence and a detail without the key',
    async (_name, handler, kind, sentence) => {
      const server = await peer(handler);
      closers.push(server.close);
      // 200 ms keeps the two silent cases short.
      const failure = await failureOf(endpointAt(server.origin, 200).request(post, readJson));
      expect(failure).toBeInstanceOf(kind);
      const error = failure as ProviderError;
      expect(error.message).toMatch(sentence);
      expect(error.detail).toMatch(/^POST \/audio\/transcriptions: /);
      // Message and detail are checked together, as either could end up in a log or on a screen.
      expect(`${error.message} ${error.detail}`).not.toContain('sk-secret');
    },
  );

  it('keeps the status and the quoted answer of a refusal', async () => {
    const server = await peer((_req, res) => {
      res.statusCode = 429;
      res.end('rate limited');
    });
    closers.push(server.close);
    const failure = (await failureOf(
      endpointAt(server.origin).request(post, readJson),
    )) as ProviderRefusedError;
    expect(failure.status).toBe(429);
    // The detail joins method, path, status and the body of the answer.
    expect(failure.detail).toBe('POST /audio/transcriptions: 429 rate limited');
  });

  it('reports an endpoint nobody listens on as unreachable, with the cause', async () => {
    const server = await peer(() => {});
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    await server.close();
    const failure = await failureOf(endpointAt(server.origin).request(post, readJson));
    expect(failure).toBeInstanceOf(ProviderUnreachableError);
    expect((failure as Error).message).toBe('The transcription service could not be reached.');
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });

  it("throws the caller's own abort as it is", async () => {
    const server = await peer(() => {});
    closers.push(server.close);
    const controller = new AbortController();
    const reason = new Error('the session closed');
    // 20 ms is far below the 2 s time-out, so the abort is what ends the request.
    setTimeout(() => controller.abort(reason), 20);
    const failure = await failureOf(
      endpointAt(server.origin).request({ ...post, signal: controller.signal }, readJson),
    );
    // The very same object, not a wrapper, so a caller can recognise its own reason.
    expect(failure).toBe(reason);
  });
});

describe('ChatLlm idle time-out', () => {
  it('waits as long as the stream keeps coming, and gives up when it stalls', async () => {
    const chat = await startChatPeer();
    try {
      const llm = new ChatLlm({ baseUrl: `${chat.origin}/v1`, timeoutMs: 600 });
      const request = { model: 'm', messages: [{ role: 'user' as const, content: 'Hi' }] };
      // Eight pieces 100 ms apart: longer than the time-out in all, never that long without progress (the
      // margin holds on a loaded machine).
      chat.reply = { pieces: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], delayMs: 100 };
      // Eight pieces at 100 ms take about 800 ms. A limit of 600 ms on the whole request would
      // fail here; one that restarts with each piece does not.
      expect(await llm.complete(request)).toBe('abcdefgh');
      // Now the gap of 2,000 ms between pieces exceeds the 600 ms allowed.
      chat.reply = { pieces: ['a', 'b'], delayMs: 2000 };
      const failure = await failureOf(llm.complete(request));
      expect(failure).toBeInstanceOf(ProviderTimeoutError);
      expect((failure as Error).message).toBe('The AI model service took too long to answer.');
    } finally {
      await chat.close();
    }
  });
});

describe('BackgroundTasks', () => {
  it('logs a task that fails and still settles', async () => {
    const logged: unknown[] = [];
    const tasks = new BackgroundTasks({ error: (entry: unknown) => logged.push(entry) });
    const failure = new Error('disk full');
    // The result of `run` is not awaited, so the rejection has to be handled inside it.
    tasks.run(async () => {
      throw failure;
    });
    tasks.run(async () => {});
    await tasks.idle();
    // Exactly one entry: the failure is logged as `err`, and the task that succeeded logs nothing.
    expect(logged).toEqual([{ err: failure }]);
  });
});
