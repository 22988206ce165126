import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { fork, type ChildProcess } from 'node:child_process';
import type { LocalModel, ModelRef } from './model_store';
import type { Pass } from './speech_to_text';
import type { WindowSizing } from './whisper_features.mjs';
import { forgetSized, sizedFolder, sizedReady } from './whisper_window.mjs';

export type { Pass } from './speech_to_text';

/** Weights of a Whisper conversion: `q8` the 8-bit quantized files, `fp32` the full ones. */
export type WhisperDtype = 'q8' | 'fp32';

/** The encoder and decoder files of a conversion (under the model's folder). */
export function whisperGraphFiles(dtype: WhisperDtype): { encoder: string; decoder: string } {
  const suffix = dtype === 'q8' ? '_quantized' : '';
  return { encoder: `onnx/encoder_model${suffix}.onnx`, decoder: `onnx/decoder_model_merged${suffix}.onnx` };
}

/**
 * The encoder's window: `sized` to the utterance (an encoder whose positional embedding is cut to its
 * input, see whisper_window.mjs), or the `full` 30 s Whisper was trained on.
 */
export type WhisperWindow = 'sized' | 'full';

/**
 * A sized window of at least 8 s, in 1 s steps: shorter ones make Whisper run away (say the line again)
 * more often, and each runaway is decoded again on the full window (see docs/speech.md).
 */
export const defaultSizing: WindowSizing = { minSeconds: 8, stepSeconds: 1 };

/**
 * Models whose sized window was measured against their full one (`npm run bench:asr-models` with
 * BENCH_WINDOWS): their least window, or null where no sized window kept the word error rate within
 * 0.005 (the full window stays). Models not listed take `defaultSizing`.
 */
export const measuredSizing: Readonly<Record<string, WindowSizing | null>> = {
  'onnx-community/whisper-tiny.en': defaultSizing,
  // At 8 s its word error rate rose by 0.010 (with no runaway); at 15 s by 0.001 (0.004 on the older set).
  'openai/whisper-small': { minSeconds: 15, stepSeconds: 1 },
};

/** The sizing a model takes with ASR_WINDOW=sized; null: the full window. */
export function sizingFor(id: string): WindowSizing | null {
  return id in measuredSizing ? measuredSizing[id] : defaultSizing;
}

/** The files transformers.js reads for a Whisper model in ONNX. */
export function whisperModelRef(id: string, dtype: WhisperDtype, revision?: string): ModelRef {
  const graphs = whisperGraphFiles(dtype);
  return {
    id,
    revision,
    files: [
      'config.json',
      'generation_config.json',
      'preprocessor_config.json',
      'tokenizer.json',
      'tokenizer_config.json',
      graphs.encoder,
      graphs.decoder,
    ],
  };
}

/**
 * Interview languages a multilingual Whisper model transcribes well enough to offer: word error rate
 * (character error rate for Chinese and Japanese) at most 0.35 on eSpeak NG speech of that language in
 * `npm run bench:asr-languages` (see docs/speech.md). Both know all seventeen, but on that speech base
 * came out usable in English only and small in five; ASR_LANGUAGES offers others where they have been
 * checked on real speech.
 */
export const whisperLanguages: Readonly<Record<string, readonly string[]>> = {
  'onnx-community/whisper-base': ['en'],
  'openai/whisper-small': ['en', 'es', 'de', 'it', 'pl'],
};

/** English-only models end their id in ".en". */
export const isEnglishOnly = (id: string) => /\.en(@|$)/.test(id);

const crashedMessage = 'Speech recognition stopped working for this session. Please start a new session.';
const loadMessage = "Speech recognition isn't available on this server right now (its model did not load).";
const busyMessage =
  'Speech recognition is too busy on this server right now; some speech was not transcribed.';

/** Utterances waiting for the model beyond which new ones are refused (each waits for all before it). */
const maxWaiting = 64;

export interface WhisperOptions {
  model: LocalModel;
  dtype: WhisperDtype;
  /** Threads of one decode, and the model processes that decode at once (each one utterance). */
  threads?: number;
  processes?: number;
  /** The user's own terms go to the decoder as a prompt. */
  prompt?: boolean;
  /** See `AsrProvider.partials`. */
  partials?: boolean;
  /** The interview languages to offer in place of the measured ones (a multilingual model only). */
  languages?: readonly string[];
  /** The encoder's window (default `full`); `sizing` for a sized one (default `sizingFor` the model). */
  window?: WhisperWindow;
  sizing?: WindowSizing;
}

