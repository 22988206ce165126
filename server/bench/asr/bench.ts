// Recogniser benchmark: run with `npm run bench:asr`. The held-out questions (held_out.ts, not part of the
// interview corpus) are spoken by several voices (eSpeak NG variants and speeds, flite), and the questions
// of other professions (held_out_professions.ts: nursing, sales, logistics, teaching) by eSpeak NG and
// flite at a slow and a fast speed, and streamed through the live socket as the app does (capture chunks
// of 100 ms, batched into frames of at least one second, flushed every 1.5 s), in real time, to three
// servers: PocketSphinx with the stock language model and PocketSphinx with the interview model at once,
// then Whisper alone (ASR_MODEL / ASR_DTYPE, default the server's default; fetched once into the
// machine's temporary folder). For each it prints word error rate, key-word recall, the share of
// questions detected, end of speech → final transcript and → first suggestion token, the recognisers' CPU
// time per second of audio and their memory; then key-word recall after pauses of 0.5, 2, 5 and 15 s of
// digital silence and of a -60 dBFS noise floor, each question opening a session of its own.
// Settings: BENCH_SPEED (default 1: real time; 2 streams twice as fast and says so), BENCH_PAUSE_QUESTIONS
// (questions per pause stream, default 10), BENCH_LINES=1 (print what came back for each question).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, reportRows, type BenchRow } from '@zeltrino/tools/bench_support';
import { startTestServer, type TestServer } from '../../test/helpers';
import { LiveClient, sessionFixture } from '../../test/support/live_client';
import { sampleJob, sampleResume } from '../../test/support/live_samples';
import { mixPcm, noisePcm, silencePcm } from '@zeltrino/tools/speech';
import { PocketSphinx } from '../../src/providers/asr_pocketsphinx';
import { nativeOrContinuous } from '../../src/providers/asr';
import { defaultEndSilenceMs } from '../../src/settings';
import { interviewModel, type SpeechModelFiles } from '../../src/providers/interview_lm/interview_model';
import { heldOutQuestions, type HeldOutQuestion } from './held_out';
import { professionQuestions, professionVoices } from './held_out_professions';
import { defaultWhisperDtype, defaultWhisperModel } from '../../src/settings';
import { recognizerProcesses } from './recognizer_processes';
import { errorRate as scoredErrorRate, recall as scoredRecall, type Heard } from './scoring';
import { speech as speakTrimmed, voices, type Voice } from './voices';

const speed = Number(process.env.BENCH_SPEED ?? 1);
const pauseQuestions = Number(process.env.BENCH_PAUSE_QUESTIONS ?? 10);
/** ASR_RECOGNIZER for both servers: `native` (our own program, the default) or `continuous`. */
const recognizer = process.env.ASR_RECOGNIZER as 'native' | 'continuous' | undefined;
const bytesPerSecond = 32_000;
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-asr-'));

let spoken = 0;
/** 16 kHz mono PCM of `text` in `voice`, the quiet around the voice cut off. */
const speech = (voice: Voice, text: string) => speakTrimmed(voice, text, work, `spoken-${spoken++}`);

const whisperModel = process.env.ASR_MODEL ?? defaultWhisperModel;
const whisperDtype = (process.env.ASR_DTYPE ?? defaultWhisperDtype) as 'q8' | 'fp32';
const benchModels = join(tmpdir(), `zeltrino-bench-models-${process.getuid?.() ?? 'user'}`);

/** One question placed in a stream: where its speech ends (in bytes) and what came back for it. */
interface Asked {
  question: HeldOutQuestion;
  set: 'held-out' | 'professions';
  synth: Voice['synth'] | 'pause';
  /** The voice's name; none for the pause streams. */
  voice?: string;
  endByte: number;
  /** Wall time at which the capture delivered the end of the speech. */
  spokenAt?: number;
  heard: string[];
  detected: boolean;
  transcriptAt?: number;
  firstTokenAt?: number;
}

/**
 * Streams `pcm` as the app does: 100 ms capture chunks at the given speed, sent in frames of at least one
 * second when the 1.5 s flush timer fires (or at once from three seconds of audio), then waits for the
 * lines to come back and assigns them to the questions spoken before them.
 */
