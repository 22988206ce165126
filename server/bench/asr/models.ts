// Which Whisper model, beside PocketSphinx in the same run: `npm run bench:asr-models`. Every question of
// the two held-out sets (held_out.ts in five voices, held_out_professions.ts in four: eSpeak NG and flite,
// each at a slow and a fast speed) is cut as the server's segmenter would (300 ms of quiet before, 750 ms
// after) and transcribed one utterance at a time by each engine: word error rate, key-word recall,
// questions detected (the line reads as a question), decode time per utterance and its real-time factor,
// the model process's CPU seconds per second of audio (sessions per core follow from it) and its memory
// (shared by all sessions), and how many utterances a second one and ASR_PROCESSES (default 4) model
// processes decode when given all they can take.
// First start: a fresh MODELS_DIR, the model fetched (time, bytes) and loaded; later start: loaded from disk.
// PocketSphinx (the interview model, our recogniser program) hears the same utterances, one recogniser each.
// Settings: BENCH_MODELS (default onnx-community/whisper-tiny.en:q8,onnx-community/whisper-base:q8,
// onnx-community/whisper-base:fp32), BENCH_WINDOWS (the encoder's windows each model runs with: `full`,
// the 30 s window, and `sized:<least seconds>`, the encoder sized to the utterance in 1 s steps; default
// `full`; the sized rows also give their ratio to the same model's full window in this run),
// ASR_THREADS (default 2), BENCH_LINES=1 (print every line), BENCH_PROMPT=0 (no run with the session's
// prompt).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from '@zeltrino/tools/bench_support';
import { sampleJob, sampleResume } from '../../test/support/live_samples';
import { silencePcm } from '@zeltrino/tools/speech';
import { isQuestion } from '../../src/live/question_detection';
import { nativeOrContinuous, modelStore } from '../../src/providers/asr';
import { PocketSphinx } from '../../src/providers/asr_pocketsphinx';
import {
  WhisperRecognizer,
  prepareSizedEncoder,
  whisperModelRef,
  type WhisperDtype,
  type WhisperWindow,
} from '../../src/engines/whisper';
import type { WindowSizing } from '../../src/engines/whisper_features.mjs';
import { interviewModel } from '../../src/providers/interview_lm/interview_model';
import { defaultEndSilenceMs, loadSettings } from '../../src/settings';
import { heldOutQuestions, type HeldOutQuestion } from './held_out';
import { professionQuestions, professionVoices } from './held_out_professions';
import { errorRate, recall, type Heard } from './scoring';
import { speech, voices, type Voice } from './voices';

const candidates = (
  process.env.BENCH_MODELS ??
  'onnx-community/whisper-tiny.en:q8,onnx-community/whisper-base:q8,onnx-community/whisper-base:fp32'
)
  .split(',')
  .map((item) => {
    const [id, dtype] = item.split(':');
    return { id, dtype: (dtype ?? 'q8') as WhisperDtype };
  });
const windows = (process.env.BENCH_WINDOWS ?? 'full').split(',').map((spec) => {
  const [window, least] = spec.split(':');
  if (window !== 'full' && window !== 'sized') throw new Error(`BENCH_WINDOWS: "${spec}"`);
  const sizing: WindowSizing | undefined =
    window === 'sized' ? { minSeconds: Number(least ?? 8), stepSeconds: 1 } : undefined;
  return {
    window: window as WhisperWindow,
    sizing,
    label: sizing ? `sized ≥${sizing.minSeconds} s` : 'full window',
  };
});
const threads = Number(process.env.ASR_THREADS ?? 2);
/** Model processes for the throughput figure (ASR_PROCESSES, default 4). */
const pool = Number(process.env.ASR_PROCESSES ?? 4);
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-models-'));
const settings = loadSettings({ HF_ENDPOINT: process.env.HF_ENDPOINT, HF_TOKEN: process.env.HF_TOKEN });

interface Utterance {
  set: 'held-out' | 'professions';
  question: HeldOutQuestion;
  voice: Voice;
  pcm: Buffer;
}

