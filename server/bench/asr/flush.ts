// How often the app sends its audio, and where the time from a question's end to its answer goes: run
// with `npm run bench:flush -w server`. The held-out questions (held_out.ts, each in the next of the five
// voices, 2 s apart) are streamed in real time through the live socket as the app captures them (100 ms
// chunks), batched as the app can: frames of at least a second flushed every 1.5 s (the baseline, at once
// from three seconds), frames of at least half a second every 0.5 s, the same and at once when the voice
// pauses (the app's `VoicePause`, its default), and with BENCH_FLUSHES=all also frames of at least 0.25 s
// every 0.25 s and whatever has come every 0.25 s; each over clean audio and over a -50 dBFS noise floor,
// and each with every recogniser BENCH_PROVIDERS names (default `pocketsphinx,whisper`; the other ASR_*
// settings apply; `whisper:full` and `whisper:sized` set ASR_WINDOW, so that both windows run in one run,
// each in model processes of its own), all streams at once. Each recogniser is one provider shared by its streams, as one
// server's sessions share it, and the streams start staggered so that their questions do not all end at
// the same moment. For each question, from the end of its speech (the capture delivering the chunk with
// its last voiced sample) to its answer's first token, in parts:
//   flush wait  → the frame holding the end of the speech is sent;
//   gate        → the audio the answer came from reaches the recogniser (the silence gate for a streaming
//                 recogniser; for one that transcribes utterances, the pause seen or the utterance ended,
//                 including any wait for the next frame when this one ended too soon after the voice);
//   recogniser  → the result the answer started from (a pause partial or the final line), queue included;
//   answer      → the first token reaches the client.
// Early answers: answers that started from a pause partial, before the question's line. Then the cost:
// frames a second, the recognisers' CPU per second of audio, and the server's CPU per session for the
// socket alone (a server process of its own, transcription off, many sessions streaming real-time audio
// in each batching; BENCH_SOCKET=0 leaves it out). Settings: BENCH_RUNS (default 1), BENCH_QUESTIONS (the
// first N questions; default all), BENCH_SESSIONS for the socket cost (default 40), BENCH_SECONDS (6).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { median, reportRows, type BenchRow } from '@zeltrino/tools/bench_support';
import { VoicePause } from '../../../app/src/features/live/audio/voice_pause';
import { startTestServer, type TestServer } from '../../test/helpers';
import { LiveClient, sessionFixture } from '../../test/support/live_client';
import { dbfsRms, mixPcm, noisePcm, silencePcm } from '@zeltrino/tools/speech';
import { asrForStart, type AsrProvider } from '../../src/providers/asr';
import type { WhisperStats } from '../../src/engines/whisper';
import { loadSettings, testSettings, type Settings } from '../../src/settings';
import { heldOutQuestions } from './held_out';
import { recognizerProcesses } from './recognizer_processes';
import { errorRate, type Heard } from './scoring';
import { speech, voices } from './voices';

const runs = Number(process.env.BENCH_RUNS ?? 1);
/** The first this many held-out questions (all by default). */
const questions = heldOutQuestions.slice(0, Number(process.env.BENCH_QUESTIONS ?? heldOutQuestions.length));
/** Recognisers by name: a provider, and for Whisper optionally its encoder's window (`whisper:sized`). */
const providers = (process.env.BENCH_PROVIDERS ?? 'pocketsphinx,whisper').split(',');
const providerOf = (name: string) => name.split(':')[0] as Settings['asrProvider'];
const windowOf = (name: string) => name.split(':')[1] as Settings['asrWindow'] | undefined;
const socketSessions = Number(process.env.BENCH_SESSIONS ?? 40);
const socketSeconds = Number(process.env.BENCH_SECONDS ?? 6);
const bytesPerSecond = 32_000;
const chunkBytes = bytesPerSecond / 10;
const gapSeconds = 2;
/** Between the starts of two streams, so that their questions end at different moments. */
const staggerMs = 700;
const here = dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-flush-'));

