import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { RecognizerEvents, StreamingRecognizer } from './asr';

// The Debian package ships the US English model only.
const supportedLanguages = new Set(['en']);

/** Audio the recognizer has not read yet beyond which new audio is dropped (about two minutes). */
const maxBacklogBytes = 4 * 1024 * 1024;

const missingMessage = "Speech recognition isn't available on this server (PocketSphinx is not installed).";
const startMessage = 'Speech recognition could not start on this server.';
const crashedMessage = 'Speech recognition stopped working for this session. Please start a new session.';

/**
 * CMU PocketSphinx: one `pocketsphinx_continuous` per session reading raw PCM, one line per utterance. It
 * reads from a named pipe because Node hands children sockets, not pipes, which it cannot open as a file.
 */
export class PocketSphinx {
  readonly kind = 'streaming' as const;
  readonly name = 'PocketSphinx';

  constructor(
    /** The program and its arguments, to which `-infile <pipe>` is added; line-buffered output. */
    private readonly command: string[] = ['stdbuf', '-oL', 'pocketsphinx_continuous', '-logfn', '/dev/null'],
  ) {}

  supports(language: string): boolean {
    return supportedLanguages.has(language);
  }

  start(_language: string, events: RecognizerEvents): StreamingRecognizer {
    return new PocketSphinxProcess(this.command, events);
  }
}

class PocketSphinxProcess implements StreamingRecognizer {
  private child: ChildProcess | null = null;
  private audio: Socket | null = null;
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
    const audio = this.audio;
    if (!audio || this.closing || !audio.writable) return !this.failed;
    if (audio.writableLength > maxBacklogBytes) return false;
    audio.write(pcm);
    return true;
  }

  async close(): Promise<void> {
    this.closing = true;
    const child = this.child;
    // End of input makes it decode the last utterance; it gets a moment for that before it is killed.
    this.audio?.end();
    if (!child) return;
    const timer = setTimeout(() => child.kill('SIGKILL'), 1500);
    await this.exited;
    clearTimeout(timer);
  }

  private spawn(): void {
    const dir = mkdtempSync(join(tmpdir(), 'zeltrino-asr-'));
    const fifo = join(dir, 'audio.pcm');
    if (spawnSync('mkfifo', ['-m', '600', fifo]).status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      return this.fail(startMessage);
    }
    // Read-write and non-blocking: opening never waits for the reader, and a crashed reader causes no SIGPIPE.
    const audio = new Socket({
      fd: openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK),
      readable: false,
    });
    audio.on('error', () => {});
    this.audio = audio;
    const [program, ...args] = this.command;
    const child = spawn(program, [...args, '-infile', fifo], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    let missing = false;
    child.stderr!.on('data', (data: Buffer) => {
      if (/No such file|not found|failed to run command/i.test(data.toString())) missing = true;
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const text = line.trim();
      if (text) this.events.onText(text);
    });
    this.exited = new Promise((resolve) => {
      child.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') missing = true;
      });
      child.on('close', (code) => {
        audio.destroy();
        rmSync(dir, { recursive: true, force: true });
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
    this.audio = null;
    this.events.onFailure(message);
  }
}
