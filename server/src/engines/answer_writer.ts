import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ModelStore } from './model_store';

export interface WriterMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface WriteRequest {
  messages: WriterMessage[];
  /** The start of the answer, already decided; the model goes on from it. */
  prefix: string;
  maxNewTokens: number;
  signal?: AbortSignal;
}

/** A local language model that continues an answer, streamed in pieces. */
export interface AnswerWriter {
  /** Null when the model is loaded; otherwise why it is not (yet). */
  unavailable(): string | null;
  write(request: WriteRequest): AsyncGenerator<string>;
}

export const answerModelFiles = [
  'config.json',
  'generation_config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'special_tokens_map.json',
  'model.safetensors',
];

export interface PythonWriterOptions {
  store: ModelStore;
  /** Hub id of an instruct model in safetensors (ANSWER_MODEL). */
  model: string;
  /** The interpreter of the worker's virtual environment. */
  python: string;
  threads: number;
  log?: (line: string) => void;
}

type Reply = {
  id?: number;
  token?: string;
  done?: boolean;
  error?: string;
  ready?: boolean;
  fatal?: string;
  rss_mb?: number;
};

const workerScript = join(import.meta.dirname, '..', '..', 'llm_worker', 'worker.py');

/**
 * The model in a Python process of its own (transformers on the CPU build of torch): its weights come only
 * as safetensors, which no Node runtime reads. One process serves every session, one answer at a time; a
 * process that dies is started again at the next answer, and until it is ready the composer answers.
 */
export class PythonAnswerWriter implements AnswerWriter {
  private child: ChildProcessWithoutNullStreams | null = null;
  private state: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  private reason: string | null = 'the answer model is not loaded yet';
  private nextId = 1;
  private readonly listeners = new Map<number, (reply: Reply) => void>();
  private queue: Promise<void> = Promise.resolve();
  /** Resident memory of the worker once loaded, in MB. */
  memoryMb: number | null = null;

  constructor(private readonly options: PythonWriterOptions) {}

  unavailable(): string | null {
    if (this.state === 'idle') void this.start();
    return this.state === 'ready' ? null : this.reason;
  }

  /** Fetches the model once and starts the worker; resolves when it is ready or has failed. */
  start(): Promise<void> {
    if (this.state === 'starting' || this.state === 'ready') return this.ready ?? Promise.resolve();
    this.state = 'starting';
    this.ready = this.launch().catch((error: unknown) => {
      this.state = 'failed';
      this.reason = error instanceof Error ? error.message : String(error);
      this.options.log?.(`Answer model unavailable, the composer answers: ${this.reason}`);
    });
    return this.ready;
  }

  private ready: Promise<void> | null = null;

  private async launch(): Promise<void> {
    if (!existsSync(this.options.python))
      throw new Error(
        `no Python environment at ${this.options.python} (npm run setup:answer-model installs it)`,
      );
    const local = await this.options.store.ensure({ id: this.options.model, files: answerModelFiles });
    const child = spawn(this.options.python, [workerScript, local.folder], {
      env: { ...process.env, ANSWER_MODEL_THREADS: String(this.options.threads), PYTHONUNBUFFERED: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stderr.resume();
    await new Promise<void>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        let reply: Reply;
        try {
          reply = JSON.parse(line) as Reply;
        } catch {
          return;
        }
        if (reply.ready) {
          this.state = 'ready';
          this.reason = null;
          this.memoryMb = reply.rss_mb ?? null;
          this.options.log?.(`Answer model ${this.options.model} is ready (${this.memoryMb} MB)`);
          resolve();
        } else if (reply.fatal) reject(new Error(reply.fatal));
        else if (reply.id !== undefined) this.listeners.get(reply.id)?.(reply);
      });
      child.on('error', reject);
      child.on('exit', (code) => {
        this.child = null;
        for (const listener of this.listeners.values())
          listener({ error: `the answer model stopped (${code})` });
        this.listeners.clear();
        if (this.state === 'ready') {
          // Started again at the next answer.
          this.state = 'idle';
          this.reason = 'the answer model stopped';
        }
        reject(new Error(`the answer model's worker exited (${code})`));
      });
    });
  }

  async *write(request: WriteRequest): AsyncGenerator<string> {
    if (this.state !== 'ready' || !this.child)
      throw new Error(this.reason ?? 'the answer model is not ready');
    // One answer at a time: a second waits for the first rather than halving the speed of both.
    let release!: () => void;
    const previous = this.queue;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    const id = this.nextId++;
    const pending: Reply[] = [];
    let finished = false;
    let wake: (() => void) | null = null;
    this.listeners.set(id, (reply) => {
      pending.push(reply);
      wake?.();
    });
    const child = this.child;
    const cancel = () => child?.stdin.write(`${JSON.stringify({ id, cancel: true })}\n`);
    request.signal?.addEventListener('abort', cancel, { once: true });
    try {
      if (!child) throw new Error('the answer model stopped');
      child.stdin.write(
        `${JSON.stringify({
          id,
          messages: request.messages,
          prefix: request.prefix,
          max_new_tokens: request.maxNewTokens,
        })}\n`,
      );
      for (;;) {
        while (pending.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const reply = pending.shift()!;
        if (reply.error || reply.done) finished = true;
        if (reply.error) throw new Error(reply.error);
        if (reply.done) return;
        if (reply.token) yield reply.token;
      }
    } finally {
      request.signal?.removeEventListener('abort', cancel);
      // An answer left early (aborted, or over its budget) stops the model too.
      if (!finished) cancel();
      this.listeners.delete(id);
      release();
    }
  }

  stop(): void {
    this.child?.kill();
    this.child = null;
    this.state = 'idle';
  }
}