/** How the app batches its audio: a timer, the smallest frame it sends, the size sent at once, pauses. */
interface Batching {
  name: string;
  flushMs: number;
  minFrameBytes: number;
  earlyFlushBytes: number;
  atPause?: boolean;
}

const baseline: Batching = {
  name: '1.5 s (frames ≥ 1 s)',
  flushMs: 1500,
  minFrameBytes: 32_000,
  earlyFlushBytes: 96_000,
};
const halfSecond: Batching = {
  name: '0.5 s (frames ≥ 0.5 s)',
  flushMs: 500,
  minFrameBytes: 16_000,
  earlyFlushBytes: 48_000,
};
const atPauses: Batching = { ...halfSecond, name: '0.5 s and at pauses', atPause: true };
const batchings: Batching[] = [
  baseline,
  halfSecond,
  atPauses,
  ...(process.env.BENCH_FLUSHES === 'all'
    ? [
        { name: '0.25 s (frames ≥ 0.25 s)', flushMs: 250, minFrameBytes: 8_000, earlyFlushBytes: 24_000 },
        // With 100 ms capture chunks the row above sends at the same moments as the 0.5 s one; this one
        // sends whatever has come at each tick.
        { name: '0.25 s (any frame)', flushMs: 250, minFrameBytes: 1, earlyFlushBytes: 24_000 },
      ]
    : []),
];
const rooms = [
  { name: 'clean', noise: 0 },
  { name: '-50 dBFS floor', noise: dbfsRms(-50) },
];

/** The ASR settings of the environment (the ASR_* ones), with `provider`, on a data folder of its own. */
function asrSettings(dataDir: string, name: string): Settings {
  const loaded = loadSettings(process.env);
  const asr = Object.fromEntries(
    Object.entries(loaded).filter(([key]) => /^(asr|models)/.test(key) || key === 'answerFromPartial'),
  );
  const window = windowOf(name);
  return testSettings({
    ...asr,
    ...(window ? { asrWindow: window } : {}),
    asrProvider: providerOf(name),
    dataDir,
    maxRecognizers: 64,
  });
}

/** The model processes of a Whisper provider (one model or several routed by language). */
function whisperPids(asr: AsrProvider): number[] {
  if ('pids' in asr) return asr.pids as number[];
  if ('routes' in asr) return (asr.routes as { pids: number[] }[]).flatMap((route) => route.pids);
  return [];
}

/** One hand-over of audio to the recogniser and, for a whole utterance or a pause, its result. */
interface Request {
  handed: number;
  at?: number;
  kind?: 'pause' | 'final';
}

/** What the recogniser was given and gave back, on one clock. */
interface Probe {
  requests: Request[];
  /** Results of a streaming recogniser, which are not tied to one hand-over. */
  results: { at: number; kind: 'pause' | 'final' }[];
}

