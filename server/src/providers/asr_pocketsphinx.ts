import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Writable } from 'node:stream';
import type { RecognizerEvents, StreamingRecognizer } from '../engines/speech_to_text';
import { decoderArguments } from './interview_lm/decoder_parameters';
import { modelArguments, type SpeechModelFiles } from './interview_lm/interview_model';
import { sessionModel } from './interview_lm/session_vocabulary';
import { writtenForm } from './interview_lm/written_forms';
import { floorBlocks, floorWindowMs, gateFloorRms, levelSmoothing, noiseFactor } from './voice_levels';
import { sessionFolderPrefix } from './temp_folders';

// The Debian package ships the US English model only.
const supportedLanguages = new Set(['en']);

/** Audio the recognizer has not read yet beyond which new audio is dropped (about two minutes). */
const maxBacklogBytes = 4 * 1024 * 1024;

const missingMessage = "Speech recognition isn't available on this server (PocketSphinx is not installed).";
const startMessage = 'Speech recognition could not start on this server.';
const crashedMessage = 'Speech recognition stopped working for this session. Please start a new session.';

/** Our own recogniser program over libpocketsphinx (see `native_recognizer.ts`) and how it is run. */
export interface NativeProgram {
  program: string;
  /** Quiet after speech that ends an utterance. */
  endSilenceMs: number;
  /** At most one partial result per this much audio while an utterance goes on. */
  partialMs: number;
  /** Quiet after voice after which the utterance so far is reported as a pause. */
  pauseMs: number;
}

/** The decoder parameter that makes our program end an utterance after its quiet (100 frames a second). */
export function endOfUtterance(native: NativeProgram): Record<string, string> {
  return { vad_postspeech: String(Math.max(1, Math.round(native.endSilenceMs / 10))) };
}

/** Our program's command line: its own options, then PocketSphinx's (`decoderArgs`). */
export function nativeCommand(native: NativeProgram, decoderArgs: readonly string[]): string[] {
  return [
    native.program,
    '-partial_ms',
    String(native.partialMs),
    '-pause_ms',
    String(native.pauseMs),
    // Quiet as the server's silence gate hears it.
    '-quiet_rms',
    String(gateFloorRms),
    '-quiet_factor',
    String(noiseFactor),
    '-quiet_smoothing',
    String(levelSmoothing),
    '-quiet_window_ms',
    String(floorWindowMs),
    '-quiet_blocks',
    String(floorBlocks),
    '-logfn',
    '/dev/null',
    ...decoderArgs,
  ];
}

/**
 * CMU PocketSphinx, one process per session reading raw PCM: our own program over libpocketsphinx when it
 * could be built (partial results while an utterance goes on, JSON lines on its output), otherwise
 * `pocketsphinx_continuous` (one line per utterance). The latter reads from a named pipe because Node
 * hands children sockets, not pipes, which it cannot open as a file.
 */
export class PocketSphinx {
  readonly kind = 'streaming' as const;
  readonly name = 'PocketSphinx';

  constructor(
    /** The program and its arguments, to which `-infile <pipe>` is added; line-buffered output. */
    private readonly command: string[] = ['stdbuf', '-oL', 'pocketsphinx_continuous', '-logfn', '/dev/null'],
    private readonly options: {
      /** How long a closed recognizer may go on decoding what it was sent before it is killed. */
      closeGraceMs?: number;
      /** The language model and dictionary; the stock US English ones when missing. */
      model?: SpeechModelFiles | null;
      /** Why the interview model could not be built, when the stock model is used in its place. */
      modelProblem?: string;
      /** Our own program; `command` (`pocketsphinx_continuous`) is run when missing. */
      native?: NativeProgram | null;
      /** Why our own program could not be built, when `command` runs in its place. */
      nativeProblem?: string;
    } = {},
  ) {}

  /** Why the interview model could not be built (the stock model is used); undefined when it was. */
  get modelProblem(): string | undefined {
    return this.options.modelProblem;
  }

  /** Why our own recogniser program could not be built (`pocketsphinx_continuous` runs); else undefined. */
  get nativeProblem(): string | undefined {
    return this.options.nativeProblem;
  }