interface Decoded {
  text: string;
  /** Decoded again on the full window after a runaway on the sized one. */
  full?: boolean;
}

interface Pending {
  resolve(decoded: Decoded): void;
  reject(error: Error): void;
}

/** Figures of the decodes so far, for the benchmarks. */
export interface WhisperStats {
  utterances: number;
  audioSeconds: number;
  decodeMs: number;
  /** Utterances skipped or outputs dropped as not speech. */
  dropped: number;
  /** Decodes on a sized window that ran away and were done again on the full one. */
  fullAgain: number;
}

/**
 * One child process with the model in memory (see whisper_process.mjs), decoding one utterance at a
 * time: its runtime runs one decode after another however many it is given, so more at once only wait
 * inside it. Started by `load`; after a crash, again by the next `load`.
 */
class ModelProcess {
  child: ChildProcess | null = null;
  busy = false;
  private loading: Promise<void> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly start: () => ChildProcess) {}

  get waiting(): number {
    return this.pending.size;
  }

  load(): Promise<void> {
    this.loading ??= this.spawn().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  request(audio: Float32Array, language: string, prompt: string, pass: Pass): Promise<Decoded> {
    const child = this.child;
    if (!child) return Promise.reject(new Error(crashedMessage));
    const id = this.nextId++;
    return new Promise<Decoded>((resolve, reject) => {
      // While it decodes, the process keeps this one running (a script waiting for its line).
      if (this.pending.size === 0) held(child, true);
      this.pending.set(id, { resolve, reject });
      child.send({ id, audio, language, prompt, pass });
    });
  }

  async close(): Promise<void> {
    const child = this.child;
    this.child = null;
    this.loading = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      held(child, true);
      child.kill();
      await exited;
    }
  }

  private spawn(): Promise<void> {
    const child = this.start();
    this.child = child;
    return new Promise<void>((resolve, reject) => {
      child.on('message', (message: WorkerMessage) => {
        if (message.type === 'ready') {
          // Idle, neither the process nor its channel keeps the server running.
          held(child, false);
          return resolve();
        }
        if (message.type === 'failed') {
          reject(new Error(message.error));
          child.kill();
          return;
        }
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        if (this.pending.size === 0) held(child, false);
        if ('error' in message) waiting.reject(new Error(crashedMessage));
        else waiting.resolve({ text: message.text, full: message.full });
      });
      const gone = (why: unknown) => {
        if (this.child === child) {
          this.child = null;
          // The next utterance starts a new process.
          this.loading = null;
        }
        reject(why instanceof Error ? why : new Error(String(why)));
        for (const [id, waiting] of this.pending) {
          this.pending.delete(id);
          waiting.reject(new Error(crashedMessage));
        }
      };
      child.on('error', gone);
      child.on('exit', (code, signal) =>
        gone(new Error(`the recogniser's process ended (${signal ?? code})`)),
      );
    });
  }
}

/**
 * Whisper on the utterances the segmenter cuts, in ONNX through transformers.js, in a few model processes
 * shared by all sessions (each decodes one utterance at a time; `processes` of them decode at once).
 */
export class WhisperRecognizer {
  readonly kind = 'utterance' as const;
  readonly name = 'Whisper';
  readonly stats: WhisperStats = { utterances: 0, audioSeconds: 0, decodeMs: 0, dropped: 0, fullAgain: 0 };
  private readonly processes: ModelProcess[];
  private readonly waiting: (() => void)[] = [];
  private readonly languages: ReadonlySet<string>;
  private readonly threads: number;
  private sizedEncoder: Promise<string | null> | null = null;
  private encoderSubfolder: string | null = null;
  /** Why the sized encoder could not be written or checked (the full window is used then). */
  windowProblem: string | null = null;

  constructor(private readonly options: WhisperOptions) {
    const id = options.model.ref.id;
    const offered = options.languages?.length ? options.languages : (whisperLanguages[id] ?? ['en']);
    this.languages = new Set(isEnglishOnly(id) ? ['en'] : offered);
    this.threads = options.threads ?? 2;
    const count = options.processes ?? defaultProcesses(this.threads);
    this.processes = Array.from({ length: count }, () => new ModelProcess(() => this.spawn()));
  }

