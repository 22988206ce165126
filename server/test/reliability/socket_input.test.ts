/*
 * Sends malformed, random and oversized frames to the live socket and checks that the server
 * refuses them without an internal failure and keeps working. The suite signs in one user with one
 * session, and each test opens its own socket to that session. Incoming messages pass through a
 * small queue, so a test can send a frame and then await the reply. Replies are matched to frames
 * by order alone, so a test has to take the pending ones before it asks about a new frame.
 */
import fc from 'fast-check';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { startRoutedServer, type RoutedServer } from './route_table';
import { createUserData } from './user_data';

/**
 * A reply with this text means that the frame reached code that failed, so it does not count as a
 * proper refusal.
 */
const internalFailure = 'Something went wrong on our side';

/** A live socket whose incoming messages can be awaited one by one. */
async function openLive(url: string, headers: Record<string, string>) {
  const ws = new WebSocket(url, { headers });
  const inbox: unknown[] = [];
  const waiters: ((message: unknown) => void)[] = [];
  // A message goes to the oldest waiter if there is one, otherwise into the inbox. The listener is
  // attached before the handshake ends, so a message sent right after opening is not lost.
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(data.toString()) as unknown;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  // Created up front, so a close that happens before anyone awaits it still gives its code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // An error event without a listener would be thrown and end the test run; the tests look at the
  // close code instead.
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    // Emitted when the server answers the upgrade with an ordinary HTTP response.
    ws.once('unexpected-response', () => reject(new Error('socket refused')));
  });
  return {
    ws,
    closed,
    /** The next message from the server, or null when none comes within the time. */
    next(timeoutMs = 3000): Promise<{ type?: string; data?: { message?: string } } | null> {
      // Messages that arrived earlier are handed out first, which keeps the order of arrival.
      if (inbox.length > 0) return Promise.resolve(inbox.shift() as { type?: string });
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          // A waiter that timed out must leave the queue, or it would swallow the next message and
          // the following call would miss it.
          waiters.splice(waiters.indexOf(waiter), 1);
          resolve(null);
        }, timeoutMs);
        const waiter = (message: unknown) => {
          clearTimeout(timer);
          resolve(message as { type?: string });
        };
        waiters.push(waiter);
      });
    },
  };
}

describe('hostile frames on the live socket', () => {
  let server: RoutedServer;
  let url: string;
  // As a native client signs in on the socket: the session cookie in the handshake.
  let cookie: Record<string, string>;

  beforeAll(async () => {
    server = await startRoutedServer({ asrProvider: 'off' });
    const { token } = await server.signIn('socket@example.test');
    const made = await createUserData({ origin: server.origin, token, marker: 'Socket' }, server.routes);
    // Replaces the first match only, so http becomes ws and https would become wss. The session
    // belongs to the user whose cookie is sent.
    url = `${server.origin.replace('http', 'ws')}/ws/live-session?sessionId=${made.get('/api/sessions')}`;
    cookie = { cookie: `zeltrino_token=${token}` };
  });
  afterAll(() => server?.close());

  // Name, frame and whether it is sent as binary. The long question is about 20,000 characters,
  // under the 32 KiB frame limit, so it tests the text and not the frame size. The padded ping
  // holds 33,792 characters, above 32,768, and the audio buffer is a single byte over its limit.
  // The control characters are real ones by the time they are sent, which JSON does not allow
  // inside a string.
  const malformed: [string, string | Buffer, boolean][] = [
    ['not JSON', 'hello', false],
    ['a list', '[1,2]', false],
    ['a number type', '{"type": 5}', false],
    ['an unknown type', '{"type": "drop_tables"}', false],
    ['data that is text', '{"type": "change_model", "data": "x"}', false],
    ['an unknown model', JSON.stringify({ type: 'change_model', data: { model: 'm'.repeat(500) } }), false],
    ['an unknown language', '{"type": "change_language", "data": {"language": "../../etc"}}', false],
    ['a question of the wrong type', '{"type": "request_suggestion", "data": {"text": 5}}', false],
    [
      'an endless question',
      JSON.stringify({ type: 'request_suggestion', data: { text: 'why '.repeat(5000) } }),
      false,
    ],
    ['control characters', '{"type": "\u0000\u001b[31m"}', false],
    ['a text frame over 32 KiB', JSON.stringify({ type: 'ping', pad: 'x'.repeat(33 * 1024) }), false],
    [
      'a binary frame over 256 KiB (audio frames carry one to three seconds)',
      Buffer.alloc(256 * 1024 + 1),
      true,
    ],
  ];

  it('answers every malformed or oversized frame with an "error" message and keeps the socket open', async ({
    task,
  }) => {
    const live = await openLive(url, cookie);
    const failures: string[] = [];
    for (const [name, frame, binary] of malformed) {
      live.ws.send(frame, { binary });
      const reply = await live.next();
      // A missing reply is null and fails here too, since its type is then undefined.
      const ok = reply?.type === 'error' && !String(reply.data?.message).includes(internalFailure);
      countCase(task, 'malformed socket frames refused with an "error"', ok);
      // Collected rather than asserted at once, so one bad frame does not keep the rest from being
      // tried and the final message names them all.
      if (!ok) failures.push(`${name}: ${JSON.stringify(reply)}`);
    }
    expect(failures).toEqual([]);
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    live.ws.close();
  });

  it('survives random frames and still answers afterwards', async ({ task }) => {
    const live = await openLive(url, cookie);
    // The fixed seed yields the same 300 frames on each run. They range from arbitrary text
    // through valid JSON of any shape to known message types with random data, so that some get
    // past the parser and the type check.
    const frames = fc.sample(
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.jsonValue().map((value) => JSON.stringify(value)),
        fc
          .record({
            type: fc.constantFrom('ping', 'change_model', 'change_language', 'change_answer_settings'),
            data: fc.jsonValue(),
          })
          .map((value) => JSON.stringify(value)),
      ),
      { numRuns: 300, seed: 10 },
    );
    // Sent without waiting in between, because a random frame need not cause exactly one reply.
    for (const frame of frames) live.ws.send(frame);
    // Drain what the random frames caused; none of it may be an internal failure.
    const replies: unknown[] = [];
    // Ends after one second without a message. The queue has to be empty before the check below,
    // or an old reply could pass for the answer to the new frame.
    for (let reply = await live.next(1000); reply !== null; reply = await live.next(1000))
      replies.push(reply);
    const internal = replies.filter((reply) => JSON.stringify(reply).includes(internalFailure));
    // The replies cannot be traced to single frames, so one internal failure marks all 300 cases
    // as failed.
    for (const _frame of frames)
      countCase(task, 'random socket frames handled without a failure', internal.length === 0);
    expect(internal).toEqual([]);
    live.ws.send('{"type": "change_language", "data": {"language": "zz"}}');
    expect((await live.next())?.type).toBe('error');
    live.ws.close();
  });

  it('closes the socket on a frame beyond the hard limit, and the server goes on', async ({ task }) => {
    const live = await openLive(url, cookie);
    live.ws.send(Buffer.alloc(17 * 1024 * 1024));
    const code = await live.closed;
    // 1009 is the WebSocket close code for a message that is too big.
    countCase(task, 'malformed socket frames refused with an "error"', code === 1009);
    expect(code).toBe(1009);
    // A new socket to the same session shows that only the connection was lost, not the server.
    const again = await openLive(url, cookie);
    again.ws.send('[]');
    expect((await again.next())?.type).toBe('error');
    again.ws.close();
  });
});
