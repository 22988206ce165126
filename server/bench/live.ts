// Live-session benchmark: run with `npm run bench:server-live`.
//   1. transport: many sockets streaming real-time audio (transcription off); server CPU per session, as
//      sessions held per core, against a bare WebSocket server that drops the audio (same run);
//   2. PocketSphinx real-time factor on eSpeak NG speech, one recognizer and several at once;
//   3. local answer engine: "request_suggestion" to first "suggestion_token", p50/p95, against the bare
//      server echoing one token (same run).
// Settings: BENCH_SESSIONS (default 50), BENCH_SECONDS per measurement (default 6), BENCH_REPEATS (3).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { PocketSphinx } from '../src/providers/asr_pocketsphinx';
import { silencePcm, speechPcm } from '@zeltrino/tools/speech';

const sessions = Number(process.env.BENCH_SESSIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const repeats = Number(process.env.BENCH_REPEATS ?? 3);
const here = dirname(fileURLToPath(import.meta.url));

type Mode = 'zeltrino' | 'echo';

/**
 * cpuSeconds is a running total for the child process, so callers take two readings and subtract.
 * A session's token must go with its own sessionId.
 */
interface BenchServer {
  port: number;
  sessions: { sessionId: number; token: string }[];
  cpuSeconds(): Promise<number>;
  stop(): void;
}

/**
 * Runs the server as a child process, which keeps its CPU time apart from that of the clients
 * here. The child's pipes are the control channel: its first output line carries the port and the
 * sessions, and later lines answer what is written to its stdin.
 */
async function startServer(mode: Mode, count: number): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'live_bench_server.ts'), mode, String(count)],
    { cwd: join(here, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: Interface = createInterface({ input: child.stdout });
  // Waits for the next line printed from now on; a line that arrives with nobody waiting is lost.
  // Calls must not overlap, since two waiters would both be given the same line.
  const next = () => once(lines, 'line').then(([line]) => JSON.parse(line as string));
  const ready = (await next()) as { port: number; sessions: { sessionId: number; token: string }[] };
  return {
    ...ready,
    // Writing before listening loses no reply, because the listener is attached in the same turn
    // of the event loop. User and system time are added and divided by 1e6: 1,500,000 + 500,000
    // gives 2 seconds.
    async cpuSeconds() {
      child.stdin.write('cpu\n');
      const usage = (await next()) as { user: number; system: number };
      return (usage.user + usage.system) / 1e6;
    },
    stop: () => child.stdin.end(),
  };
}

function connect(server: BenchServer, index: number): Promise<WebSocket> {
  const { sessionId, token } = server.sessions[index];
  const query = new URLSearchParams({
    sessionId: String(sessionId),
    answerLength: 'standard',
    answerFormat: 'bullets',
    reasoningEffort: 'medium',
    factMode: 'strict',
  });
  // Signed in as a native client is: the session cookie in the handshake.
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws/live-session?${query}`, {
    headers: { cookie: `zeltrino_token=${token}` },
  });
  // The error listener stays attached after the socket opens. The first later error then lands on
  // a promise that is already settled and has no effect.
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * For 200 values and p = 0.95 the index is 190, the 191st smallest. The cap keeps p = 1 inside the
 * array.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sessions per core while every socket sends one second of audio per second. */
async function transport(mode: Mode): Promise<number[]> {
  const server = await startServer(mode, sessions);
  const sockets = await Promise.all(server.sessions.map((_, i) => connect(server, i)));
  // One second of audio: 16,000 samples of two bytes. The samples are a fixed pattern between -300
  // and 299 (the first two are -300 and -62), so both modes are sent identical, quiet but non-zero
  // data.
  const frame = Buffer.alloc(32000);
  for (let i = 0; i < frame.length; i += 2) frame.writeInt16LE(((i * 7919) % 600) - 300, i);
  // Spread the sockets over the second, as independent clients would be.
  const timers: NodeJS.Timeout[] = [];
  // With 50 sockets the intervals start 20 ms apart, the last after 980 ms. An interval first
  // fires a second after it starts, so that last socket sends its first frame at about 1980 ms.
  sockets.forEach((socket, i) => {
    setTimeout(
      () => timers.push(setInterval(() => socket.send(frame, { binary: true }), 1000)),
      (i * 1000) / sockets.length,
    );
  });
  // Long enough for the slowest socket to have begun sending, so the ramp-up stays out of the
  // measurements.
  await sleep(2000);
  const results: number[] = [];
  for (let r = 0; r < repeats; r++) {
    const before = await server.cpuSeconds();
    const start = performance.now();
    await sleep(seconds * 1000);
    const cpu = (await server.cpuSeconds()) - before;
    const wall = (performance.now() - start) / 1000;
    // CPU seconds over wall seconds is the share of a core in use. 50 sessions costing 0.3 CPU
    // seconds in 6 seconds use 0.05 of a core, hence 1000 sessions per core.
    results.push(sessions / (cpu / wall));
  }
  // Intervals are cleared before the sockets close, so no frame is sent on a closing socket.
  timers.forEach(clearInterval);
  sockets.forEach((socket) => socket.close());
  server.stop();
  return results;
}

/** Milliseconds from "request_suggestion" to the first "suggestion_token", request after request. */
async function suggestionLatency(mode: Mode, requests: number): Promise<number[]> {
  const server = await startServer(mode, 1);
  const socket = await connect(server, 0);
  const latencies: number[] = [];
  for (let i = 0; i < requests; i++) {
    const start = performance.now();
    // Zero means that no token has arrived yet, which lets later tokens of the same answer leave
    // the time untouched.
    let first = 0;
    // The promise body runs at once, so the listener is in place before the request below is sent.
    const done = new Promise<void>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(data.toString()) as { type: string };
        if (message.type === 'suggestion_token' && first === 0) first = performance.now() - start;
        // The echo server sends one token and no end.
        if (message.type === 'suggestion_end' || (mode === 'echo' && first > 0)) {
          // Without this, listeners would pile up on the one socket and each message would be
          // parsed once per earlier request.
          socket.off('message', onMessage);
          resolve();
        }
      };
      socket.on('message', onMessage);
    });
    socket.send(
      JSON.stringify({ type: 'request_suggestion', data: { text: 'How did you lead your team?' } }),
    );
    // The next request waits for this answer to end, so a latency holds no queueing behind an
    // earlier request.
    await done;
    latencies.push(first);
  }
  socket.close();
  server.stop();
  return latencies.slice(5); // warm-up
}

/** Seconds PocketSphinx takes per second of audio fed as fast as it reads, model loading included. */
async function realTimeFactor(parallel: number, audio: Buffer): Promise<number> {
  // Returns the median wall time of the parallel runs in seconds; main divides it by the length of
  // the audio to get the factor. Each run has its own recognizer and is fed the whole buffer.
  const runs = Array.from({ length: parallel }, async () => {
    const start = performance.now();
    let lines = 0;
    let failure: string | null = null;
    // The writes below are not awaited, so much of the audio can still be unread when close is
    // called; hence the two-minute grace.
    const recognizer = new PocketSphinx(undefined, { closeGraceMs: 120_000 }).start('en', {
      onText: () => lines++,
      onFailure: (message) => (failure = message),
    });
    for (let offset = 0; offset < audio.length; offset += 32000)
      recognizer.write(audio.subarray(offset, offset + 32000));
    await recognizer.close();
    // Checked after close, because a failure can still be reported while the recognizer works
    // through its backlog.
    if (failure) throw new Error(failure);
    // Hearing nothing is an error with real audio, as a silent run would look fast. An empty
    // buffer is exempt: main uses it to time the start alone.
    if (audio.length > 0 && lines === 0) throw new Error('PocketSphinx heard nothing');
    return (performance.now() - start) / 1000;
  });
  return median(await Promise.all(runs));
}

async function main(): Promise<void> {
  console.log(`live benchmark: ${sessions} sessions, ${seconds} s × ${repeats} per transport measurement\n`);

  // The measurements follow one another, so that one server's load does not count against the
  // other's.
  const echoTransport = await transport('echo');
  const zeltrinoTransport = await transport('zeltrino');
  const [echoPerCore, zeltrinoPerCore] = [median(echoTransport), median(zeltrinoTransport)];
  console.log('Transport only (real-time audio, transcription off): sessions held per core (median)');
  console.log(`  bare WebSocket baseline   ${echoPerCore.toFixed(0)}`);
  console.log(`  live-session socket       ${zeltrinoPerCore.toFixed(0)}`);
  console.log(`  ratio                     ${(zeltrinoPerCore / echoPerCore).toFixed(2)} of the baseline\n`);

  const parts = [silencePcm(0.5)];
  for (const line of [
    'why do you want this job',
    'what is your greatest strength',
    'tell me about yourself',
  ]) {
    parts.push(speechPcm(line), silencePcm(1.5));
  }
  // The three spoken lines with their pauses are repeated three times, which spreads the cost of
  // loading the model over more audio.
  const speech = Buffer.concat([...parts, ...parts, ...parts]);
  const audioSeconds = speech.length / 32000;
  // An empty buffer skips the feeding loop, leaving the time to start and close a recognizer. It
  // is subtracted from the single run below to give the factor without model load.
  const startup = median(await Promise.all([0, 1, 2].map(() => realTimeFactor(1, Buffer.alloc(0)))));
  const single = median([
    await realTimeFactor(1, speech),
    await realTimeFactor(1, speech),
    await realTimeFactor(1, speech),
  ]);
  // Four recognizers each work through the full audio, so the factor is per recognizer: 12 seconds
  // for 60 seconds of speech is 0.2, and above 1 they would fall behind live audio.
  const four = await realTimeFactor(4, speech);
  console.log(
    `PocketSphinx on ${audioSeconds.toFixed(1)} s of speech (median of 3; model load ${startup.toFixed(2)} s)`,
  );
  console.log(
    `  real-time factor, 1 recognizer      ${(single / audioSeconds).toFixed(3)} (${((single - startup) / audioSeconds).toFixed(3)} without model load)`,
  );
  console.log(`  real-time factor, 4 at once          ${(four / audioSeconds).toFixed(3)}\n`);

  // Five requests are dropped as warm-up, which leaves the 200 named in the heading.
  const echoLatency = await suggestionLatency('echo', 205);
  const localLatency = await suggestionLatency('zeltrino', 205);
  const row = (name: string, values: number[]) =>
    `  ${name.padEnd(26)}p50 ${median(values).toFixed(2)} ms   p95 ${percentile(values, 0.95).toFixed(2)} ms`;
  console.log('"request_suggestion" to first "suggestion_token" (200 requests each)');
  console.log(row('echo baseline', echoLatency));
  console.log(row('local answer engine', localLatency));
  console.log(
    `  ratio                     p50 ${(median(localLatency) / median(echoLatency)).toFixed(1)}×   p95 ${(percentile(localLatency, 0.95) / percentile(echoLatency, 0.95)).toFixed(1)}× the baseline`,
  );
}

await main();
