// Capacity with the embedded recogniser on: run with `npm run bench:capacity -w server`. N live sessions at
// once (BENCH_SESSIONS, default 4,8,16,24,32), each streaming held-out questions in real time through the
// live socket in frames of 1.5 s, as the app sends them; each session speaks in the next voice and starts
// at its own moment within the first frame. For each N, on a server of its own: end of speech → transcript
// line (p50 / p95, the client's batching included), the share of questions that got a line, how many
// sessions were told that audio was skipped, the recognisers' CPU (cores busy) and memory (median peak
// resident set per process), and the server process's memory per session. N is "behind" when a session
// was told audio was skipped, when the p95 is over 3 s (the 1.5 s frame plus more than a frame's decoding),
// or when fewer questions got a line than at the smallest N by more than 5 points. Then the baseline:
// `pocketsphinx_continuous` at the smallest N. Last: what several decoders in one process cost against
// one process each (bench/asr/decoders_memory.c). BENCH_ASR=whisper runs the steps on Whisper (ASR_MODEL,
// ASR_DTYPE, ASR_THREADS; one model process for all sessions, its CPU and memory reported) and then
// our PocketSphinx program at the smallest N as the baseline of the same run. With Whisper the steps run
// once per encoder window in BENCH_WINDOWS (default `full,sized`), and the sized window's figures are
// also given as ratios to the full window's in the same run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from '@zeltrino/tools/bench_support';
import { startTestServer } from '../../test/helpers';
import { LiveClient, sessionFixture } from '../../test/support/live_client';
import { interviewModel } from '../../src/providers/interview_lm/interview_model';
import { heldOutQuestions } from './held_out';
import { recognizerProcesses } from './recognizer_processes';
import { speech, voices } from './voices';
import { defaultWhisperDtype, defaultWhisperModel, type Settings } from '../../src/settings';

const steps = (process.env.BENCH_SESSIONS ?? '4,8,16,24,32').split(',').map(Number);
const questionsPerSession = Number(process.env.BENCH_QUESTIONS ?? 10);
const bytesPerSecond = 32_000;
const frameBytes = 1.5 * bytesPerSecond;
const cores = availableParallelism();
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-capacity-'));
const skippedMessage = 'Audio is arriving faster than it can be transcribed; some of it was skipped.';
const engine = process.env.BENCH_ASR === 'whisper' ? 'whisper' : 'pocketsphinx';
const whisperSettings: Partial<Settings> = {
  asrProvider: 'whisper',
  asrModel: process.env.ASR_MODEL ?? defaultWhisperModel,
  asrDtype: (process.env.ASR_DTYPE ?? defaultWhisperDtype) as Settings['asrDtype'],
  asrThreads: Number(process.env.ASR_THREADS ?? 2),
  modelsDir: join(tmpdir(), `zeltrino-bench-models-${process.getuid?.() ?? 'user'}`),
};

/** One voice's stream: the questions with two seconds after each, and where each one's speech ends. */
function voiceStream(v: number): { pcm: Buffer; ends: number[] } {
  const parts: Buffer[] = [Buffer.alloc(bytesPerSecond)];
  const ends: number[] = [];
  let bytes = bytesPerSecond;
  for (let k = 0; k < questionsPerSession; k++) {
    const question = heldOutQuestions[(k + v * 3) % heldOutQuestions.length];
    const pcm = speech(voices[v % voices.length], question.text, work, `v${v}-${k}`);
    bytes += pcm.length;
    ends.push(bytes / bytesPerSecond);
    parts.push(pcm, Buffer.alloc(2 * bytesPerSecond));
    bytes += 2 * bytesPerSecond;
  }
  return { pcm: Buffer.concat(parts), ends };
}

interface StepResult {
  sessions: number;
  lags: number[];
  heardShare: number;
  skipped: number;
  coresBusy: number;
  rssMb: number;
  serverMbPerSession: number;
}