async function stream(server: TestServer, pcm: Buffer, asked: Asked[], email: string): Promise<number> {
  const { sessionId, token } = await sessionFixture(server, email);
  const client = await LiveClient.open(server, {
    sessionId,
    token,
    answerLength: 'short',
    answerFormat: 'text',
    reasoningEffort: 'low',
    factMode: 'strict',
  });
  const lines = new Map<string, number>();
  const answers = new Map<string, Asked>();
  client.socket.on('message', (data, binary) => {
    if (binary) return;
    const message = JSON.parse(data.toString()) as { type: string; data?: Record<string, unknown> };
    const now = performance.now();
    if (message.type === 'transcript') {
      // A line belongs to the last question whose speech had been delivered when the line came.
      const owner = [...asked].reverse().find((item) => item.spokenAt !== undefined && item.spokenAt < now);
      if (!owner) return;
      owner.heard.push(String(message.data?.text));
      owner.transcriptAt ??= now;
      lines.set(String(message.data?.text), asked.indexOf(owner));
    } else if (message.type === 'suggestion_start') {
      // An answer started from a partial result names the partial's text, which is no line: it belongs, as
      // a line would, to the last question whose speech had been delivered.
      const owner =
        asked[lines.get(String(message.data?.question)) ?? -1] ??
        [...asked].reverse().find((item) => item.spokenAt !== undefined && item.spokenAt < now);
      if (!owner) return;
      owner.detected = true;
      answers.set(String(message.data?.id), owner);
    } else if (message.type === 'suggestion_token') {
      const owner = answers.get(String(message.data?.id));
      if (owner) owner.firstTokenAt ??= now;
    }
  });
  const chunk = bytesPerSecond / 10;
  const started = performance.now();
  let buffered: Buffer[] = [];
  let bufferedBytes = 0;
  let lastFlush = started;
  const flush = () => {
    if (bufferedBytes < bytesPerSecond) return;
    client.socket.send(Buffer.concat(buffered), { binary: true });
    buffered = [];
    bufferedBytes = 0;
  };
  let next = 0;
  for (let offset = 0; offset < pcm.length; offset += chunk) {
    const due = started + ((offset + chunk) / bytesPerSecond / speed) * 1000;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    buffered.push(pcm.subarray(offset, offset + chunk));
    bufferedBytes += Math.min(chunk, pcm.length - offset);
    while (next < asked.length && asked[next].endByte <= offset + chunk)
      asked[next++].spokenAt = performance.now();
    if (bufferedBytes >= 3 * bytesPerSecond) flush();
    if (performance.now() - lastFlush >= 1500 / speed) {
      flush();
      lastFlush = performance.now();
    }
  }
  flush();
  // The last line and its answer get a few seconds.
  await new Promise((resolve) => setTimeout(resolve, 3000 / speed));
  await client.close();
  return pcm.length / bytesPerSecond;
}

type Engine = 'stock' | 'interview' | 'whisper';

/** The recognisers' processes (children of this one), and which engine each runs. */
function recognizers(): { pid: number; kind: Engine; cpu: number; rssMb: number }[] {
  return [...recognizerProcesses()].map(([pid, found]) => ({
    pid,
    kind:
      found.name === 'node'
        ? 'whisper'
        : found.args.includes('-lm') || found.args.includes('-lmctl')
          ? 'interview'
          : 'stock',
    cpu: found.cpu,
    rssMb: found.rssMb,
  }));
}

interface ModelRun {
  name: string;
  kind: Engine;
  server: TestServer;
  main: Asked[];
  pauses: Map<string, Asked[]>;
  cpu: Map<number, number>;
  rss: Map<number, number>;
  audioSeconds: number;
}

const pauseLengths = [0.5, 2, 5, 15];
const pauseKinds = [
  { name: 'digital silence', noise: 0 },
  { name: '-60 dBFS noise floor', noise: 33 },
];

interface SpokenSet {
  voice: Voice;
  set: Asked['set'];
  questions: HeldOutQuestion[];
  pcm: Buffer[];
}