function utterances(): Utterance[] {
  const all: Utterance[] = [];
  let n = 0;
  const cut = (pcm: Buffer) => Buffer.concat([silencePcm(0.3), pcm, silencePcm(0.75)]);
  for (const voice of voices)
    for (const question of heldOutQuestions)
      all.push({ set: 'held-out', question, voice, pcm: cut(speech(voice, question.text, work, `u${n++}`)) });
  for (const voice of professionVoices)
    for (const question of professionQuestions)
      all.push({
        set: 'professions',
        question,
        voice,
        pcm: cut(speech(voice, question.text, work, `u${n++}`)),
      });
  return all;
}

interface EngineRun {
  name: string;
  /** The same model's full-window run, for the ratios. */
  full?: EngineRun;
  /** Writing and checking the sized encoder at first start. */
  sizedMs?: number;
  /** Sized decodes that ran away and were done again on the full window. */
  fullAgain?: number;
  lines: string[];
  decodeMs: number[];
  cpuPerAudioSecond?: number;
  firstStart?: { fetchMs: number; bytes: number; loadMs: number };
  laterStartMs?: number;
  rssIdleMb?: number;
  rssPeakMb?: number;
  /** Utterances decoded a second with one model process and with `pool`. */
  throughput?: number[];
  /** Memory of the `pool` processes together. */
  rssAllMb?: number;
}

/** CPU seconds and resident set of a process, from /proc. */
function processFigures(pid: number): { cpu: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return { cpu: (Number(fields[11]) + Number(fields[12])) / 100, rssMb: rss / 1024 };
}

async function whisperRun(
  id: string,
  dtype: WhisperDtype,
  all: Utterance[],
  ownWords: readonly string[],
  label: string,
  encoder: { window: WhisperWindow; sizing?: WindowSizing } = { window: 'full' },
): Promise<EngineRun> {
  const run: EngineRun = { name: label, lines: [], decodeMs: [] };
  const ref = whisperModelRef(id, dtype);
  // MODELS_DIR names a folder of models already there (a converted one among them); else a fresh one.
  const store = modelStore({
    ...settings,
    modelsDir: process.env.MODELS_DIR ?? join(work, `models-${id.replace('/', '_')}-${dtype}`),
  });
  const fetched = performance.now();
  const model = await store.ensure(ref);
  const fetchMs = performance.now() - fetched;
  const bytes = ref.files.reduce((sum, file) => sum + statSync(join(model.folder, file)).size, 0);
  if (encoder.window === 'sized') {
    const sized = performance.now();
    await prepareSizedEncoder(model, dtype, threads);
    run.sizedMs = performance.now() - sized;
  }
  const options = { model, dtype, threads, prompt: ownWords.length > 0, ...encoder };
  let recognizer = new WhisperRecognizer({ ...options, processes: 1 });
  const loaded = performance.now();
  await recognizer.load();
  if (recognizer.window !== encoder.window)
    throw new Error(`no ${encoder.window} window: ${recognizer.windowProblem}`);
  run.firstStart = { fetchMs, bytes, loadMs: performance.now() - loaded };
  await recognizer.close();
  // A later start: the files on disk (and in the page cache, as on a server that restarts).
  recognizer = new WhisperRecognizer({ ...options, processes: 1 });
  const again = performance.now();
  await recognizer.load();
  run.laterStartMs = performance.now() - again;
  const [pid] = recognizer.pids;
  run.rssIdleMb = processFigures(pid).rssMb;
  let peak = run.rssIdleMb;
  const before = processFigures(pid).cpu;
  let audio = 0;
  for (const item of all) {
    const started = performance.now();
    run.lines.push(await recognizer.transcribe(item.pcm, 'en', undefined, ownWords));
    run.decodeMs.push(performance.now() - started);
    audio += item.pcm.length / 32_000;
    peak = Math.max(peak, processFigures(pid).rssMb);
  }
  run.cpuPerAudioSecond = (processFigures(pid).cpu - before) / audio;
  run.fullAgain = recognizer.stats.fullAgain;
  run.rssPeakMb = peak;
  await recognizer.close();
  // Throughput: utterances decoded a second with 1 and with `pool` model processes, each given all it
  // can take (as many sessions finishing utterances together).
  run.throughput = [];
  for (const processes of [1, pool]) {
    const many = new WhisperRecognizer({ ...options, processes });
    await many.load();
    const batch = all.slice(0, processes * 8);
    const started = performance.now();
    await Promise.all(batch.map((item) => many.transcribe(item.pcm, 'en', undefined, ownWords)));
    run.throughput.push(batch.length / ((performance.now() - started) / 1000));
    run.rssAllMb = many.pids.reduce((sum, each) => sum + processFigures(each).rssMb, 0);
    await many.close();
  }
  return run;
}