async function step(
  sessions: number,
  streams: { pcm: Buffer; ends: number[] }[],
  recognizer: 'native' | 'continuous' | 'whisper' = 'native',
  window: Settings['asrWindow'] = 'full',
): Promise<StepResult> {
  const server = await startTestServer(
    recognizer === 'whisper'
      ? { ...whisperSettings, asrWindow: window }
      : { asrProvider: 'pocketsphinx', asrRecognizer: recognizer, maxRecognizers: 10_000 },
  );
  const asr = server.ctx.providers.asr;
  if (recognizer === 'whisper' && (asr?.name !== 'Whisper' || ('window' in asr && asr.window !== window)))
    throw new Error(`Whisper (${window} window) did not start`);
  const lags: number[] = [];
  let asked = 0;
  let heard = 0;
  let skipped = 0;
  const cpu = new Map<number, number>();
  const rss = new Map<number, number>();
  const sample = () => {
    for (const [pid, found] of recognizerProcesses()) {
      cpu.set(pid, Math.max(cpu.get(pid) ?? 0, found.cpu));
      rss.set(pid, Math.max(rss.get(pid) ?? 0, found.rssMb));
    }
  };
  const sampler = setInterval(sample, 500);
  global.gc?.();
  const serverBefore = process.memoryUsage().rss;
  let serverPeak = serverBefore;
  const memory = setInterval(() => (serverPeak = Math.max(serverPeak, process.memoryUsage().rss)), 500);
  try {
    const fixtures = [];
    for (let s = 0; s < sessions; s++)
      fixtures.push(await sessionFixture(server, `capacity-${s}@bench.test`));
    await Promise.all(
      fixtures.map(async ({ sessionId, token }, s) => {
        const { pcm, ends } = streams[s % streams.length];
        const client = await LiveClient.open(server, { sessionId, token });
        // Each session starts at its own moment within the first frame.
        await new Promise((resolve) => setTimeout(resolve, ((s * 0.37) % 1.5) * 1000));
        const origin = performance.now();
        const arrivals: number[] = [];
        client.socket.on('message', (data, binary) => {
          if (binary) return;
          const message = JSON.parse(data.toString()) as { type: string; data?: { message?: string } };
          if (message.type === 'transcript') arrivals.push((performance.now() - origin) / 1000);
          if (message.type === 'error' && message.data?.message === skippedMessage) skipped += 1;
        });
        for (let offset = 0; offset < pcm.length; offset += frameBytes) {
          const due = origin + ((offset + frameBytes) / bytesPerSecond) * 1000;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          client.socket.send(pcm.subarray(offset, offset + frameBytes), { binary: true });
        }
        await new Promise((resolve) => setTimeout(resolve, 4000));
        await client.close();
        ends.forEach((end, k) => {
          asked += 1;
          const next = ends[k + 1] ?? Infinity;
          const line = arrivals.find((at) => at >= end && at < next);
          if (line === undefined) return;
          heard += 1;
          lags.push(line - end);
        });
      }),
    );
  } finally {
    clearInterval(sampler);
    clearInterval(memory);
    await server.close();
  }
  let cpuSeconds = 0;
  for (const value of cpu.values()) cpuSeconds += value;
  // Cores busy while the sessions stream: CPU seconds over the seconds of audio each one streamed.
  const seconds = streams[0].pcm.length / bytesPerSecond;
  return {
    sessions,
    lags,
    heardShare: asked ? heard / asked : 0,
    skipped,
    coresBusy: cpuSeconds / seconds,
    rssMb: median([...rss.values()]),
    serverMbPerSession: (serverPeak - serverBefore) / 1024 / 1024 / sessions,
  };
}

const percentile = (values: number[], share: number) =>
  values.length
    ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]
    : NaN;

/** Resident memory of one process with `count` decoders over the interview model, after each (MB). */
function decodersInOneProcess(count: number): number[] {
  const source = fileURLToPath(new URL('./decoders_memory.c', import.meta.url));
  const program = join(work, 'decoders_memory');
  const flags = execFileSync('pkg-config', ['--cflags', '--libs', 'pocketsphinx', 'sphinxbase'], {
    encoding: 'utf8',
  });
  execFileSync('cc', ['-O2', '-o', program, source, ...flags.trim().split(/\s+/)]);
  const model = interviewModel(join(work, 'speech-model'));
  return execFileSync(program, [String(count), model.languageModel, model.dictionary], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => Number(line.split(' ')[1]) / 1024);
}