async function runModel(run: ModelRun, spokenSets: SpokenSet[]): Promise<void> {
  const tasks: Promise<void>[] = [];
  // Each voice: all questions of its set in one session, 2 s apart.
  for (const [v, { voice, pcm, set, questions }] of spokenSets.entries()) {
    const parts: Buffer[] = [silencePcm(1)];
    const asked: Asked[] = [];
    let bytes = parts[0].length;
    pcm.forEach((question, i) => {
      parts.push(question, silencePcm(2));
      bytes += question.length;
      asked.push({
        question: questions[i],
        set,
        synth: voice.synth,
        voice: voice.name,
        endByte: bytes,
        heard: [],
        detected: false,
      });
      bytes += 2 * bytesPerSecond;
    });
    run.main.push(...asked);
    tasks.push(
      stream(run.server, Buffer.concat(parts), asked, `voice-${v}@bench.test`).then((seconds) => {
        run.audioSeconds += seconds;
      }),
    );
  }
  // Pauses: one session per question, the question after the pause.
  const first = spokenSets[0].pcm.slice(0, pauseQuestions);
  for (const kind of pauseKinds) {
    for (const pause of pauseLengths) {
      const asked: Asked[] = [];
      run.pauses.set(`${kind.name}|${pause}`, asked);
      tasks.push(
        (async () => {
          for (const [i, question] of first.entries()) {
            let pcm: Buffer = Buffer.concat([silencePcm(pause), question, silencePcm(1.5)]);
            if (kind.noise) pcm = mixPcm(pcm, noisePcm(pcm.length / bytesPerSecond, kind.noise, i + 1));
            const item: Asked = {
              question: heldOutQuestions[i],
              set: 'held-out',
              synth: 'pause',
              endByte: Math.round(pause * 16000) * 2 + question.length,
              heard: [],
              detected: false,
            };
            asked.push(item);
            run.audioSeconds += await stream(
              run.server,
              pcm,
              [item],
              `pause-${kind.noise}-${pause}-${i}@bench.test`,
            );
          }
        })(),
      );
    }
  }
  const sampler = setInterval(() => {
    for (const process of recognizers().filter((found) => found.kind === run.kind)) {
      run.cpu.set(process.pid, Math.max(run.cpu.get(process.pid) ?? 0, process.cpu));
      run.rss.set(process.pid, Math.max(run.rss.get(process.pid) ?? 0, process.rssMb));
    }
  }, 500);
  await Promise.all(tasks);
  clearInterval(sampler);
}

const scored = (items: Asked[]): Heard[] =>
  items.map((item) => ({ ...item.question, heard: item.heard.join(' ') }));
const errorRate = (items: Asked[]) => scoredErrorRate(scored(items));
const recall = (items: Asked[]) => scoredRecall(scored(items));

const percentile = (values: number[], share: number) =>
  values.length
    ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]
    : NaN;