  get partials(): boolean {
    return this.options.partials ?? false;
  }

  get modelId(): string {
    return this.options.model.ref.id;
  }

  /** The model processes' ids (while they run), for the benchmarks. */
  get pids(): number[] {
    return this.processes.flatMap((process) => (process.child?.pid ? [process.child.pid] : []));
  }

  supports(language: string): boolean {
    return this.languages.has(language);
  }

  /** How a sized window is cut for this model; null where it keeps the full one. */
  private get sizing(): WindowSizing | null {
    return this.options.sizing ?? sizingFor(this.options.model.ref.id);
  }

  /** The window the encoder is given (a sized one only once its variant is on disk and checked). */
  get window(): WhisperWindow {
    return this.encoderSubfolder ? 'sized' : 'full';
  }

  /** Starts the model processes and waits until each has the model in memory; throws when one cannot. */
  async load(): Promise<void> {
    if (this.options.window === 'sized' && this.sizing && this.windowProblem === null) {
      this.sizedEncoder ??= prepareSizedEncoder(this.options.model, this.options.dtype, this.threads);
      this.encoderSubfolder = await this.sizedEncoder.then(
        () => sizedFolder,
        (error: unknown) => {
          this.windowProblem = error instanceof Error ? error.message : String(error);
          return null;
        },
      );
    }
    try {
      await Promise.all(this.processes.map((process) => process.load()));
    } catch (error) {
      if (!this.encoderSubfolder) throw error;
      // The variant on disk did not load (damaged since it was checked): the original still may.
      this.windowProblem = `the sized encoder did not load (${error instanceof Error ? error.message : String(error)})`;
      this.encoderSubfolder = null;
      const graphs = whisperGraphFiles(this.options.dtype);
      forgetSized(this.options.model.folder, graphs.encoder, graphs.decoder);
      await Promise.all(this.processes.map((process) => process.close()));
      await Promise.all(this.processes.map((process) => process.load()));
    }
  }

  async transcribe(
    pcm: Buffer,
    language: string,
    signal?: AbortSignal,
    ownWords?: readonly string[],
    pass: Pass = 'final',
  ): Promise<string> {
    const seconds = pcm.length / 32_000;
    const voice = voicedSeconds(pcm);
    // Whisper writes words into noise and silence ("Thank you."): what the gate found hardly any voice in
    // is not sent at all.
    if (voice < minVoicedSeconds) {
      this.stats.dropped += 1;
      return '';
    }
    if (this.waiting.length >= maxWaiting) throw new Error(busyMessage);
    const process = await this.idle();
    try {
      try {
        await process.load();
      } catch {
        throw new Error(loadMessage);
      }
      signal?.throwIfAborted();
      const audio = new Float32Array(pcm.length / 2);
      for (let i = 0; i < audio.length; i++) audio[i] = pcm.readInt16LE(i * 2) / 32768;
      const started = performance.now();
      const { text, full } = await process.request(
        audio,
        language,
        this.options.prompt ? promptOf(ownWords) : '',
        pass,
      );
      if (full) this.stats.fullAgain += 1;
      this.stats.utterances += 1;
      this.stats.audioSeconds += seconds;
      this.stats.decodeMs += performance.now() - started;
      const kept = cleaned(text, voice);
      if (!kept && text) this.stats.dropped += 1;
      return kept;
    } finally {
      process.busy = false;
      this.waiting.shift()?.();
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.processes.map((process) => process.close()));
  }

  /** A model process with nothing to do, once there is one (utterances wait their turn in order). */
  private async idle(): Promise<ModelProcess> {
    let free = this.processes.find((process) => !process.busy);
    while (!free) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      free = this.processes.find((process) => !process.busy);
    }
    free.busy = true;
    return free;
  }

  private spawn(): ChildProcess {
    const { model, dtype } = this.options;
    const script = fileURLToPath(new URL('./whisper_process.mjs', import.meta.url));
    const sized = this.encoderSubfolder ? this.sizing : undefined;
    const args = { root: model.root, name: model.name, dtype, threads: this.threads };
    return fork(script, [JSON.stringify({ ...args, subfolder: this.encoderSubfolder ?? undefined, sized })], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      // Plain JavaScript: none of the parent's loaders (tsx) are needed.
      execArgv: [],
    });
  }
}