  /** Whether the recognizer's program is on the PATH (checked once at start-up, for the log). */
  installed(): boolean {
    if (this.options.native) return true;
    const program = this.command[0] === 'stdbuf' ? this.command[2] : this.command[0];
    return (process.env.PATH ?? '').split(delimiter).some((dir) => {
      try {
        accessSync(join(dir, program), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
  }

  supports(language: string): boolean {
    return supportedLanguages.has(language);
  }

  start(_language: string, events: RecognizerEvents, ownWords?: readonly string[]): StreamingRecognizer {
    const { model } = this.options;
    // The user's own terms join the session's model (the stock model is left as it is).
    const session = model && ownWords?.length ? sessionModel(model, ownWords) : null;
    const files = session?.files ?? model;
    // Lines as people write them: acronyms and product names, then the user's own words as they spell them.
    const spell = session
      ? (line: string) => session.spell(writtenForm(line))
      : (line: string) => writtenForm(line);
    const { native } = this.options;
    const overrides = native ? endOfUtterance(native) : {};
    const modelArgs = files
      ? [...modelArguments(files), ...decoderArguments('interview', overrides)]
      : decoderArguments('stock', overrides);
    const recognizer = native
      ? new PocketSphinxProcess(
          nativeCommand(native, modelArgs),
          this.options.closeGraceMs ?? 1500,
          events,
          'native',
          spell,
        )
      : new PocketSphinxProcess(
          [...this.command, ...modelArgs],
          this.options.closeGraceMs ?? 1500,
          events,
          'lines',
          spell,
        );
    if (!session) return recognizer;
    return {
      write: (pcm) => recognizer.write(pcm),
      close: async () => {
        await recognizer.close();
        session.dispose();
      },
    };
  }
}

class PocketSphinxProcess implements StreamingRecognizer {
  private child: ChildProcess | null = null;
  /** Where audio goes: the pipe's write end once the recognizer has opened the other end, or its stdin. */
  private audio: Writable | null = null;
  /** Audio sent before the recognizer opened the pipe. */
  private early: Buffer[] = [];
  private earlyBytes = 0;
  private restarts = 0;
  private closing = false;
  private failed = false;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    private readonly command: string[],
    private readonly closeGraceMs: number,
    private readonly events: RecognizerEvents,
    /** `native`: our program, audio on stdin and JSON lines out; `lines`: one utterance a line, a pipe in. */
    private readonly kind: 'native' | 'lines',
    /** The recognizer's words as a line shows them. */
    private readonly spell: (line: string) => string,
  ) {
    this.spawn();
  }

  write(pcm: Buffer): boolean {
    // After a reported failure audio is dropped without further reports.
    if (this.failed || this.closing) return true;
    const backlog = this.audio ? this.audio.writableLength : this.earlyBytes;
    if (backlog > maxBacklogBytes) return false;
    if (this.audio) {
      this.audio.write(pcm);
    } else {
      this.early.push(pcm);
      this.earlyBytes += pcm.length;
    }
    return true;
  }

  async close(): Promise<void> {
    this.closing = true;
    const child = this.child;
    // End of input makes it decode the last utterance; it gets a moment for that before it is killed.
    this.audio?.end();
    if (!child) return;
    const timer = setTimeout(() => child.kill('SIGKILL'), this.closeGraceMs);
    await this.exited;
    clearTimeout(timer);
  }

  private spawn(): void {
    const native = this.kind === 'native';
    let dir: string | null = null;
    let fifo: string | null = null;
    if (!native) {
      dir = mkdtempSync(sessionFolderPrefix('asr'));
      fifo = join(dir, 'audio.pcm');
      if (spawnSync('mkfifo', ['-m', '600', fifo]).status !== 0) {
        rmSync(dir, { recursive: true, force: true });
        return this.fail(startMessage);
      }
    }
    const [program, ...args] = this.command;
    const child = spawn(program, fifo ? [...args, '-infile', fifo] : args, {
      stdio: [native ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let running = true;
    let missing = false;
    let audio: Writable | null = null;
    const attach = (writable: Writable) => {
      audio = writable;
      // A crashed reader shows up as EPIPE here and as its exit below.
      audio.on('error', () => {});
      if (this.earlyBytes > 0) audio.write(Buffer.concat(this.early));
      this.early = [];
      this.earlyBytes = 0;
      this.audio = audio;
      if (this.closing) audio.end();
    };
    // The recognizer opens the pipe after loading its model; a non-blocking open succeeds from then on.
    const connect = (path: string) => {
      if (!running) return;
      let fd: number;
      try {
        fd = openSync(path, constants.O_WRONLY | constants.O_NONBLOCK);
      } catch {
        setTimeout(() => connect(path), 50).unref();
        return;
      }
      attach(new Socket({ fd, readable: false }));
    };
    if (fifo) connect(fifo);
    else attach(child.stdin!);
    child.stderr!.on('data', (data: Buffer) => {
      if (/No such file|not found|failed to run command/i.test(data.toString())) missing = true;
    });
    const lines = createInterface({ input: child.stdout! });
    let partials = false;
    lines.on('line', (line) => {
      if (!native) {
        const text = this.spell(line.trim());
        if (text) this.events.onText(text);
        return;
      }
      let message: { type?: unknown; text?: unknown; pause?: unknown };
      try {
        message = JSON.parse(line) as typeof message;
      } catch {
        return;
      }
      const text = typeof message.text === 'string' ? this.spell(message.text.trim()) : '';
      if (message.type === 'partial' && text) {
        partials = true;
        this.events.onPartial?.(text, message.pause === true);
      } else if (message.type === 'final') {
        // An utterance that showed partials and came to nothing still ends, so they can be withdrawn.
        if (text || partials) this.events.onText(text);
        partials = false;
      }
    });
    this.exited = new Promise((resolve) => {
      child.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') missing = true;
      });
      child.on('close', (code) => {
        running = false;
        (audio as Writable | null)?.destroy();
        if (this.audio === audio) this.audio = null;
        if (dir) rmSync(dir, { recursive: true, force: true });
        resolve();
        if (this.child === child) this.child = null;
        if (this.closing) return;
        // 127: the command was not found by stdbuf.
        if (missing || code === 127) return this.fail(missingMessage);
        if (this.restarts >= 1) return this.fail(crashedMessage);
        this.restarts += 1;
        this.spawn();
      });
    });
  }

  private fail(message: string): void {
    if (this.failed) return;
    this.failed = true;
    this.early = [];
    this.earlyBytes = 0;
    this.events.onFailure(message);
  }
}