async function pocketSphinxRun(all: Utterance[]): Promise<EngineRun> {
  const run: EngineRun = { name: 'PocketSphinx, interview model', lines: [], decodeMs: [] };
  const program = nativeOrContinuous({
    asrRecognizer: 'native',
    dataDir: work,
    asrEndSilenceMs: defaultEndSilenceMs,
  });
  const provider = new PocketSphinx(undefined, {
    model: interviewModel(join(work, 'speech-model')),
    ...program,
  });
  for (const item of all) {
    const started = performance.now();
    const heard: string[] = [];
    await new Promise<void>((resolve) => {
      const recognizer = provider.start('en', {
        onText: (text) => {
          if (text) heard.push(text);
        },
        onFailure: () => undefined,
      });
      recognizer.write(Buffer.concat([item.pcm, silencePcm(0.5)]));
      void recognizer.close().then(resolve);
    });
    run.decodeMs.push(performance.now() - started);
    run.lines.push(heard.join(' '));
  }
  return run;
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

async function main(): Promise<void> {
  const all = utterances();
  const audioSeconds = all.reduce((sum, item) => sum + item.pcm.length / 32_000, 0);
  console.log(
    `${all.length} utterances (${audioSeconds.toFixed(0)} s of audio): ${heldOutQuestions.length} held-out questions in ` +
      `${voices.length} voices, ${professionQuestions.length} from other professions in ${professionVoices.length}; ` +
      `${availableParallelism()} cores, ${threads} threads a decode`,
  );
  // BENCH_BASELINE=0 leaves PocketSphinx out (to look at the Whisper models alone).
  const runs: EngineRun[] = process.env.BENCH_BASELINE === '0' ? [] : [await pocketSphinxRun(all)];
  for (const { id, dtype } of candidates) {
    let full: EngineRun | undefined;
    for (const encoder of windows) {
      console.log(`${id} (${dtype}, ${encoder.label})…`);
      const name = windows.length > 1 ? `${id} ${dtype}, ${encoder.label}` : `${id} ${dtype}`;
      const run = await whisperRun(id, dtype, all, [], name, encoder);
      if (encoder.window === 'full') full = run;
      else run.full = full;
      runs.push(run);
    }
  }
  // The prompt: the session's resume and job description, on the default model.
  const { asrModel, asrDtype } = settings;
  if (process.env.BENCH_PROMPT !== '0')
    runs.push(
      await whisperRun(asrModel, asrDtype, all, [sampleResume, sampleJob], `${asrModel} ${asrDtype}, prompt`),
    );

  const table: string[][] = [['figure', ...runs.map((run) => run.name)]];
  const row = (figure: string, value: (run: EngineRun) => string) => table.push([figure, ...runs.map(value)]);
  const heard = (run: EngineRun, keep: (item: Utterance) => boolean): Heard[] =>
    all.flatMap((item, i) => (keep(item) ? [{ ...item.question, heard: run.lines[i] }] : []));
  const sets: [string, (item: Utterance) => boolean][] = [
    ['all', () => true],
    ['held-out set', (item) => item.set === 'held-out'],
    ['other professions', (item) => item.set === 'professions'],
    ['other professions, eSpeak NG', (item) => item.set === 'professions' && item.voice.synth === 'espeak'],
    ['other professions, flite', (item) => item.set === 'professions' && item.voice.synth === 'flite'],
    ['fast voices', (item) => /185|175|fast/.test(item.voice.name)],
  ];
  for (const [name, keep] of sets)
    row(`word error rate, ${name}`, (run) => errorRate(heard(run, keep)).toFixed(3));
  for (const [name, keep] of sets)
    row(`key-word recall, ${name}`, (run) => recall(heard(run, keep)).toFixed(3));
  row('questions detected (the line reads as a question)', (run) => {
    const detected = run.lines.filter((line) => isQuestion(line)).length;
    return `${(detected / all.length).toFixed(3)} (${detected}/${all.length})`;
  });
  row(
    'decode time per utterance, p50 / p95 (ms)',
    (run) => `${median(run.decodeMs).toFixed(0)} / ${percentile(run.decodeMs, 0.95).toFixed(0)}`,
  );
  row('real-time factor per utterance (decode ÷ audio), median', (run) =>
    median(run.decodeMs.map((ms, i) => ms / 1000 / (all[i].pcm.length / 32_000))).toFixed(3),
  );
  row('decode p50 / p95, ratio to the full window', (run) =>
    run.full
      ? `${(median(run.decodeMs) / median(run.full.decodeMs)).toFixed(2)} / ${(percentile(run.decodeMs, 0.95) / percentile(run.full.decodeMs, 0.95)).toFixed(2)}`
      : '-',
  );
  row('model process CPU s per audio s', (run) => run.cpuPerAudioSecond?.toFixed(3) ?? '-');
  row('CPU per audio s, ratio to the full window', (run) =>
    run.full?.cpuPerAudioSecond && run.cpuPerAudioSecond
      ? (run.cpuPerAudioSecond / run.full.cpuPerAudioSecond).toFixed(2)
      : '-',
  );
  row('decoded again on the full window (ran away)', (run) =>
    run.full ? `${run.fullAgain}/${all.length}` : '-',
  );
  row('lines that differ from the full window', (run) =>
    run.full ? `${run.lines.filter((line, i) => line !== run.full!.lines[i]).length}/${all.length}` : '-',
  );
  row('sessions per core (speech half the time)', (run) =>
    run.cpuPerAudioSecond ? (1 / (run.cpuPerAudioSecond * 0.5)).toFixed(1) : '-',
  );
  row('model memory, loaded / peak one at a time (MB)', (run) =>
    run.rssIdleMb ? `${run.rssIdleMb.toFixed(0)} / ${run.rssPeakMb!.toFixed(0)}` : '-',
  );
  row(`utterances decoded a second, 1 / ${pool} model processes`, (run) =>
    run.throughput ? run.throughput.map((value) => value.toFixed(2)).join(' / ') : '-',
  );
  row(`memory of ${pool} model processes (MB)`, (run) => (run.rssAllMb ? run.rssAllMb.toFixed(0) : '-'));
  row('first start: fetch (MB, s) + load (s)', (run) =>
    run.firstStart
      ? `${(run.firstStart.bytes / 1e6).toFixed(1)} MB, ${(run.firstStart.fetchMs / 1000).toFixed(1)} s + ${(run.firstStart.loadMs / 1000).toFixed(1)} s`
      : '-',
  );
  row('first start: writing the sized encoder (s)', (run) =>
    run.sizedMs !== undefined ? (run.sizedMs / 1000).toFixed(2) : '-',
  );
  row('later start: load from disk (s)', (run) =>
    run.laterStartMs ? (run.laterStartMs / 1000).toFixed(2) : '-',
  );
  const widths = table[0].map((_, c) => Math.max(...table.map((cells) => cells[c].length)));
  for (const cells of table) console.log(cells.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  if (process.env.BENCH_LINES === '1') {
    for (const [i, item] of all.entries())
      console.log(
        `${item.voice.name} | ${item.question.text} | ${runs.map((run) => run.lines[i]).join(' | ')}`,
      );
  }
  rmSync(work, { recursive: true, force: true });
}

await main();