async function main(): Promise<void> {
  console.log(`Speaking ${questionsPerSession} held-out questions in each of ${voices.length} voices…`);
  const streams = voices.map((_, v) => voiceStream(v));
  const audioSeconds = streams[0].pcm.length / bytesPerSecond;
  console.log(
    `${cores} cores; each session streams about ${audioSeconds.toFixed(0)} s of audio in real time`,
  );
  const windows = (
    engine === 'whisper' ? (process.env.BENCH_WINDOWS ?? 'full,sized').split(',') : ['full']
  ) as Settings['asrWindow'][];
  const summaries: {
    window: string;
    most: number;
    perSessionCpu: number;
    first: StepResult;
    results: StepResult[];
  }[] = [];
  for (const window of windows) {
    if (engine === 'whisper') console.log(`\nWhisper, ${window} window:`);
    const results: StepResult[] = [];
    for (const sessions of steps) {
      const result = await step(sessions, streams, engine === 'whisper' ? 'whisper' : 'native', window);
      results.push(result);
      console.log(
        `${sessions} sessions: end of speech → line p50 ${median(result.lags).toFixed(2)} s, ` +
          `p95 ${percentile(result.lags, 0.95).toFixed(2)} s, lines for ${(result.heardShare * 100).toFixed(0)} % ` +
          `of questions, ${result.skipped} sessions told audio was skipped, recognisers ` +
          `${result.coresBusy.toFixed(2)} cores busy (${(result.coresBusy / sessions).toFixed(3)} a session), ` +
          `${result.rssMb.toFixed(0)} MB each, server +${result.serverMbPerSession.toFixed(1)} MB a session`,
      );
    }
    const first = results[0];
    const behind = (result: StepResult) =>
      result.skipped > 0 || percentile(result.lags, 0.95) > 3 || result.heardShare < first.heardShare - 0.05;
    const keeping = results.filter((result) => !behind(result));
    const most = keeping.length ? Math.max(...keeping.map((result) => result.sessions)) : 0;
    const firstBehind = results.find(behind)?.sessions;
    console.log(
      `Kept up with ${most} sessions at once (${(most / cores).toFixed(2)} sessions per core on ${cores} cores)` +
        (firstBehind ? `; behind at ${firstBehind}` : '; behind at none of the steps'),
    );
    const perSessionCpu = median(results.map((result) => result.coresBusy / result.sessions));
    console.log(
      `Recogniser CPU per real-time session: ${perSessionCpu.toFixed(3)} cores (so at most ` +
        `${(1 / perSessionCpu).toFixed(1)} sessions per core for the recognisers alone)`,
    );
    summaries.push({ window, most, perSessionCpu, first, results });
  }
  const { first } = summaries[0];
  const full = summaries.find((summary) => summary.window === 'full');
  const sized = summaries.find((summary) => summary.window === 'sized');
  if (full && sized)
    console.log(
      `\nSized window against full, same run: sessions kept up with ${sized.most} against ${full.most}` +
        ` (ratio ${(sized.most / Math.max(1, full.most)).toFixed(2)}), recogniser CPU per session` +
        ` ${(sized.perSessionCpu / full.perSessionCpu).toFixed(2)} of the full window's`,
    );
  if (engine === 'whisper') {
    // The baseline in the same run: our PocketSphinx program at the smallest step.
    const sphinx = await step(steps[0], streams, 'native');
    console.log(
      `PocketSphinx (our program), ${sphinx.sessions} sessions: end of speech → line p50 ` +
        `${median(sphinx.lags).toFixed(2)} s, p95 ${percentile(sphinx.lags, 0.95).toFixed(2)} s, ` +
        `${(sphinx.coresBusy / sphinx.sessions).toFixed(3)} cores a session, ${sphinx.rssMb.toFixed(0)} MB a process ` +
        `(Whisper: ${(first.coresBusy / first.sessions).toFixed(3)} cores a session, model processes of ${first.rssMb.toFixed(0)} MB each shared by all)`,
    );
    rmSync(work, { recursive: true, force: true });
    return;
  }
  // The baseline in the same run: pocketsphinx_continuous at the smallest step.
  const continuous = await step(steps[0], streams, 'continuous');
  console.log(
    `pocketsphinx_continuous, ${continuous.sessions} sessions: end of speech → line p50 ` +
      `${median(continuous.lags).toFixed(2)} s, p95 ${percentile(continuous.lags, 0.95).toFixed(2)} s, ` +
      `${(continuous.coresBusy / continuous.sessions).toFixed(3)} cores a session, ${continuous.rssMb.toFixed(0)} MB each ` +
      `(our program: ${(first.coresBusy / first.sessions).toFixed(3)} cores, ${first.rssMb.toFixed(0)} MB)`,
  );
  const pooled = decodersInOneProcess(4);
  const perDecoder = (pooled[4] - pooled[1]) / 3;
  console.log(
    `Decoders in one process (interview model): the first ${pooled[1].toFixed(1)} MB with the process, ` +
      `each further one ${perDecoder.toFixed(1)} MB; one process each: ${median(summaries[0].results.map((r) => r.rssMb)).toFixed(1)} MB`,
  );
  rmSync(work, { recursive: true, force: true });
}

await main();
