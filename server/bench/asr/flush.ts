// How often the app sends its audio, and what that costs: run with `npm run bench:flush -w server`.
// The held-out questions (held_out.ts, each in the next of the five voices, 2 s apart) are streamed in real
// time through the live socket as the app captures them (100 ms chunks), batched four ways: frames of at
// least a second flushed every 1.5 s (the baseline, at once from three seconds), frames of at least half
// a second every 0.5 s, frames of at least 0.25 s every 0.25 s, and whatever has come every 0.25 s; each
// over clean audio and over a -50 dBFS noise floor. All eight streams run at once, each to a server of its
// own (in this process, so that one clock times every step). The recogniser is the one ASR_PROVIDER and
// the other ASR_* settings name (PocketSphinx by default). For each question, from the end of its speech
// (the capture delivering the chunk with its last voiced sample) to its answer's first token, in parts:
//   flush wait  → the frame holding the end of the speech is sent;
//   gate        → the audio reaches the recogniser (the silence gate for a streaming recogniser, the
//                 segmenter's end of utterance for one that transcribes whole utterances);
//   recogniser  → the result the answer started from (a pause partial or the final line), including any
//                 wait for the next frame when this one ended too soon after the voice to show the pause;
//   answer      → the first token reaches the client.
// Early answers: answers that started from a pause partial, before the question's line. Then the cost:
// frames a second, the recognisers' CPU per second of audio, and the server's CPU per session for the
// socket alone (a server process of its own, transcription off, many sessions streaming real-time audio
// in each batching). Settings: BENCH_RUNS (default 1), BENCH_QUESTIONS (the first N questions; default
// all), BENCH_SESSIONS for the socket cost (default 40), BENCH_SECONDS (6).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { median, reportRows } from '@zeltrino/tools/bench_support';
import { startTestServer, type TestServer } from '../../test/helpers';
import { LiveClient, sessionFixture } from '../../test/support/live_client';
import { dbfsRms, mixPcm, noisePcm, silencePcm } from '@zeltrino/tools/speech';
import { asrFromSettings, type AsrProvider } from '../../src/providers/asr';
import { loadSettings, testSettings, type Settings } from '../../src/settings';
import { heldOutQuestions } from './held_out';
import { recognizerProcesses } from './recognizer_processes';
import { errorRate, type Heard } from './scoring';
import { speech, voices } from './voices';

const runs = Number(process.env.BENCH_RUNS ?? 1);
/** The first this many held-out questions (all by default). */
const questions = heldOutQuestions.slice(0, Number(process.env.BENCH_QUESTIONS ?? heldOutQuestions.length));
const socketSessions = Number(process.env.BENCH_SESSIONS ?? 40);
const socketSeconds = Number(process.env.BENCH_SECONDS ?? 6);
const bytesPerSecond = 32_000;
const chunkBytes = bytesPerSecond / 10;
const gapSeconds = 2;
const here = dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-flush-'));

/** How the app batches its audio: a timer, the smallest frame it sends, and the size sent at once. */
interface Batching {
  name: string;
  flushMs: number;
  minFrameBytes: number;
  earlyFlushBytes: number;
}

const batchings: Batching[] = [
  { name: '1.5 s (frames ≥ 1 s)', flushMs: 1500, minFrameBytes: 32_000, earlyFlushBytes: 96_000 },
  { name: '0.5 s (frames ≥ 0.5 s)', flushMs: 500, minFrameBytes: 16_000, earlyFlushBytes: 48_000 },
  { name: '0.25 s (frames ≥ 0.25 s)', flushMs: 250, minFrameBytes: 8_000, earlyFlushBytes: 24_000 },
  // With 100 ms capture chunks the row above sends at the same moments as the 0.5 s one; this one sends
  // whatever has come at each tick.
  { name: '0.25 s (any frame)', flushMs: 250, minFrameBytes: 1, earlyFlushBytes: 24_000 },
];
const rooms = [
  { name: 'clean', noise: 0 },
  { name: '-50 dBFS floor', noise: dbfsRms(-50) },
];

