// Offline evaluation of the recogniser's accuracy: run with `npm run eval:asr`. The held-out questions
// (held_out.ts) are spoken once per voice and kept in the machine's temporary folder; each voice makes one
// stream as `bench:asr` sends it (1 s of quiet, then each question followed by 2 s of quiet), decoded from
// the file by `pocketsphinx_continuous`, several at once, with a given model and decoder parameters. Each
// line goes to the question it started in. No live socket, no real time: a setting takes seconds, so it
// is where the decoder parameters and the model recipe are chosen. The set is split in two halves:
// settings are chosen on the tuning half (three voices, the even questions) and confirmed on the other
// (the two other voices, the odd questions); the figures of both and of the whole set are printed.
//
// `npm run eval:asr` compares the stock model (PocketSphinx's defaults) with the interview model as
// configured (decoder_parameters.ts). `npm run eval:asr -- --sweep <name>` runs one of the sweeps below;
// `-- --set lw=9,wip=0.2` tries decoder parameters on top of the configured ones, `-- --recipe
// corpusWeight=0.8` a model recipe. EVAL_JOBS: decoders at once (default: cores − 2).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { silencePcm } from '@zeltrino/tools/speech';
import { SilenceGate } from '../../src/live/audio_segmenter';
import { nativeOrContinuous } from '../../src/providers/asr';
import { endOfUtterance, nativeCommand, type NativeProgram } from '../../src/providers/asr_pocketsphinx';
import { defaultEndSilenceMs } from '../../src/settings';
import { interviewCorpus } from '../../src/providers/interview_lm/corpus';
import {
  decoderArguments,
  decoderParameters,
  modelRecipe,
  type ModelRecipe,
} from '../../src/providers/interview_lm/decoder_parameters';
import {
  buildModel,
  filesIn,
  modelArguments,
  type SpeechModelFiles,
} from '../../src/providers/interview_lm/interview_model';
import { writtenForm } from '../../src/providers/interview_lm/written_forms';
import { heldOutQuestions } from './held_out';
import { errorRate, recall, type Heard } from './scoring';
import { speech, voices, type Voice } from './voices';

const bytesPerSecond = 32_000;
const gapSeconds = 2;
const cache = join(tmpdir(), `zeltrino-asr-eval-${process.getuid?.() ?? 'user'}`);
const jobs = Number(process.env.EVAL_JOBS ?? Math.max(1, availableParallelism() - 2));

/** The tuning half: these voices, the even questions; the confirming half: the other voices, odd questions. */
const tuningVoices = new Set(['eSpeak NG en-us, 130 wpm', 'eSpeak NG en-us+m3, 175 wpm', 'flite slt']);

const hash = (value: unknown) =>
  createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);

interface Stream {
  voice: Voice;
  file: string;
  /** Start and end of each question's speech, in seconds from the start of the stream. */
  spans: { start: number; end: number }[];
}

/** One stream per voice, synthesised once and kept (keyed on the voice and the questions). */
function streams(): Stream[] {
  mkdirSync(cache, { recursive: true, mode: 0o700 });
  return voices.map((voice) => {
    const key = hash([voice.name, heldOutQuestions.map((q) => q.text)]);
    const file = join(cache, `stream-${key}.raw`);
    const spansFile = join(cache, `stream-${key}.json`);
    if (existsSync(file) && existsSync(spansFile))
      return { voice, file, spans: JSON.parse(readFileSync(spansFile, 'utf8')) as Stream['spans'] };
    const parts: Buffer[] = [silencePcm(1)];
    const spans: Stream['spans'] = [];
    let bytes = parts[0].length;
    heldOutQuestions.forEach((question, i) => {
      const pcm = speech(voice, question.text, cache, `speaking-${process.pid}-${i}`);
      spans.push({ start: bytes / bytesPerSecond, end: (bytes + pcm.length) / bytesPerSecond });
      parts.push(pcm, silencePcm(gapSeconds));
      bytes += pcm.length + gapSeconds * bytesPerSecond;
    });
    for (const suffix of ['wav', 'raw'])
      for (let i = 0; i < heldOutQuestions.length; i++)
        rmSync(join(cache, `speaking-${process.pid}-${i}.${suffix}`), { force: true });
    writeFileSync(`${file}.${process.pid}`, Buffer.concat(parts));
    renameSync(`${file}.${process.pid}`, file);
    writeFileSync(spansFile, JSON.stringify(spans));
    return { voice, file, spans };
  });
}

