import { Worker } from 'node:worker_threads';
import { ExtractionError } from './extract';
import type { WorkerJob, WorkerReply } from './extraction_worker';
import type { DocumentKind } from './sniff';

export interface ExtractionLimits {
  /** Worker threads, so documents read at the same time; more wait their turn. */
  concurrency: number;
  timeoutMs: number;
  /** Heap of one worker thread. */
  memoryMb: number;
}

export const defaultExtractionLimits: ExtractionLimits = { concurrency: 2, timeoutMs: 20_000, memoryMb: 256 };

const bootUrl = new URL('./extraction_worker_boot.mjs', import.meta.url);
const entry = new URL('./extraction_worker.ts', import.meta.url).href;

export const tookTooLong = 'Reading the file took too long; it may be damaged or far larger than a resume.';
export const neededTooMuchMemory = 'Reading the file needed more memory than a resume may use.';
const couldNotRead = 'The text could not be extracted from the file.';

/**
 * Reads documents in worker threads, each with a memory cap and a time limit, a few at a time: a hostile
 * file costs one worker (which is then replaced), never the server's own thread. Idle workers are kept for
 * the next document, since starting one costs more than reading a resume.
 */
export class ExtractionPool {
  private readonly idle: Worker[] = [];
  private started = 0;
  private readonly waiting: (() => void)[] = [];
  private closed = false;

  constructor(private readonly limits: ExtractionLimits = defaultExtractionLimits) {}

  async extract(kind: DocumentKind, bytes: Buffer): Promise<string> {
    const worker = await this.take();
    let reply: WorkerReply;
    try {
      reply = await this.run(worker, { kind, bytes: new Uint8Array(bytes) });
    } catch (error) {
      this.giveBack(worker, false);
      throw error;
    }
    // A worker that answered (with text or a refusal) can read the next document.
    this.giveBack(worker, true);
    if ('text' in reply) return reply.text;
    throw new ExtractionError(reply.reason ?? couldNotRead);
  }

  /** Stops the idle workers; documents still being read finish first (the server awaits them). */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private async take(): Promise<Worker> {
    for (;;) {
      const worker = this.idle.pop();
      if (worker) return worker;
      if (this.started < this.limits.concurrency) {
        this.started++;
        return this.spawn();
      }
      await new Promise<void>((go) => this.waiting.push(go));
    }
  }

  private giveBack(worker: Worker, healthy: boolean): void {
    if (healthy && !this.closed) this.idle.push(worker);
    else {
      this.started--;
      void worker.terminate();
    }
    this.waiting.shift()?.();
  }

  private spawn(): Worker {
    const worker = new Worker(bootUrl, {
      workerData: { entry },
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb, maxYoungGenerationSizeMb: 32 },
      stdout: false,
      stderr: false,
    });
    // An idle worker does not keep the process alive.
    worker.unref();
    return worker;
  }

  /** The worker's answer; an ExtractionError when it ran out of time or memory, or stopped. */
  private run(worker: Worker, job: WorkerJob): Promise<WorkerReply> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
      };
      const fail = (reason: string) => {
        done();
        reject(new ExtractionError(reason));
      };
      const onMessage = (reply: WorkerReply) => {
        done();
        resolve(reply);
      };
      const onError = (error: Error & { code?: string }) =>
        fail(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? neededTooMuchMemory : couldNotRead);
      const onExit = () => fail(couldNotRead);
      const timer = setTimeout(() => fail(tookTooLong), this.limits.timeoutMs);
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
      worker.postMessage(job);
    });
  }
}