/** The ASR settings of the environment (ASR_PROVIDER and the rest), on a data folder of its own. */
function asrSettings(dataDir: string): Settings {
  const loaded = loadSettings(process.env);
  const asr = Object.fromEntries(
    Object.entries(loaded).filter(([key]) => /^(asr|models)/.test(key) || key === 'answerFromPartial'),
  );
  return testSettings({ ...asr, dataDir, maxRecognizers: 64 });
}

/** What the recogniser was given and gave back, on one clock. */
interface Probe {
  /** Times audio was handed to the recogniser (a streaming write, or a whole utterance). */
  handed: number[];
  /** Pause partials and final results, with their times. */
  results: { at: number; kind: 'pause' | 'final' }[];
}

/** The provider, with every hand-over of audio and every result timed. */
function timed(asr: AsrProvider, probe: Probe): AsrProvider {
  const result = (kind: 'pause' | 'final') => probe.results.push({ at: performance.now(), kind });
  if (asr.kind === 'utterance') {
    return {
      kind: 'utterance',
      name: asr.name,
      supports: (language) => asr.supports(language),
      async transcribe(pcm, language, signal) {
        probe.handed.push(performance.now());
        const text = await asr.transcribe(pcm, language, signal);
        result('final');
        return text;
      },
    };
  }
  return {
    kind: 'streaming',
    name: asr.name,
    sessionCost: asr.sessionCost,
    supports: (language) => asr.supports(language),
    start(language, events, ownWords) {
      const recognizer = asr.start(
        language,
        {
          onText: (text) => {
            result('final');
            events.onText(text);
          },
          onPartial: (text, pause) => {
            if (pause) result('pause');
            events.onPartial?.(text, pause);
          },
          onFailure: (message) => events.onFailure(message),
        },
        ownWords,
      );
      return {
        write(pcm) {
          probe.handed.push(performance.now());
          return recognizer.write(pcm);
        },
        close: () => recognizer.close(),
      };
    },
  };
}

/** One question in the stream and what happened to it. */
interface Asked {
  endByte: number;
  /** The capture delivered the end of its speech. */
  spokenAt?: number;
  /** The frame holding that end was sent. */
  sentAt?: number;
}

interface Timing {
  total: number;
  flush: number;
  gate: number;
  recogniser: number;
  answer: number;
  early: boolean;
}

interface StreamResult {
  timings: Timing[];
  heard: number;
  /** Word error rate of the lines, each line given to the question whose speech it came after. */
  wordErrorRate: number;
  frames: number;
  audioSeconds: number;
  recogniserCpu: number;
}

/** The spoken stream: each held-out question in the next voice, `gapSeconds` apart. */
function spokenStream(): { pcm: Buffer; ends: number[] } {
  const parts: Buffer[] = [silencePcm(1)];
  const ends: number[] = [];
  let bytes = parts[0].length;
  questions.forEach((question, k) => {
    const pcm = speech(voices[k % voices.length], question.text, work, `spoken-${k}`);
    parts.push(pcm, silencePcm(gapSeconds));
    ends.push(bytes + pcm.length);
    bytes += pcm.length + gapSeconds * bytesPerSecond;
  });
  return { pcm: Buffer.concat(parts), ends };
}

