import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { RecognizerEvents, StreamingRecognizer } from './asr';

// The Debian package ships the US English model only.
const supportedLanguages = new Set(['en']);

/** Audio the recognizer has not read yet beyond which new audio is dropped (about two minutes). */
const maxBacklogBytes = 4 * 1024 * 1024;

const missingMessage = "Speech recognition isn't available on this server (PocketSphinx is not installed).";
const crashedMessage = 'Speech recognition stopped working for this session. Please start a new session.';

/** CMU PocketSphinx: one `pocketsphinx_continuous` per session reading raw PCM, one line per utterance. */
export class PocketSphinx {
  readonly kind = 'streaming' as const;
  readonly name = 'PocketSphinx';

  constructor(
    /** The program and its arguments; line-buffered so each utterance arrives as soon as it is decoded. */
    private readonly command: string[] = [
      'stdbuf',
      '-oL',
      'pocketsphinx_continuous',
      '-infile',
      '/dev/stdin',
      '-logfn',
      '/dev/null',
    ],
  ) {}

  supports(language: string): boolean {
    return supportedLanguages.has(language);
  }

  start(_language: string, events: RecognizerEvents): StreamingRecognizer {
    return new PocketSphinxProcess(this.command, events);
  }
}

class PocketSphinxProcess implements StreamingRecognizer {
  private child: ChildProcessWithoutNullStreams | null = null;
  private restarts = 0;
  private closing = false;
  private failed = false;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    private readonly command: string[],
    private readonly events: RecognizerEvents,
  ) {
    this.spawn();
  }

  write(pcm: Buffer): boolean {
    const child = this.child;
    if (!child || this.closing || !child.stdin.writable) return !this.failed;
    if (child.stdin.writableLength > maxBacklogBytes) return false;
    child.stdin.write(pcm);
    return true;
  }

  async close(): Promise<void> {
    this.closing = true;
    const child = this.child;
    if (!child) return;
    // End of input makes it decode the last utterance; it gets a moment for that before it is killed.
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 1500);
    await this.exited;
    clearTimeout(timer);
  }

  private spawn(): void {
    const [program, ...args] = this.command;
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child = child;
    let missing = false;
    // A broken pipe after a crash is handled by the exit handler below.
    child.stdin.on('error', () => {});
    child.stderr.on('data', (data: Buffer) => {
      if (/No such file|not found|failed to run command/i.test(data.toString())) missing = true;
    });
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const text = line.trim();
      if (text) this.events.onText(text);
    });
    this.exited = new Promise((resolve) => {
      child.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') missing = true;
      });
      child.on('close', (code) => {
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
    this.events.onFailure(message);
  }
}