/** Sized variants being written, by encoder file: one writer however many recognisers load the model. */
const sizing = new Map<string, Promise<string>>();

/**
 * The model's encoder sized to the utterance beside its original (whisper_window.mjs), written and
 * checked once in a process of its own; rejects where the graph cannot be edited or the check fails.
 */
export function prepareSizedEncoder(model: LocalModel, dtype: WhisperDtype, threads = 2): Promise<string> {
  const graphs = whisperGraphFiles(dtype);
  if (sizedReady(model.folder, graphs.encoder, graphs.decoder)) return Promise.resolve(sizedFolder);
  const key = `${model.folder}\0${graphs.encoder}`;
  let running = sizing.get(key);
  if (!running) {
    running = writeInChild(model.folder, graphs, threads).finally(() => sizing.delete(key));
    sizing.set(key, running);
  }
  return running;
}

function writeInChild(
  folder: string,
  graphs: { encoder: string; decoder: string },
  threads: number,
): Promise<string> {
  const script = fileURLToPath(new URL('./whisper_window.mjs', import.meta.url));
  const request = { folder, encoderFile: graphs.encoder, decoderFile: graphs.decoder, threads };
  return new Promise<string>((resolve, reject) => {
    const child = fork(script, [JSON.stringify(request)], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      execArgv: [],
    });
    let answer: { ok: boolean; error?: string } | null = null;
    child.on('message', (message: { ok: boolean; error?: string }) => (answer = message));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (answer?.ok) resolve(sizedFolder);
      else reject(new Error(answer?.error ?? `the encoder's edit ended (${signal ?? code})`));
    });
  });
}

/**
 * Model processes by default: one per four cores (each decodes on `threads` cores and waits on its own
 * JavaScript between steps), at most four, so that a machine's sessions share its cores without each
 * process holding a copy of the model for nothing.
 */
function defaultProcesses(threads: number): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / Math.max(4, threads * 2))));
}

/** Whether the child process (and its channel) keeps this process's event loop running. */
function held(child: ChildProcess, hold: boolean): void {
  if (hold) {
    child.ref();
    child.channel?.ref();
  } else {
    child.unref();
    child.channel?.unref();
  }
}

type WorkerMessage =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type?: undefined; id: number; text: string; ms: number; full?: boolean }
  | { type?: undefined; id: number; error: string };

/** Less voice than this in an utterance is taken for a noise (a click, a cough, a door). */
const minVoicedSeconds = 0.25;
/** Below this much voice, the phrases Whisper is known to make up from noise are dropped. */
const solidVoiceSeconds = 1;

/**
 * Seconds of 30 ms frames that stand out from the utterance's own quiet: louder than RMS 300 (about
 * −40 dBFS) and than three times its quietest tenth. A steady noise floor, however loud, is not voice.
 */
export function voicedSeconds(pcm: Buffer): number {
  const frame = 480;
  const levels: number[] = [];
  for (let start = 0; start + frame * 2 <= pcm.length; start += frame * 2) {
    let sum = 0;
    for (let i = 0; i < frame; i++) {
      const sample = pcm.readInt16LE(start + i * 2);
      sum += sample * sample;
    }
    levels.push(Math.sqrt(sum / frame));
  }
  if (levels.length === 0) return 0;
  const floor = [...levels].sort((a, b) => a - b)[Math.floor(levels.length / 10)];
  const threshold = Math.max(300, floor * 3);
  return (levels.filter((level) => level > threshold).length * frame) / 16_000;
}

/** What Whisper writes for noise, music and silence, in the words of its subtitle training data. */
const noiseOutputs = new Set(
  [
    'you',
    'thank you',
    'thank you very much',
    'thanks for watching',
    'thank you for watching',
    'thanks for watching and see you next time',
    'please subscribe',
    'bye',
    'so',
    'oh',
    'uh',
    'um',
    'hmm',
    'the end',
  ].map((phrase) => phrase),
);
/** Subtitle credits Whisper adds in other languages; dropped wherever they appear. */
const creditPatterns = [/amara\.org/i, /subtitles by/i, /untertitel/i, /sous-titr/i, /字幕/, /ご視聴/];