/** Streams `pcm` to a server of its own in real time, batched as `batching` says, and times each question. */
async function streamOnce(
  pcm: Buffer,
  ends: number[],
  batching: Batching,
  tag: string,
): Promise<StreamResult> {
  const probe: Probe = { handed: [], results: [] };
  const dataDir = mkdtempSync(join(work, 'asr-'));
  const settings = asrSettings(dataDir);
  const asr = asrFromSettings(settings);
  if (!asr) throw new Error('transcription is off (ASR_PROVIDER=off)');
  const server: TestServer = await startTestServer(settings, { providers: { asr: timed(asr, probe) } });
  const program = join(dataDir, 'recognizer');
  const cpu = new Map<number, number>();
  const sampler = setInterval(() => {
    for (const [pid, found] of recognizerProcesses())
      if (found.command.startsWith(program)) cpu.set(pid, Math.max(cpu.get(pid) ?? 0, found.cpu));
  }, 500);
  try {
    const { sessionId, token } = await sessionFixture(server, `flush-${tag}@bench.test`);
    const client = await LiveClient.open(server, {
      sessionId,
      token,
      answerLength: 'short',
      answerFormat: 'text',
      reasoningEffort: 'low',
      factMode: 'strict',
    });
    const asked: Asked[] = ends.map((endByte) => ({ endByte }));
    const lines: number[] = [];
    const texts: { at: number; text: string }[] = [];
    const starts: { at: number; id: string }[] = [];
    const firstToken = new Map<string, number>();
    const cut = new Set<string>();
    client.socket.on('message', (data, binary) => {
      if (binary) return;
      const message = JSON.parse(data.toString()) as { type: string; data?: Record<string, unknown> };
      const now = performance.now();
      const id = String(message.data?.id);
      if (message.type === 'transcript') {
        lines.push(now);
        texts.push({ at: now, text: String(message.data?.text) });
      }
      if (message.type === 'suggestion_start') starts.push({ at: now, id });
      if (message.type === 'suggestion_token' && !firstToken.has(id)) firstToken.set(id, now);
      if (message.type === 'suggestion_end' && message.data?.cut) cut.add(id);
    });
    let frames = 0;
    let buffered: Buffer[] = [];
    let bufferedBytes = 0;
    let sentBytes = 0;
    const flush = () => {
      if (bufferedBytes < batching.minFrameBytes) return;
      client.socket.send(Buffer.concat(buffered), { binary: true });
      frames += 1;
      sentBytes += bufferedBytes;
      const now = performance.now();
      for (const item of asked) if (item.sentAt === undefined && item.endByte <= sentBytes) item.sentAt = now;
      buffered = [];
      bufferedBytes = 0;
    };
    const started = performance.now();
    let lastFlush = started;
    let next = 0;
    for (let offset = 0; offset < pcm.length; offset += chunkBytes) {
      const due = started + ((offset + chunkBytes) / bytesPerSecond) * 1000;
      // The flush timer runs on its own: it fires between chunks too.
      while (lastFlush + batching.flushMs < due) {
        const tick = lastFlush + batching.flushMs;
        const wait = tick - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        flush();
        lastFlush = tick;
      }
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      buffered.push(pcm.subarray(offset, offset + chunkBytes));
      bufferedBytes += Math.min(chunkBytes, pcm.length - offset);
      while (next < asked.length && asked[next].endByte <= offset + chunkBytes)
        asked[next++].spokenAt = performance.now();
      if (bufferedBytes >= batching.earlyFlushBytes) flush();
    }
    flush();
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await client.close();

    const timings: Timing[] = [];
    const scored: Heard[] = [];
    let heard = 0;
    asked.forEach((item, k) => {
      const from = item.spokenAt!;
      const until = asked[k + 1]?.spokenAt ?? Infinity;
      const within = (at: number) => at >= from && at < until;
      const line = lines.find(within);
      if (line !== undefined) heard += 1;
      scored.push({
        ...questions[k],
        heard: texts
          .filter((t) => within(t.at))
          .map((t) => t.text)
          .join(' '),
      });
      const standing = starts.find(
        (start) => within(start.at) && !cut.has(start.id) && firstToken.has(start.id),
      );
      if (!standing || item.sentAt === undefined) return;
      const early = line === undefined || standing.at < line;
      const sent = item.sentAt;
      const handed = probe.handed.find((at) => at >= sent) ?? sent;
      const result = [...probe.results]
        .reverse()
        .find((r) => r.at <= standing.at && r.at >= handed && r.kind === (early ? 'pause' : 'final'));
      const heardAt = result?.at ?? handed;
      const token = firstToken.get(standing.id)!;
      timings.push({
        total: token - from,
        flush: sent - from,
        gate: handed - sent,
        recogniser: heardAt - handed,
        answer: token - heardAt,
        early,
      });
    });
    let recogniserCpu = 0;
    for (const value of cpu.values()) recogniserCpu += value;
    return {
      timings,
      heard,
      wordErrorRate: errorRate(scored),
      frames,
      audioSeconds: pcm.length / bytesPerSecond,
      recogniserCpu,
    };
  } finally {
    clearInterval(sampler);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const percentile = (values: number[], share: number) =>
  values.length
    ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]
    : NaN;

/**
 * The server's CPU per session for the socket alone, every session streaming real-time audio in
 * `framesPerSecond` frames a second (as a batching was measured to send them).
 */
async function socketCost(framesPerSecond: number): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, '../live_bench_server.ts'), 'zeltrino', String(socketSessions)],
    { cwd: join(here, '../..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const nextLine = async () => JSON.parse(((await once(lines, 'line')) as [string])[0]) as unknown;
  const ready = (await nextLine()) as { port: number; sessions: { sessionId: number; token: string }[] };
  const cpuSeconds = async () => {
    child.stdin.write('cpu\n');
    const usage = (await nextLine()) as { user: number; system: number };
    return (usage.user + usage.system) / 1e6;
  };
  const sockets = await Promise.all(
    ready.sessions.map(({ sessionId, token }) => {
      const query = new URLSearchParams({
        sessionId: String(sessionId),
        answerLength: 'standard',
        answerFormat: 'bullets',
        reasoningEffort: 'medium',
        factMode: 'strict',
      });
      // Signed in as a native client is: the session cookie in the handshake.
      const socket = new WebSocket(`ws://127.0.0.1:${ready.port}/ws/live-session?${query}`, {
        headers: { cookie: `zeltrino_token=${token}` },
      });
      return new Promise<WebSocket>((resolve, reject) => {
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
      });
    }),
  );
  const intervalMs = 1000 / framesPerSecond;
  const frame = Buffer.alloc(Math.round(bytesPerSecond / framesPerSecond / 2) * 2);
  for (let i = 0; i < frame.length; i += 2) frame.writeInt16LE(((i * 7919) % 600) - 300, i);
  const timers: NodeJS.Timeout[] = [];
  sockets.forEach((socket, i) =>
    setTimeout(
      () => timers.push(setInterval(() => socket.send(frame, { binary: true }), intervalMs)),
      (i * intervalMs) / sockets.length,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const before = await cpuSeconds();
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, socketSeconds * 1000));
  const cpu = (await cpuSeconds()) - before;
  const wall = (performance.now() - start) / 1000;
  timers.forEach(clearInterval);
  const closed = sockets.filter((socket) => socket.readyState !== WebSocket.OPEN).length;
  sockets.forEach((socket) => socket.close());
  child.stdin.end();
  if (closed > 0) throw new Error(`the server closed ${closed} of the benchmark's sockets`);
  return cpu / wall / sockets.length;
}

async function main(): Promise<void> {
  const provider = asrSettings(work).asrProvider;
  console.log(
    `Speaking ${questions.length} held-out questions; ${runs} run(s) of ${batchings.length * rooms.length} streams at once (ASR_PROVIDER=${provider})…`,
  );
  const spoken = spokenStream();
  const streams = batchings.flatMap((batching) =>
    rooms.map((room) => ({
      batching,
      room,
      pcm: room.noise
        ? mixPcm(spoken.pcm, noisePcm(spoken.pcm.length / bytesPerSecond, room.noise, 7))
        : spoken.pcm,
    })),
  );
  const results: StreamResult[][] = streams.map(() => []);
  for (let run = 0; run < runs; run++) {
    const measured = await Promise.all(
      streams.map((stream, s) => streamOnce(stream.pcm, spoken.ends, stream.batching, `${run}-${s}`)),
    );
    measured.forEach((result, s) => results[s].push(result));
    console.log(`run ${run + 1} done`);
  }

  const across = (s: number, figure: (result: StreamResult) => number) => median(results[s].map(figure));
  const part = (s: number, key: keyof Omit<Timing, 'early'>, share = 0.5) =>
    across(s, (result) =>
      percentile(
        result.timings.map((t) => t[key]),
        share,
      ),
    );
  const table: string[][] = [
    [
      'flush',
      'room',
      'first token p50 / p95 (s)',
      'flush wait p50',
      'gate p50',
      'recogniser p50',
      'answer p50',
      'early answers',
      'answered',
      'word error rate',
      'frames/s',
      'recogniser CPU/s',
    ],
  ];
  streams.forEach((stream, s) => {
    const answered = across(s, (result) => result.timings.length);
    table.push([
      stream.batching.name,
      stream.room.name,
      `${(part(s, 'total') / 1000).toFixed(2)} / ${(part(s, 'total', 0.95) / 1000).toFixed(2)}`,
      `${(part(s, 'flush') / 1000).toFixed(2)}`,
      `${(part(s, 'gate') / 1000).toFixed(2)}`,
      `${(part(s, 'recogniser') / 1000).toFixed(2)}`,
      `${(part(s, 'answer') / 1000).toFixed(2)}`,
      `${(across(s, (r) => r.timings.filter((t) => t.early).length / Math.max(1, r.timings.length)) * 100).toFixed(0)} %`,
      `${answered}/${questions.length} (${across(s, (r) => r.heard)} heard)`,
      across(s, (r) => r.wordErrorRate).toFixed(3),
      across(s, (r) => r.frames / r.audioSeconds).toFixed(2),
      across(s, (r) => r.recogniserCpu / r.audioSeconds).toFixed(3),
    ]);
  });
  const widths = table[0].map((_, c) => Math.max(...table.map((cells) => cells[c].length)));
  for (const cells of table) console.log(cells.map((cell, c) => cell.padEnd(widths[c])).join('  '));

  console.log(`\nServer CPU per session, socket only (${socketSessions} sessions, transcription off):`);
  const cost: number[] = [];
  for (const [b, batching] of batchings.entries()) {
    // The frames a second this batching sent (clean audio; the same over noise).
    const framesPerSecond = across(b * rooms.length, (r) => r.frames / r.audioSeconds);
    cost.push(await socketCost(framesPerSecond));
    console.log(`  ${batching.name.padEnd(26)}${(cost.at(-1)! * 1000).toFixed(2)} ms of CPU per second`);
  }

  const rows = streams
    .map((stream, s) => ({ stream, s }))
    .filter(({ stream }) => stream.batching !== batchings[0])
    .flatMap(({ stream, s }) => {
      const base = streams.findIndex((o) => o.batching === batchings[0] && o.room === stream.room);
      return [0.5, 0.95].map((share) => ({
        figure: `end of speech → first token, p${share * 100}, flush ${stream.batching.name}, ${stream.room.name} (${provider})`,
        value: part(s, 'total', share),
        baseline: part(base, 'total', share),
        ratio: part(s, 'total', share) / part(base, 'total', share),
        budget: 'reported',
        unit: 'ms',
        withinBudget: results[s].every((r) => r.timings.length > 0),
      }));
    });
  rows.push(
    ...batchings.slice(1).map((batching, b) => ({
      figure: `server CPU per session, socket only, flush ${batching.name}`,
      value: cost[b + 1] * 1000,
      baseline: cost[0] * 1000,
      ratio: cost[b + 1] / cost[0],
      budget: 'reported',
      unit: 'ms/s',
      withinBudget: true,
    })),
  );
  reportRows(rows);
  rmSync(work, { recursive: true, force: true });
}

await main();