async function main(): Promise<void> {
  console.log(
    `Speaking ${heldOutQuestions.length} held-out questions in ${voices.length} voices and ` +
      `${professionQuestions.length} of other professions in ${professionVoices.length}…`,
  );
  const spokenSets: SpokenSet[] = [
    ...voices.map((voice) => ({
      voice,
      set: 'held-out' as const,
      questions: heldOutQuestions,
      pcm: heldOutQuestions.map((q) => speech(voice, q.text)),
    })),
    ...professionVoices.map((voice) => ({
      voice,
      set: 'professions' as const,
      questions: professionQuestions,
      pcm: professionQuestions.map((q) => speech(voice, q.text)),
    })),
  ];
  const runs: ModelRun[] = [];
  for (const [name, kind] of [
    ['stock model', 'stock'],
    ['interview model', 'interview'],
    [`Whisper ${whisperModel.replace(/^.*\//, '')} ${whisperDtype}`, 'whisper'],
  ] as const) {
    // Every stream of the run at once: more recognizers than a server runs by default.
    const server = await startTestServer(
      kind === 'whisper'
        ? { asrProvider: 'whisper', asrModel: whisperModel, asrDtype: whisperDtype, modelsDir: benchModels }
        : {
            asrProvider: 'pocketsphinx',
            asrLanguageModel: kind,
            maxRecognizers: 64,
            ...(recognizer ? { asrRecognizer: recognizer } : {}),
          },
    );
    if (kind === 'whisper' && server.ctx.providers.asr?.name !== 'Whisper')
      throw new Error(`Whisper did not start (${server.ctx.providers.asr?.name} in its place)`);
    runs.push({
      name,
      kind,
      server,
      main: [],
      pauses: new Map(),
      cpu: new Map(),
      rss: new Map(),
      audioSeconds: 0,
    });
  }
  const started = performance.now();
  // The two PocketSphinx servers together (as this bench has always run them), then Whisper alone: its
  // one model process shares the machine's cores among all sessions, and two dozen recogniser processes
  // beside it would starve it as no deployment would.
  console.log(`Streaming to the PocketSphinx servers, then to Whisper, at ${speed}× real time…`);
  try {
    await Promise.all(runs.filter((run) => run.kind !== 'whisper').map((run) => runModel(run, spokenSets)));
    for (const run of runs.filter((each) => each.kind === 'whisper')) await runModel(run, spokenSets);
  } finally {
    for (const run of runs) await run.server.close();
  }
  console.log(`(streamed in ${((performance.now() - started) / 1000).toFixed(0)} s)\n`);

  const table: [string, ...string[]][] = [['figure', ...runs.map((run) => run.name)]];
  const row = (figure: string, value: (run: ModelRun) => string) => table.push([figure, ...runs.map(value)]);
  const latencies = (run: ModelRun, key: 'transcriptAt' | 'firstTokenAt') =>
    run.main.filter((item) => item[key] !== undefined).map((item) => item[key]! - item.spokenAt!);
  const heldOut = (run: ModelRun) => run.main.filter((item) => item.set === 'held-out');
  const professions = (run: ModelRun) => run.main.filter((item) => item.set === 'professions');
  const groups: [string, (run: ModelRun) => Asked[]][] = [
    ['all voices', heldOut],
    ['eSpeak NG voices', (run) => heldOut(run).filter((i) => i.synth === 'espeak')],
    ['flite voices', (run) => heldOut(run).filter((i) => i.synth === 'flite')],
    ['the questions outside the corpus', (run) => heldOut(run).filter((i) => !i.question.common)],
    ['other professions, all voices', professions],
    ['other professions, eSpeak NG', (run) => professions(run).filter((i) => i.synth === 'espeak')],
    ['other professions, flite', (run) => professions(run).filter((i) => i.synth === 'flite')],
    ['other professions, fast voices', (run) => professions(run).filter((i) => /185|fast/.test(i.voice!))],
  ];
  for (const [name, items] of groups)
    row(`word error rate, ${name}`, (run) => errorRate(items(run)).toFixed(3));
  for (const [name, items] of groups) row(`key-word recall, ${name}`, (run) => recall(items(run)).toFixed(3));
  row('questions detected (answer started)', (run) => {
    const detected = run.main.filter((item) => item.detected).length;
    return `${(detected / run.main.length).toFixed(3)} (${detected}/${run.main.length})`;
  });
  row('end of speech → final transcript, p50 / p95 (s)', (run) => {
    const values = latencies(run, 'transcriptAt');
    return `${(median(values) / 1000).toFixed(2)} / ${(percentile(values, 0.95) / 1000).toFixed(2)}`;
  });
  row('end of speech → first suggestion token, p50 / p95 (s)', (run) => {
    const values = latencies(run, 'firstTokenAt');
    return `${(median(values) / 1000).toFixed(2)} / ${(percentile(values, 0.95) / 1000).toFixed(2)} (${values.length})`;
  });
  row('recogniser CPU per second of audio (real-time factor)', (run) => {
    let cpu = 0;
    for (const value of run.cpu.values()) cpu += value;
    return (cpu / run.audioSeconds).toFixed(3);
  });
  row('recogniser memory per session, median of peaks (MB)', (run) =>
    median([...run.rss.values()]).toFixed(0),
  );
  for (const kind of pauseKinds) {
    for (const pause of pauseLengths) {
      row(`key-word recall after ${pause} s of ${kind.name}`, (run) =>
        recall(run.pauses.get(`${kind.name}|${pause}`)!).toFixed(3),
      );
    }
  }
  if (process.env.BENCH_LINES === '1') {
    // What came back for each question, to read as a candidate would.
    for (const run of runs)
      for (const item of run.main)
        console.log(`${run.name} | ${item.voice} | ${item.question.text} | ${item.heard.join(' / ')}`);
  }
  const widths = table[0].map((_, c) => Math.max(...table.map((cells) => cells[c].length)));
  for (const cells of table) console.log(cells.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  if (speed !== 1) console.log(`\nStreamed at ${speed}× real time: latencies are not those of a live call.`);

  const [stock, interview, whisper] = runs;
  const rows: BenchRow[] = [
    {
      figure: 'recogniser word error rate, held-out questions (interview vs stock model)',
      value: errorRate(heldOut(interview)) * 100,
      baseline: errorRate(heldOut(stock)) * 100,
      ratio: errorRate(heldOut(interview)) / errorRate(heldOut(stock)),
      budget: '≤ 0.5',
      unit: '%',
      withinBudget: errorRate(heldOut(interview)) / errorRate(heldOut(stock)) <= 0.5,
    },
    {
      figure: 'recogniser key-word recall, held-out questions',
      value: recall(heldOut(interview)) * 100,
      baseline: recall(heldOut(stock)) * 100,
      ratio: recall(heldOut(interview)) / recall(heldOut(stock)),
      budget: '≥ 70 %',
      unit: '%',
      withinBudget: recall(heldOut(interview)) >= 0.7,
    },
    {
      figure: 'Whisper word error rate, both spoken sets (vs PocketSphinx, interview model)',
      value: errorRate(whisper.main) * 100,
      baseline: errorRate(interview.main) * 100,
      ratio: errorRate(whisper.main) / errorRate(interview.main),
      budget: '≤ 8 %',
      unit: '%',
      withinBudget: errorRate(whisper.main) <= 0.08,
    },
    {
      figure: 'Whisper key-word recall, both spoken sets (vs PocketSphinx, interview model)',
      value: recall(whisper.main) * 100,
      baseline: recall(interview.main) * 100,
      ratio: recall(whisper.main) / recall(interview.main),
      budget: '≥ 95 %',
      unit: '%',
      withinBudget: recall(whisper.main) >= 0.95,
    },
  ];
  reportRows(rows);

  // Session start: from a new recognizer's first audio (one short question, written at once) to its line,
  // one session at a time; the user's own words are those of the sample resume and job description.
  // The program the servers above ran: our own unless ASR_RECOGNIZER=continuous.
  const program = nativeOrContinuous({
    asrRecognizer: recognizer ?? 'native',
    dataDir: work,
    asrEndSilenceMs: defaultEndSilenceMs,
  });
  if (program.nativeProblem) throw new Error(`our recogniser program: ${program.nativeProblem}`);
  console.log(
    `\nSession start, first audio → first line (median of 7, one session at a time, ${program.native ? 'our program' : 'pocketsphinx_continuous'}):`,
  );
  const model = interviewModel(join(work, 'speech-model'));
  const question = speech(voices[0], 'Tell me about your work at Northwind Payments.');
  const starts: [string, SpeechModelFiles | null, string[]][] = [
    ['stock model', null, []],
    ['interview model', model, []],
    ["interview model with the resume's and job's words", model, [sampleResume, sampleJob]],
  ];
  for (const [name, files, own] of starts) {
    const times: number[] = [];
    let heard = '';
    for (let k = 0; k < 7; k++) {
      const started = performance.now();
      const line = await new Promise<string>((resolve) => {
        const recognizer = new PocketSphinx(undefined, { model: files, ...program }).start(
          'en',
          {
            onText: (text) => {
              resolve(text);
              void recognizer.close();
            },
            onFailure: (message) => resolve(message),
          },
          own,
        );
        recognizer.write(Buffer.concat([silencePcm(0.3), question, silencePcm(1)]));
      });
      times.push(performance.now() - started);
      heard = line;
    }
    console.log(`  ${name}: ${median(times).toFixed(0)} ms ("${heard}")`);
  }
  rmSync(work, { recursive: true, force: true });
}

await main();
