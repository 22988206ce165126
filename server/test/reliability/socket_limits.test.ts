/*
 * Checks the limits on live sockets and on the recognizer processes behind them: replacement
 * within a session, the cap per user, the bound for the whole server, revocation, unauthenticated
 * floods and release when idle. Sockets are driven with prepared audio, and recognizers are
 * counted from outside, as child processes of this test process. That count covers all servers
 * started here, so tests that need exact numbers start their own server, wait for old recognizers
 * to finish and subtract what is left. Starting and stopping take time, so the counts are polled
 * up to a deadline.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { startRoutedServer, type RoutedServer } from './route_table';
import { busyMessage, replacedMessage, signedOutMessage } from '../../src/live/socket_registry';
import { idleMessage } from '../../src/live/recognizer_pool';
import { LiveClient, sessionFixture, createSession, libraryFor } from '../support/live_client';
import { request } from './user_data';
import { floodingWebSocket } from './raw_http';

/** A tenth of a second of silence, 16 kHz mono Int16: the gate lets none of it through. */
const silence = Buffer.alloc(3200);
/**
 * Half a second: a fifth of silence, then a loud tone. Voice to the silence gate, so it takes a
 * recognizer: the gate learns the room from every frame, and a tone that never stops would be a steady
 * floor to it, not voice.
 */
const voice = Buffer.alloc(16_000);
// The buffer holds 8,000 samples of two bytes. The first 3,200 stay zero, which is 0.2 s at 16
// kHz, and the other 4,800 carry a sine of amplitude 8,000 with a period of about 19 samples, near
// 850 Hz.
for (let i = 3200; i < voice.length / 2; i++) voice.writeInt16LE(Math.round(8000 * Math.sin(i / 3)), i * 2);