/** The provider, with every hand-over of audio and every result timed. */
function timed(asr: AsrProvider, probe: Probe): AsrProvider {
  if (asr.kind === 'utterance') {
    return {
      kind: 'utterance',
      name: asr.name,
      partials: asr.partials,
      supports: (language) => asr.supports(language),
      finalDiffers: asr.finalDiffers ? (language) => asr.finalDiffers!(language) : undefined,
      async transcribe(pcm, language, signal, ownWords, pass) {
        const request: Request = { handed: performance.now() };
        probe.requests.push(request);
        const text = await asr.transcribe(pcm, language, signal, ownWords, pass);
        request.at = performance.now();
        request.kind = pass === 'partial' ? 'pause' : 'final';
        return text;
      },
    };
  }
  const result = (kind: 'pause' | 'final') => probe.results.push({ at: performance.now(), kind });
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
          probe.requests.push({ handed: performance.now() });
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

/** A recogniser shared by the streams of one provider, as one server's sessions share it. */
interface Recogniser {
  provider: string;
  asr: AsrProvider;
  settings: Settings;
  /** CPU seconds of its processes so far. */
  cpu(): number;
  close(): Promise<void>;
}

async function recogniser(provider: string): Promise<Recogniser> {
  const dataDir = mkdtempSync(join(work, `${providerOf(provider)}-`));
  const settings = asrSettings(dataDir, provider);
  const asr = await asrForStart(settings, { warn: (line) => console.warn(line), info: () => undefined });
  if (!asr) throw new Error('transcription is off (ASR_PROVIDER=off)');
  if (asr.name.toLowerCase() !== providerOf(provider))
    throw new Error(`${provider} did not start (${asr.name} instead)`);
  const window = windowOf(provider);
  if (window && 'window' in asr && asr.window !== window) throw new Error(`${provider} did not start`);
  // The most CPU seen of each of its processes, so that one that ended still counts.
  const seen = new Map<number, number>();
  const program = join(dataDir, 'recognizer');
  const sample = () => {
    for (const [pid, found] of recognizerProcesses()) {
      const ours =
        providerOf(provider) === 'whisper'
          ? found.name === 'node' && whisperPids(asr).includes(pid)
          : found.command.startsWith(program);
      if (ours) seen.set(pid, Math.max(seen.get(pid) ?? 0, found.cpu));
    }
  };
  const sampler = setInterval(sample, 500);
  return {
    provider,
    asr,
    settings,
    cpu() {
      sample();
      let total = 0;
      for (const value of seen.values()) total += value;
      return total;
    },
    async close() {
      clearInterval(sampler);
      if (asr.kind === 'utterance') await asr.close?.();
    },
  };
}

/** Streams `pcm` to a server of its own in real time, batched as `batching` says, and times each question. */
async function streamOnce(
  pcm: Buffer,
  ends: number[],
  batching: Batching,
  shared: Recogniser,
  tag: string,
): Promise<StreamResult> {
  const probe: Probe = { requests: [], results: [] };
  const dataDir = mkdtempSync(join(work, 'server-'));
  const server: TestServer = await startTestServer(
    { ...shared.settings, dataDir },
    { providers: { asr: timed(shared.asr, probe) } },
  );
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
    const pause = new VoicePause();
    const flush = (minBytes = batching.minFrameBytes) => {
      if (bufferedBytes < minBytes) return;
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
      const chunk = pcm.subarray(offset, offset + chunkBytes);
      buffered.push(chunk);
      bufferedBytes += chunk.length;
      while (next < asked.length && asked[next].endByte <= offset + chunkBytes)
        asked[next++].spokenAt = performance.now();
      // As the app does: every chunk goes through its voice pause detector.
      const paused = pause.add(chunk) && batching.atPause === true;
      if (paused) flush(1);
      else if (bufferedBytes >= batching.earlyFlushBytes) flush();
    }
    flush(1);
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
      const kind = early ? 'pause' : 'final';
      let handed: number;
      let heardAt: number;
      if (shared.asr.kind === 'utterance') {
        // The request whose result the answer started from: the last before the answer. (A line may be
        // the pause partial's text, when the utterance ended before that decode did.)
        const request = [...probe.requests]
          .reverse()
          .find((r) => r.at !== undefined && r.at <= standing.at && r.at >= sent);
        handed = Math.max(sent, request?.handed ?? sent);
        heardAt = request?.at ?? handed;
      } else {
        handed = probe.requests.find((r) => r.handed >= sent)?.handed ?? sent;
        heardAt =
          [...probe.results].reverse().find((r) => r.at <= standing.at && r.at >= handed && r.kind === kind)
            ?.at ?? handed;
      }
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
    if (process.env.BENCH_VERBOSE === '1')
      for (const [k, item] of scored.entries()) console.log(`${tag} ${k + 1}: ${item.text} → ${item.heard}`);
    return {
      timings,
      heard,
      wordErrorRate: errorRate(scored),
      frames,
      audioSeconds: pcm.length / bytesPerSecond,
    };
  } finally {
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
  console.log(
    `Speaking ${questions.length} held-out questions; ${runs} run(s) of ${batchings.length * rooms.length * providers.length} streams at once (${providers.join(', ')})…`,
  );
  const spoken = spokenStream();
  const streams = providers.flatMap((provider) =>
    batchings.flatMap((batching) =>
      rooms.map((room) => ({
        provider,
        batching,
        room,
        pcm: room.noise
          ? mixPcm(spoken.pcm, noisePcm(spoken.pcm.length / bytesPerSecond, room.noise, 7))
          : spoken.pcm,
      })),
    ),
  );
  const results: StreamResult[][] = streams.map(() => []);
  /** Recognisers' CPU seconds per second of audio, per provider and run. */
  const cpu = new Map<string, number[]>();
  const loads: number[] = [];
  for (let run = 0; run < runs; run++) {
    const shared = new Map<string, Recogniser>();
    for (const provider of providers) shared.set(provider, await recogniser(provider));
    const before = new Map([...shared].map(([provider, r]) => [provider, r.cpu()]));
    const loadSampler = setInterval(() => loads.push(loadavg()[0]), 5000);
    const measured = await Promise.all(
      streams.map(async (stream, s) => {
        await new Promise((resolve) => setTimeout(resolve, s * staggerMs));
        return streamOnce(
          stream.pcm,
          spoken.ends,
          stream.batching,
          shared.get(stream.provider)!,
          `${run}-${s}`,
        );
      }),
    );
    clearInterval(loadSampler);
    measured.forEach((result, s) => results[s].push(result));
    for (const [provider, r] of shared) {
      const stats = 'stats' in r.asr ? (r.asr.stats as WhisperStats) : null;
      if (stats)
        console.log(
          `${provider}: ${stats.utterances} decodes, ${(stats.decodeMs / Math.max(1, stats.utterances)).toFixed(0)} ms each on average (queue not included), ${stats.fullAgain} decoded again on the full window`,
        );
      const audio = streams
        .map((stream, s) => (stream.provider === provider ? measured[s].audioSeconds : 0))
        .reduce((a, b) => a + b, 0);
      cpu.set(provider, [...(cpu.get(provider) ?? []), (r.cpu() - before.get(provider)!) / audio]);
      await r.close();
    }
    console.log(`run ${run + 1} done`);
  }
  console.log(
    `Load (1 min) during the runs: ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}, median ${median(loads).toFixed(1)}, on ${availableParallelism()} cores`,
  );

  const across = (s: number, figure: (result: StreamResult) => number) => median(results[s].map(figure));
  const part = (s: number, key: keyof Omit<Timing, 'early'>, share = 0.5) =>
    across(s, (result) =>
      percentile(
        result.timings.map((t) => t[key]),
        share,
      ),
    );
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  const table: string[][] = [
    [
      'recogniser',
      'flush',
      'room',
      'first token p50 / p95 (s)',
      'flush wait p50 / p95',
      'gate p50 / p95',
      'recogniser p50 / p95',
      'answer p50',
      'early answers',
      'answered',
      'word error rate',
      'frames/s',
    ],
  ];
  streams.forEach((stream, s) => {
    const answered = across(s, (result) => result.timings.length);
    const both = (key: keyof Omit<Timing, 'early'>) =>
      `${seconds(part(s, key))} / ${seconds(part(s, key, 0.95))}`;
    table.push([
      stream.provider,
      stream.batching.name,
      stream.room.name,
      both('total'),
      both('flush'),
      both('gate'),
      both('recogniser'),
      seconds(part(s, 'answer')),
      `${(across(s, (r) => r.timings.filter((t) => t.early).length / Math.max(1, r.timings.length)) * 100).toFixed(0)} %`,
      `${answered}/${questions.length} (${across(s, (r) => r.heard)} heard)`,
      across(s, (r) => r.wordErrorRate).toFixed(3),
      across(s, (r) => r.frames / r.audioSeconds).toFixed(2),
    ]);
  });
  const widths = table[0].map((_, c) => Math.max(...table.map((cells) => cells[c].length)));
  for (const cells of table) console.log(cells.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  for (const [provider, values] of cpu)
    console.log(`${provider}: recogniser CPU ${median(values).toFixed(3)} s per second of audio`);

  const cost: number[] = [];
  if (process.env.BENCH_SOCKET !== '0') {
    console.log(`\nServer CPU per session, socket only (${socketSessions} sessions, transcription off):`);
    for (const batching of batchings) {
      // The frames a second this batching sent (the first recogniser, clean audio).
      const framesPerSecond = across(
        streams.findIndex((stream) => stream.batching === batching),
        (r) => r.frames / r.audioSeconds,
      );
      cost.push(await socketCost(framesPerSecond));
      console.log(`  ${batching.name.padEnd(26)}${(cost.at(-1)! * 1000).toFixed(2)} ms of CPU per second`);
    }
  }

  const index = (provider: string, batching: Batching, room: (typeof rooms)[number]) =>
    streams.findIndex((o) => o.provider === provider && o.batching === batching && o.room === room);
  const rows: BenchRow[] = streams
    .map((stream, s) => ({ stream, s }))
    .filter(({ stream }) => stream.batching !== baseline)
    .flatMap(({ stream, s }) => {
      const base = index(stream.provider, baseline, stream.room);
      return [0.5, 0.95].map((share) => ({
        figure: `end of speech → first token, p${share * 100}, flush ${stream.batching.name}, ${stream.room.name} (${stream.provider})`,
        value: part(s, 'total', share),
        baseline: part(base, 'total', share),
        ratio: part(s, 'total', share) / part(base, 'total', share),
        budget: 'reported',
        unit: 'ms',
        withinBudget: results[s].every((r) => r.timings.length > 0),
      }));
    });
  // Whisper against PocketSphinx, same batching and room, same run.
  if (providers.includes('pocketsphinx'))
    for (const provider of providers.filter((p) => p !== 'pocketsphinx'))
      for (const room of rooms)
        for (const share of [0.5, 0.95]) {
          const s = index(provider, atPauses, room);
          const base = index('pocketsphinx', atPauses, room);
          rows.push({
            figure: `end of speech → first token, p${share * 100}, ${provider} against pocketsphinx, flush ${atPauses.name}, ${room.name}`,
            value: part(s, 'total', share),
            baseline: part(base, 'total', share),
            ratio: part(s, 'total', share) / part(base, 'total', share),
            budget: 'reported',
            unit: 'ms',
            withinBudget: true,
          });
        }
  // The encoder sized to the utterance against the full window, same batching and room, same run.
  for (const provider of providers.filter((p) => windowOf(p) === 'sized')) {
    const full = `${providerOf(provider)}:full`;
    if (!providers.includes(full)) continue;
    for (const batching of batchings)
      for (const room of rooms)
        for (const share of [0.5, 0.95]) {
          const s = index(provider, batching, room);
          const base = index(full, batching, room);
          rows.push({
            figure: `end of speech → first token, p${share * 100}, sized window against full, flush ${batching.name}, ${room.name}`,
            value: part(s, 'total', share),
            baseline: part(base, 'total', share),
            ratio: part(s, 'total', share) / part(base, 'total', share),
            budget: 'reported',
            unit: 'ms',
            withinBudget: true,
          });
        }
  }
  rows.push(
    ...cost.slice(1).map((value, b) => ({
      figure: `server CPU per session, socket only, flush ${batchings[b + 1].name}`,
      value: value * 1000,
      baseline: cost[0] * 1000,
      ratio: value / cost[0],
      budget: 'reported',
      unit: 'ms/s',
      withinBudget: true,
    })),
  );
  reportRows(rows);
  rmSync(work, { recursive: true, force: true });
}

await main();