/** The text to keep: non-speech outputs dropped, a phrase looping over and over said once. */
export function cleaned(text: string, voice: number): string {
  let kept = text
    .replace(/\[[^\]]*\]|\([^)]*\)|\*[^*]*\*|♪+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (creditPatterns.some((pattern) => pattern.test(kept))) return '';
  if (!/[\p{L}\p{N}]/u.test(kept)) return '';
  const bare = kept
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (voice < solidVoiceSeconds && noiseOutputs.has(bare)) return '';
  kept = withoutLoops(kept);
  return kept;
}

/** A run of words repeated three times or more in a row (a decoding loop) is kept once. */
function withoutLoops(text: string): string {
  const words = text.split(' ');
  for (let size = 1; size <= 8; size++) {
    for (let start = 0; start + size * 3 <= words.length; start++) {
      const phrase = words.slice(start, start + size).join(' ');
      let repeats = 1;
      while (words.slice(start + repeats * size, start + (repeats + 1) * size).join(' ') === phrase)
        repeats += 1;
      if (repeats >= 3) {
        words.splice(start + size, (repeats - 1) * size);
      }
    }
  }
  return words.join(' ');
}

/**
 * The user's own terms, for the decoder's prompt: names, products and acronyms (words with a capital
 * letter not at a sentence's start, or with digits or symbols inside), most frequent first.
 */
export function promptOf(ownWords: readonly string[] | undefined): string {
  if (!ownWords?.length) return '';
  const counts = new Map<string, number>();
  for (const sentence of ownWords.flatMap((text) => text.split(/[.!?:;]\s+|\n+/))) {
    const tokens = sentence.match(/[\p{L}\p{N}][\p{L}\p{N}+#./-]*[\p{L}\p{N}+#]/gu) ?? [];
    for (const [i, token] of tokens.entries()) {
      // A capital after the first letter (AWS, PostgreSQL), a digit or symbol (Node.js, C#), or a
      // capitalised word inside a sentence (a name).
      const inner = /\p{Lu}/u.test(token.slice(1)) || /[\d+#.]/.test(token);
      if (!(inner || (i > 0 && /^\p{Lu}/u.test(token))) || /^[\d.]+$/.test(token)) continue;
      counts.set(token, (counts.get(token) ?? 0) + 1);
    }
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([term]) => term)
    .join(', ');
}

/**
 * Several Whisper models behind one provider, each utterance going to the first that hears its language:
 * the fast English model first, a multilingual one for the other languages. With `accurateFinals`, the
 * final lines of a language both hear go to the multilingual (larger) one: the fast model's pause
 * partials start the answer early, the larger model's line confirms or corrects it.
 */
export class LanguageRoutedWhisper {
  readonly kind = 'utterance' as const;
  readonly name = 'Whisper';

  private readonly list: WhisperRecognizer[];

  constructor(
    routes: readonly WhisperRecognizer[],
    private readonly accurateFinals = false,
  ) {
    this.list = [...routes];
  }

  get routes(): readonly WhisperRecognizer[] {
    return this.list;
  }

  /** A model made ready while the server runs: utterances from now on may go to it. */
  add(route: WhisperRecognizer): void {
    this.list.push(route);
  }

  get partials(): boolean {
    return this.routes[0].partials;
  }

  supports(language: string): boolean {
    return this.routes.some((route) => route.supports(language));
  }

  /** Which model hears a language in a pass. */
  routeOf(language: string, pass: Pass = 'final'): WhisperRecognizer {
    const order = pass === 'final' && this.accurateFinals ? [...this.routes].reverse() : this.routes;
    return order.find((route) => route.supports(language)) ?? this.routes[0];
  }

  /** Whether a final line is heard by another model than the partials (so a partial is not reused). */
  finalDiffers(language: string): boolean {
    return this.routeOf(language, 'final') !== this.routeOf(language, 'partial');
  }

  transcribe(
    pcm: Buffer,
    language: string,
    signal?: AbortSignal,
    ownWords?: readonly string[],
    pass: Pass = 'final',
  ): Promise<string> {
    return this.routeOf(language, pass).transcribe(pcm, language, signal, ownWords, pass);
  }

  async load(): Promise<void> {
    await Promise.all(this.routes.map((route) => route.load()));
  }

  async close(): Promise<void> {
    await Promise.all(this.routes.map((route) => route.close()));
  }
}