/** Recognizer processes this test process runs (the server runs in it). */
function recognizerProcesses(): number {
  // Lists the direct children by command name without a header line. The ps process is itself such
  // a child, so the name filter below is what keeps it out of the count.
  const children = execFileSync('ps', ['-o', 'comm=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return children.split('\n').filter((name) => name.includes('pocketsphinx')).length;
}

/**
 * Builds a predicate for a message list or a wait. The text must match exactly, so an error sent
 * for another reason does not count.
 */
const errorWith = (text: string) => (message: { type: string; data?: Record<string, unknown> }) =>
  message.type === 'error' && message.data?.message === text;

async function settle(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** The number of recognizer processes once it is at most `max`, or after `withinMs` whatever it is. */
async function recognizersDownTo(max: number, withinMs: number): Promise<number> {
  const deadline = Date.now() + withinMs;
  let count = recognizerProcesses();
  // The first count is taken before the loop, so a value already low enough returns without a
  // delay. On a timeout the last count is returned rather than an error, and the caller's
  // assertion then shows the number.
  while (count > max && Date.now() < deadline) {
    await settle(100);
    count = recognizerProcesses();
  }
  return count;
}

/** The number of recognizer processes once it is at least `min`, or after `withinMs` whatever it is. */
async function recognizersUpTo(min: number, withinMs: number): Promise<number> {
  const deadline = Date.now() + withinMs;
  let count = recognizerProcesses();
  // The mirror of the wait above, polled more often. With a minimum that is already met it returns
  // at once.
  while (count < min && Date.now() < deadline) {
    await settle(50);
    count = recognizerProcesses();
  }
  return count;
}

describe('live socket limits', () => {
  let server: RoutedServer;
  beforeAll(async () => {
    // Small limits, so that a handful of sockets is enough to reach them.
    server = await startRoutedServer({
      asrProvider: 'pocketsphinx',
      maxRecognizers: 2,
      liveSocketsPerUser: 3,
    });
  });
  afterAll(() => server?.close());

  it('keeps one socket per session: each new one ends the older with an "error", one recognizer runs', async ({
    task,
  }) => {
    const { token, sessionId } = await sessionFixture(server, 'many-sockets@example.test');
    const clients: LiveClient[] = [];
    // Thirty is far above the cap of three per user, so this also needs a replaced socket to give
    // up its place: otherwise a later one would be refused instead of taking over.
    for (let i = 0; i < 30; i++) {
      const client = await LiveClient.open(server, { sessionId, token });
      client.socket.send(voice);
      clients.push(client);
    }
    await clients.at(-1)!.roundTrip();
    await settle(300);
    for (const older of clients.slice(0, -1)) {
      // Both parts are needed: the socket must no longer be open, and its client must have been
      // told why.
      const ended =
        older.socket.readyState !== older.socket.OPEN && older.messages.some(errorWith(replacedMessage));
      countCase(task, 'live socket limits held', ended);
      expect(ended).toBe(true);
    }
    // An ended recognizer may finish decoding what it heard, for a moment.
    const processes = await recognizersDownTo(1, 4000);
    countCase(task, 'live socket limits held', processes <= 1);
    expect(processes).toBeLessThanOrEqual(1);
    // The newest socket must still work after all the replacements, not merely be the last one
    // left.
    await clients.at(-1)!.roundTrip();
    await clients.at(-1)!.close();
  });

  it('refuses a socket beyond the per-user cap with a message', async ({ task }) => {
    const { token, userId } = await server.signIn('cap@example.test');
    const library = await libraryFor(server, userId);
    const open: LiveClient[] = [];
    // Each socket gets a session of its own, because a second socket on the same session would
    // replace the first and never reach the cap.
    for (let i = 0; i < 4; i++) {
      const created = await createSession(server, token, { ...library, name: `Round ${i}`, language: 'en' });
      const sessionId = (created.body.session as { id: number }).id;
      open.push(await LiveClient.open(server, { sessionId, token }));
    }
    // The third socket is exactly at the cap and must still be served.
    await open[2].roundTrip();
    const code = await open[3].closed;
    const refusal = open[3].messages.find((message) => message.type === 'session_failed');
    // The refusal comes as a session_failed message as well as close code 1008, the WebSocket code
    // for a policy violation. With no such message the text becomes "undefined" and the pattern
    // fails.
    const asExpected =
      code === 1008 && /already have 3 live sessions open/.test(String(refusal?.data?.message));
    countCase(task, 'live socket limits held', asExpected);
    expect(asExpected).toBe(true);
    for (const client of open.slice(0, 3)) await client.close();
  });

  it('bounds the recognizers of the whole server and tells the session beyond the bound', async ({
    task,
  }) => {
    // A server of its own, so that no recognizer of the tests before is still finishing.
    const server = await startRoutedServer({ asrProvider: 'pocketsphinx', maxRecognizers: 2 });
    // The baseline for this test. Anything still running after four seconds is subtracted from
    // later counts instead of being taken for a recognizer of this server.
    const before = await recognizersDownTo(0, 4000);
    const clients: LiveClient[] = [];
    for (let i = 0; i < 3; i++) {
      const { token, sessionId } = await sessionFixture(server, `busy-${i}@example.test`);
      const client = await LiveClient.open(server, { sessionId, token });
      client.socket.send(voice);
      await client.roundTrip();
      clients.push(client);
      // A session's recognizer starts once its resume and job are read: let the first two take theirs in
      // order, so that the third is the one beyond the bound.
      if (i < 2) await recognizersUpTo(before + i + 1, 5000);
    }
    // A timeout becomes false instead of an exception, so the miss is counted before the assertion
    // fails.
    const told = await clients[2].waitFor(errorWith(busyMessage), 5000).then(
      () => true,
      () => false,
    );
    countCase(task, 'live socket limits held', told);
    expect(told).toBe(true);
    const processes = recognizerProcesses() - before;
    countCase(task, 'live socket limits held', processes <= 2);
    expect(processes).toBeLessThanOrEqual(2);
    // The count sees the recognizers that run.
    expect(processes).toBeGreaterThan(0);
    // The first two were not told, and the server still answers everyone.
    for (const client of clients.slice(0, 2))
      expect(client.messages.some(errorWith(busyMessage))).toBe(false);
    // A user without a live session must get an ordinary answer within two seconds while the
    // recognizers are all taken.
    const { token } = await server.signIn('bystander@example.test');
    expect((await request(server.origin, 'GET', '/api/auth/me', { token, timeoutMs: 2000 })).status).toBe(
      200,
    );
    for (const client of clients) await client.close();
    await server.close();
  });

  it.for([
    ['signing out', (token: string) => request(server.origin, 'POST', '/api/auth/logout', { token })],
    [
      'deleting the account',
      (token: string) =>
        request(server.origin, 'DELETE', '/api/auth/account', { token, json: { confirm: 'DELETE' } }),
    ],
  ] as const)('ends the open sockets at once on %s', async ([name, revoke], { task }) => {
    // The length of the name gives each case its own account: revoked-11 for signing out and
    // revoked-20 for deleting the account.
    const { token, sessionId } = await sessionFixture(server, `revoked-${name.length}@example.test`);
    const client = await LiveClient.open(server, { sessionId, token });
    // Makes sure the socket was in service before the token is revoked, so that the later close
    // can be put down to the revocation.
    await client.roundTrip();
    expect((await revoke(token)).status).toBe(200);
    // The race turns a socket that stays open into false after two seconds, so the test does not
    // hang on it.
    const closed = await Promise.race([client.closed.then(() => true), settle(2000).then(() => false)]);
    const asExpected = closed && client.messages.some(errorWith(signedOutMessage));
    countCase(task, 'revoked tokens refused', asExpected);
    expect(asExpected).toBe(true);
    // Nothing more is answered on it.
    const before = client.messages.length;
    // Sending is skipped once the socket has closed. If it is still open, the request must bring
    // no further message.
    if (client.socket.readyState === client.socket.OPEN)
      client.send({ type: 'request_suggestion', text: 'Why?' });
    await settle(300);
    expect(client.messages.length).toBe(before);
  });

  it('closes sockets without a token at once and reads none of what they send', async ({ task }) => {
    const memory = () => {
      // The resident size covers buffers outside the JavaScript heap, where socket data is held.
      // Server and clients share this process, so the figure includes both.
      const usage = process.memoryUsage();
      return usage.rss;
    };
    const before = memory();
    let peak = before;
    // Sampled every 50 ms because memory may be freed again before the test ends; a single reading
    // afterwards could miss the peak.
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 50);
    const started = Date.now();
    // Sixty sockets, each announcing a 15 MB audio frame and sending it.
    const sockets = await Promise.all(
      Array.from({ length: 60 }, () =>
        floodingWebSocket(server.origin, '/ws/live-session?sessionId=1', 15 * 1024 * 1024),
      ),
    );
    const closedWithin = await Promise.all(
      sockets.map(({ closed }) => Promise.race([closed, settle(8000).then(() => Infinity)])),
    );
    // Sampling goes on for another half second, to catch growth that follows the closes.
    await settle(500);
    clearInterval(sampler);
    for (const { socket } of sockets) socket.destroy();
    // Sixty frames of 15 MiB come to about 944 MB, so holding them all would go far beyond the 150
    // MB allowed.
    const growthMb = (peak - before) / 1e6;
    const slowest = Math.max(...closedWithin);
    console.log(
      `60 sockets without a token, 15 MB frames: closed after at most ${slowest} ms ` +
        `(${Date.now() - started} ms in all); server process grew by ${growthMb.toFixed(0)} MB at its peak`,
    );
    const refusedFirst = sockets.every(({ received }) => received().includes('Please sign in again.'));
    countCase(task, 'live socket without access refused', refusedFirst);
    countCase(task, 'live socket limits held', slowest < 3000);
    countCase(task, 'live socket limits held', growthMb < 150);
    expect(refusedFirst).toBe(true);
    expect(slowest).toBeLessThan(3000);
    expect(growthMb).toBeLessThan(150);
  });

  // The last value is the most recognizers one account may hold. For silence that is 0. For noise
  // it is 2 although each account has three sockets, so three accounts hold at most 6 of the 8 and
  // leave room for the real user.
  it.for([
    ['one silent frame', silence, 0],
    ['loud noise (voice to the gate)', voice, 2],
  ] as const)(
    'three accounts with three sockets each sending %s leave a recognizer for a real user',
    async ([, frame, perAttacker], { task }) => {
      // Eight recognizers, as the server had before it sized them from the machine.
      const server = await startRoutedServer({ asrProvider: 'pocketsphinx', maxRecognizers: 8 });
      const before = await recognizersDownTo(0, 4000);
      const attackers: LiveClient[] = [];
      for (let account = 0; account < 3; account++) {
        const { token, userId } = await server.signIn(`hog-${account}@example.test`);
        const library = await libraryFor(server, userId);
        for (let i = 0; i < 3; i++) {
          const created = await createSession(server, token, {
            ...library,
            name: `Hog ${i}`,
            language: 'en',
          });
          const client = await LiveClient.open(server, {
            sessionId: (created.body.session as { id: number }).id,
            token,
          });
          client.socket.send(frame);
          client.send({ type: 'ping' });
          attackers.push(client);
        }
      }
      // Waits until each socket has answered, so that the count below does not start while some
      // are still being set up.
      for (const client of attackers) await client.roundTrip();
      // For silence the minimum equals the baseline, so this returns at once; for noise it waits
      // for six more processes or five seconds.
      const held = (await recognizersUpTo(before + 3 * perAttacker, 5000)) - before;
      await settle(500);
      const { token, sessionId } = await sessionFixture(server, 'real-user@example.test');
      const user = await LiveClient.open(server, { sessionId, token });
      user.socket.send(voice);
      await user.roundTrip();
      // Counts what was added on top of the held ones. With a baseline of 0 and 6 held it waits
      // for 7, and 7 - 0 - 6 gives 1.
      const got = (await recognizersUpTo(before + held + 1, 5000)) - before - held;
      await settle(300);
      const busy = user.messages.some(errorWith(busyMessage));
      console.log(
        `3 accounts x 3 sockets sending ${frame === silence ? 'silence' : 'noise'}: ${held} recognizers held, ` +
          `a real user ${busy ? 'told recognition is busy' : `got ${got}`}`,
      );
      // Exactly one new recognizer is required: 0 would leave the user unserved, and 2 would mean
      // that another socket took one as well.
      const asExpected = !busy && got === 1 && held <= 3 * perAttacker;
      countCase(task, 'live socket limits held', asExpected);
      expect(busy).toBe(false);
      expect(got).toBe(1);
      expect(held).toBeLessThanOrEqual(3 * perAttacker);
      for (const client of [...attackers, user]) await client.close();
      await server.close();
    },
  );

  it('gives back the recognizer of a socket that sends only silence for a while, and takes one on voice', async ({
    task,
  }) => {
    // A short idle time of 1.5 s keeps the test quick, and the message expected below is built
    // from the same number.
    const server = await startRoutedServer({ asrProvider: 'pocketsphinx', recognizerIdleMs: 1500 });
    const before = await recognizersDownTo(0, 4000);
    const { token, sessionId } = await sessionFixture(server, 'quiet-room@example.test');
    const client = await LiveClient.open(server, { sessionId, token });
    client.socket.send(voice);
    const took = (await recognizersUpTo(before + 1, 5000)) - before;
    // Silence and pings keep the socket open, but are no speech.
    const quiet = setInterval(() => {
      // At one frame every 300 ms about five silent frames fall within the idle time, so a server
      // that took any frame as activity would never release the recognizer.
      client.socket.send(silence);
      client.send({ type: 'ping' });
    }, 300);
    // A timeout is turned into false here too, so the interval is still cleared further down.
    const told = await client.waitFor(errorWith(idleMessage(1500)), 5000).then(
      () => true,
      () => false,
    );
    const gave = (await recognizersDownTo(before, 4000)) - before;
    // Stopped before the voice is sent, so that the last step sees speech alone.
    clearInterval(quiet);
    client.socket.send(voice);
    // The same socket must get a recognizer again without reconnecting.
    const again = (await recognizersUpTo(before + 1, 5000)) - before;
    const asExpected = took === 1 && told && gave === 0 && again === 1;
    countCase(task, 'live socket limits held', asExpected);
    // Compared as one list, so a failure shows which of the four steps went wrong.
    expect([took, told, gave, again]).toEqual([1, true, 0, 1]);
    await client.close();
    await server.close();
  });
});