/** A model for a recipe, built once into the cache; the stock model is `null`. */
function model(recipe: ModelRecipe | null): SpeechModelFiles | null {
  if (!recipe) return null;
  const dir = join(cache, `model-${hash(recipe)}`);
  if (!existsSync(dir)) buildModel(dir, interviewCorpus(12, recipe.bareEvery), recipe);
  return filesIn(dir);
}

let running = 0;
const waiting: (() => void)[] = [];
async function slot<T>(task: () => Promise<T>): Promise<T> {
  if (running >= jobs) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await task();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** Decodes one stream; each line with the time its first word starts. Kept, as decoding is deterministic. */
async function decode(stream: Stream, args: string[]): Promise<{ start: number; text: string }[]> {
  const models = args.flatMap((arg, i) =>
    ['-lm', '-dict', '-lmctl'].includes(args[i - 1]) ? [readFileSync(arg)] : [],
  );
  const kept = join(
    cache,
    `decoded-${hash([stream.file, livePath ? nativeCommand(liveProgram(), args) : args, models.map((data) => createHash('sha256').update(data).digest('hex'))])}.json`,
  );
  if (existsSync(kept) && !fresh)
    return JSON.parse(readFileSync(kept, 'utf8')) as { start: number; text: string }[];
  const lines = await (livePath ? decodeLivePath(stream, args) : decodeNow(stream, args));
  writeFileSync(kept, JSON.stringify(lines));
  return lines;
}

/** `--fresh`: decode again rather than read what an earlier run kept. */
const fresh = process.argv.includes('--fresh');
/** `--live-path`: decode as a live session does, through the silence gate and our own program. */
const livePath = process.argv.includes('--live-path');
/** The app's pieces of audio, as `bench:asr` sends them: 1.5 s each. */
const pieceBytes = 1.5 * bytesPerSecond;

let builtProgram: NativeProgram | null = null;
/** Our program as a server runs it, with its end of utterance (ASR_END_SILENCE_MS as the server reads it). */
function liveProgram(): NativeProgram {
  if (builtProgram) return builtProgram;
  const { native, nativeProblem } = nativeOrContinuous({
    asrRecognizer: 'native',
    dataDir: cache,
    asrEndSilenceMs: Number(process.env.ASR_END_SILENCE_MS ?? defaultEndSilenceMs),
  });
  if (!native) throw new Error(`our recogniser program could not be built: ${nativeProblem}`);
  return (builtProgram = native);
}

/**
 * The stream cut into the app's pieces, each through the live path's silence gate, then our program over
 * all that passed, at once (decoding depends on the audio, not on when it comes). Each final line's time is
 * mapped back from the gated audio to the stream's.
 */
function decodeLivePath(stream: Stream, args: string[]): Promise<{ start: number; text: string }[]> {
  const pcm = readFileSync(stream.file);
  const gate = new SilenceGate();
  const passed: Buffer[] = [];
  /** Per piece: where its output starts in the gated audio, and where the piece starts in the stream. */
  const pieces: { gated: number; original: number; length: number }[] = [];
  let gatedBytes = 0;
  for (let offset = 0; offset < pcm.length; offset += pieceBytes) {
    const out = gate.push(pcm.subarray(offset, offset + pieceBytes));
    pieces.push({ gated: gatedBytes, original: offset, length: Math.min(pieceBytes, pcm.length - offset) });
    passed.push(out);
    gatedBytes += out.length;
  }
  const toStream = (gatedMs: number) => {
    const at = (gatedMs / 1000) * bytesPerSecond;
    const piece = [...pieces].reverse().find((p) => p.gated <= at) ?? pieces[0];
    return (piece.original + Math.min(at - piece.gated, piece.length)) / bytesPerSecond;
  };
  const [program, ...programArgs] = nativeCommand(liveProgram(), args);
  return slot(
    () =>
      new Promise((resolve, reject) => {
        const child = spawn(program, programArgs, { stdio: ['pipe', 'pipe', 'inherit'] });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('error', reject);
        child.stdin.on('error', () => {});
        child.stdin.end(Buffer.concat(passed));
        child.on('close', (code) => {
          if (code !== 0) return reject(new Error(`our recogniser program exited with ${code}`));
          const lines: { start: number; text: string }[] = [];
          for (const line of output.split('\n')) {
            if (!line.trim()) continue;
            const message = JSON.parse(line) as { type: string; ms?: number; text?: string };
            if (message.type !== 'final' || !message.text?.trim()) continue;
            // The line ends after its question's speech, before the next begins: its end places it.
            lines.push({ start: toStream(message.ms ?? 0) - 0.5, text: message.text.trim() });
          }
          resolve(lines);
        });
      }),
  );
}

function decodeNow(stream: Stream, args: string[]): Promise<{ start: number; text: string }[]> {
  return slot(
    () =>
      new Promise((resolve, reject) => {
        const child = spawn(
          'pocketsphinx_continuous',
          ['-logfn', '/dev/null', ...args, '-time', 'yes', '-infile', stream.file],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('error', reject);
        child.on('close', (code) => {
          if (code !== 0) return reject(new Error(`pocketsphinx_continuous exited with ${code}`));
          const lines: { start: number; text: string }[] = [];
          let current: { start: number; text: string } | null = null;
          for (const line of output.split('\n')) {
            const fields = line.trim().split(' ');
            const timed =
              fields.length === 4 && fields.slice(1).every((field) => !Number.isNaN(Number(field)));
            if (timed) {
              if (current && Number.isNaN(current.start)) current.start = Number(fields[1]);
            } else if (line.trim()) {
              current = { start: NaN, text: line.trim() };
              lines.push(current);
            }
          }
          resolve(lines);
        });
      }),
  );
}

interface Setting {
  name: string;
  recipe: ModelRecipe | null;
  parameters: Record<string, string>;
}

interface Result {
  setting: Setting;
  items: (Heard & { voice: Voice; index: number; common?: true })[];
}

async function evaluate(setting: Setting, spoken: Stream[]): Promise<Result> {
  const files = model(setting.recipe);
  // Through the live path the program ends utterances as a server's does.
  const parameters = livePath
    ? { ...setting.parameters, ...endOfUtterance(liveProgram()) }
    : setting.parameters;
  const args = files
    ? [...modelArguments(files), ...decoderArguments('interview', parameters)]
    : decoderArguments('stock', parameters);
  const items: Result['items'] = [];
  await Promise.all(
    spoken.map(async (stream) => {
      const lines = await decode(stream, args);
      const heard = heldOutQuestions.map(() => [] as string[]);
      for (const line of lines) {
        // A line belongs to the last question whose speech had begun (with a little slack) when it started.
        let owner = 0;
        stream.spans.forEach((span, i) => {
          if (span.start - 0.3 <= line.start) owner = i;
        });
        // As the server passes lines on: in their written forms.
        heard[owner].push(writtenForm(line.text));
      }
      heldOutQuestions.forEach((question, index) =>
        items.push({ ...question, heard: heard[index].join(' '), voice: stream.voice, index }),
      );
    }),
  );
  return { setting, items };
}

type Part = { name: string; keep: (item: Result['items'][number]) => boolean };
const parts: Part[] = [
  { name: 'tuning half', keep: (item) => tuningVoices.has(item.voice.name) && item.index % 2 === 0 },
  { name: 'confirming half', keep: (item) => !tuningVoices.has(item.voice.name) && item.index % 2 === 1 },
  { name: 'all', keep: () => true },
  { name: 'eSpeak NG', keep: (item) => item.voice.synth === 'espeak' },
  { name: 'flite', keep: (item) => item.voice.synth === 'flite' },
  { name: 'not in corpus', keep: (item) => !item.common },
];

function report(results: Result[], baseline: Result): void {
  const header = [
    'setting',
    ...parts.flatMap((part) => [`WER ${part.name}`, `recall`]),
    'WER / stock (tune, confirm)',
  ];
  const rows = results.map((result) => {
    const figures = parts.flatMap((part) => {
      const items = result.items.filter(part.keep);
      return [errorRate(items).toFixed(3), recall(items).toFixed(3)];
    });
    const ratio = (part: Part) =>
      (errorRate(result.items.filter(part.keep)) / errorRate(baseline.items.filter(part.keep))).toFixed(2);
    return [result.setting.name, ...figures, `${ratio(parts[0])}, ${ratio(parts[1])}`];
  });
  const widths = header.map((title, c) => Math.max(title.length, ...rows.map((row) => row[c].length)));
  for (const row of [header, ...rows]) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

const parse = (text: string) =>
  Object.fromEntries(
    text
      .split(',')
      .filter(Boolean)
      .map((pair) => pair.split('=') as [string, string]),
  );

/** Named sweeps: each a list of settings tried against the configured interview model. */
function sweep(name: string): Setting[] {
  const current = { ...decoderParameters.interview };
  const values = (parameter: string, list: string[]): Setting[] =>
    list.map((value) => ({
      name: `${parameter}=${value}`,
      recipe: modelRecipe,
      parameters: { ...current, [parameter]: value },
    }));
  const recipes = (field: keyof ModelRecipe, list: number[]): Setting[] =>
    list.map((value) => ({
      name: `${field}=${value}`,
      recipe: { ...modelRecipe, [field]: value },
      parameters: current,
    }));
  switch (name) {
    case 'lw':
      return values('lw', ['4', '5', '6.5', '8', '9.5', '11', '13']);
    case 'lmweight':
      // The three passes' language weights together, in PocketSphinx's default proportions.
      return [4.5, 5.5, 6.5, 7.5].map((lw) => ({
        name: `lw=${lw} (fwdflatlw ${((lw * 8.5) / 6.5).toFixed(1)}, bestpathlw ${((lw * 9.5) / 6.5).toFixed(1)})`,
        recipe: modelRecipe,
        parameters: {
          ...current,
          lw: String(lw),
          fwdflatlw: ((lw * 8.5) / 6.5).toFixed(2),
          bestpathlw: ((lw * 9.5) / 6.5).toFixed(2),
        },
      }));
    case 'uw':
      return values('uw', ['0.5', '0.7', '0.9', '1']);
    case 'wip':
      return values('wip', ['0.05', '0.2', '0.4', '0.65', '1', '2', '4']);
    case 'pip':
      return values('pip', ['0.2', '0.5', '1', '2']);
    case 'beam':
      return [
        ...values('beam', ['1e-40', '1e-48', '1e-60', '1e-80']),
        ...values('wbeam', ['1e-20', '7e-29', '1e-40', '1e-50']),
        ...values('pbeam', ['1e-40', '1e-48', '1e-60', '1e-80']),
      ];
    case 'passes':
      return [
        ...values('fwdflat', ['yes', 'no']),
        ...values('bestpath', ['yes', 'no']),
        ...values('maxwpf', ['-1', '5', '10', '20']),
        ...values('maxhmmpf', ['3000', '10000', '30000', '-1']),
      ];
    case 'round3':
      return [
        {
          name: 'lw=7.5',
          recipe: modelRecipe,
          parameters: { ...current, lw: '7.5', fwdflatlw: '9.8', bestpathlw: '11' },
        },
        {
          name: 'corpus weight 0.92',
          recipe: { ...modelRecipe, backgroundCorpusWeight: 0.92 },
          parameters: current,
        },
        { name: '500 words', recipe: { ...modelRecipe, backgroundWords: 500 }, parameters: current },
        {
          name: '1000 words pruned at 1',
          recipe: { ...modelRecipe, backgroundPrune: 1 },
          parameters: current,
        },
        {
          name: '2000 words pruned at 1',
          recipe: { ...modelRecipe, backgroundWords: 2000, backgroundPrune: 1 },
          parameters: current,
        },
      ];
    case 'topn':
      return [
        ...values('topn', ['8', '12', '16']),
        {
          name: 'topn=8 lw=7.5',
          recipe: modelRecipe,
          parameters: { ...current, topn: '8', lw: '7.5', fwdflatlw: '9.8', bestpathlw: '11' },
        },
        {
          name: 'topn=8, corpus weight 0.85',
          recipe: { ...modelRecipe, backgroundCorpusWeight: 0.85 },
          parameters: { ...current, topn: '8' },
        },
        {
          name: 'topn=8, corpus weight 0.6',
          recipe: { ...modelRecipe, backgroundCorpusWeight: 0.6 },
          parameters: { ...current, topn: '8' },
        },
      ];
    case 'acoustic':
      return [
        ...values('topn', ['2', '8']),
        ...values('pl_window', ['0', '10']),
        ...values('maxhmmpf', ['-1']),
        ...values('beam', ['1e-60']),
      ];
    case 'round4':
      return [
        ...values('silprob', ['0.05']),
        ...values('fillprob', ['1e-4']),
        ...values('pip', ['0.5', '2']),
        ...values('fwdflat', ['no']),
        ...values('bestpath', ['no']),
      ];
    case 'cmn':
      return [...values('cmn', ['live', 'batch', 'none']), ...values('remove_noise', ['yes', 'no'])];
    case 'silence':
      return [
        ...values('silprob', ['0.0005', '0.005', '0.05', '0.1']),
        ...values('fillprob', ['1e-10', '1e-8', '1e-4']),
        ...values('vad_postspeech', ['20', '30', '50', '70']),
        ...values('vad_threshold', ['1.5', '2', '3']),
      ];
    case 'weight':
      return recipes('corpusWeight', [0.5, 0.7, 0.8, 0.9, 0.95, 0.99]);
    case 'bare':
      return recipes('bareEvery', [1, 2, 3, 4, 6, 12]);
    case 'weights':
      return [...recipes('corpusWeight', [0.8, 0.95]), ...recipes('backgroundCorpusWeight', [0.75, 0.92])];
    case 'background':
      return [0.5, 0.7, 0.85].map((weight) => ({
        name: `stock n-grams of 3000 words, corpus weight ${weight}`,
        recipe: {
          ...modelRecipe,
          backgroundWords: 3000,
          backgroundPrune: 0.5,
          backgroundCorpusWeight: weight,
        },
        parameters: current,
      }));
    case 'background-size':
      return [
        [1000, 0.5],
        [2000, 1],
        [3000, 1],
        [5000, 1.5],
      ].map(([words, prune]) => ({
        name: `stock n-grams of ${words} words, pruned at ${prune}`,
        recipe: {
          ...modelRecipe,
          backgroundWords: words,
          backgroundPrune: prune,
          backgroundCorpusWeight: 0.7,
        },
        parameters: current,
      }));
    case 'vad':
      return [
        ...values('vad_prespeech', ['10', '30', '50']),
        ...values('vad_startspeech', ['5', '20']),
        ...values('vad_threshold', ['1.5', '2.5', '3.5']),
      ];
    case 'frontend':
      return [
        ...values('dither', ['yes']),
        ...values('remove_dc', ['yes']),
        ...values('remove_noise', ['no']),
        ...values('topn_beam', ['1e-2', '1e-5']),
        ...values('fwdflatefwid', ['2', '8']),
        ...values('fwdflatsfwin', ['10', '50']),
      ];
    case 'warp':
      return ['0.88', '0.94', '1.06', '1.12'].map((warp) => ({
        name: `warp=${warp}`,
        recipe: modelRecipe,
        parameters: { ...current, warp_type: 'inverse_linear', warp_params: warp },
      }));
    case 'passweights':
      return [
        ...values('bestpathlw', ['7', '11', '13', '16']),
        ...values('fwdflatlw', ['6.5', '10', '12']),
        ...values('nwpen', ['0.5', '2']),
        ...values('fwdflatbeam', ['1e-80']),
        ...values('fwdflatwbeam', ['1e-40']),
      ];
    case 'vocabulary':
      return recipes('generalWords', [0, 2_000, 5_000, 10_000, 20_000, 40_000]);
    default:
      throw new Error(`no sweep ${name}`);
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  console.log(
    `Held-out set: ${heldOutQuestions.length} questions, ${voices.length} voices; ${jobs} decoders at once.`,
  );
  const spoken = streams();
  const started = performance.now();
  const stock: Setting = { name: 'stock model, defaults', recipe: null, parameters: {} };
  const configured: Setting = { name: 'interview model, as configured', recipe: modelRecipe, parameters: {} };
  const settings: Setting[] = [configured];
  const sweepName = option('--sweep');
  if (sweepName) for (const name of sweepName.split(',')) settings.push(...sweep(name));
  const set = option('--set');
  const recipe = option('--recipe');
  if (set || recipe)
    settings.push({
      name: [set, recipe].filter(Boolean).join(' '),
      recipe: {
        ...modelRecipe,
        ...Object.fromEntries(Object.entries(parse(recipe ?? '')).map(([k, v]) => [k, Number(v)])),
      },
      parameters: parse(set ?? ''),
    });
  if (args.includes('--stock-too') && set)
    settings.push({ name: `stock model, ${set}`, recipe: null, parameters: parse(set) });
  const [baseline, ...results] = await Promise.all([stock, ...settings].map((s) => evaluate(s, spoken)));
  report([baseline, ...results], baseline);
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  if (args.includes('--voices')) {
    for (const result of [baseline, ...results]) {
      const cells = voices.map((voice) => {
        const items = result.items.filter((item) => item.voice === voice);
        return `${voice.name}: ${errorRate(items).toFixed(3)} / ${recall(items).toFixed(3)}`;
      });
      console.log(`${result.setting.name} (WER / recall) | ${cells.join(' | ')}`);
    }
  }
  if (args.includes('--lines')) {
    const last = results[results.length - 1];
    for (const item of last.items) console.log(`${item.voice.name} | ${item.text} | ${item.heard}`);
  }
}

await main();
