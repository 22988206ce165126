import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ExtractionError } from './extract';
import type { WorkerJob, WorkerReply } from './extraction_worker';
import type { ResumeProfile } from './resume_profile';
import type { DocumentKind } from './sniff';

export interface ExtractionLimits {
  /** Extraction processes reading at once on this server; more documents wait their turn. */
  concurrency: number;
  /** Of those, how many one owner (a user) may use at once, so that one user's uploads never hold them all. */
  perOwner: number;
  timeoutMs: number;
  /** V8 heap of one process (--max-old-space-size). */
  heapMb: number;
  /** Resident memory of one process, Buffers outside the heap included; watched from here, killed beyond. */
  memoryMb: number;
}

export const defaultExtractionLimits: ExtractionLimits = {
  concurrency: 2,
  perOwner: 1,
  timeoutMs: 20_000,
  heapMb: 192,
  memoryMb: 320,
};

export interface Extracted {
  text: string;
  profile: ResumeProfile;
}

const boot = fileURLToPath(new URL('./extraction_worker_boot.mjs', import.meta.url));
// Beside this module: TypeScript when run from source, JavaScript in the compiled build.
const entry = new URL(
  `./extraction_worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
).href;

export const tookTooLong = 'Reading the file took too long; it may be damaged or far larger than a resume.';
export const neededTooMuchMemory = 'Reading the file needed more memory than a resume may use.';
const couldNotRead = 'The text could not be extracted from the file.';

// How often a reading process's resident memory is looked at.
const memoryPollMs = 20;
// A process that starts slower than this is broken (a busy machine takes a second or two).
const startTimeoutMs = 60_000;
// A process is replaced after this many documents, or sooner when reading one left it large.
const jobsPerProcess = 50;

interface Reader {
  child: ChildProcess;
  started: Promise<void>;
  jobs: number;
  /** The end of what the process wrote to stderr (V8 says there why it aborted). */
  stderr: string;
}

interface Waiting {
  kind: DocumentKind;
  read: () => Promise<Buffer>;
  resolve: (result: Extracted) => void;
  reject: (error: unknown) => void;
}

/** The resident memory of a process in bytes; null where it cannot be read (not Linux, or it has ended). */
export async function residentBytes(pid: number): Promise<number | null> {
  const status = await readFile(`/proc/${pid}/status`, 'latin1').catch(() => null);
  const kb = status === null ? null : /^VmRSS:\s*(\d+) kB/m.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : null;
}

/**
 * Reads documents in child processes, each with a heap cap, a resident-memory cap and a time limit, a few at
 * a time: a hostile file costs one process (killed, then replaced), never the server, whatever way the
 * reader fails (V8 aborts the whole process when a heap runs out, which in a worker thread would be the
 * server's). Documents wait in one queue per owner, served in turn, so that one user's flood of uploads does
 * not delay another user's. Idle processes are kept for the next document: starting one (Node, the PDF and
 * Word readers) takes longer than reading a resume.
 */
export class ExtractionPool {
  private readonly all = new Set<Reader>();
  private readonly idle: Reader[] = [];
  private readonly queues = new Map<string, Waiting[]>();
  private readonly running = new Map<string, number>();
  /** When each owner with documents waiting or being read was last served (a count of starts). */
  private readonly served = new Map<string, number>();
  private starts = 0;
  private active = 0;
  private closed = false;

  constructor(private readonly limits: ExtractionLimits = defaultExtractionLimits) {}

  /** The text and profile of a document; `source` is read only once a process is free for it. */
  extract(kind: DocumentKind, source: Buffer | (() => Promise<Buffer>), owner = ''): Promise<Extracted> {
    return new Promise((resolve, reject) => {
      const read = typeof source === 'function' ? source : async () => source;
      const queue = this.queues.get(owner);
      if (queue) queue.push({ kind, read, resolve, reject });
      else this.queues.set(owner, [{ kind, read, resolve, reject }]);
      this.pump();
    });
  }

  /** Process ids of the extraction processes alive now (for measuring what reading costs). */
  pids(): number[] {
    return [...this.all].flatMap((reader) => (reader.child.pid === undefined ? [] : [reader.child.pid]));
  }

  /** Stops the idle processes; documents still being read finish first (the server awaits them). */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.idle.splice(0).map((reader) => stop(reader)));
  }

  /**
   * Starts waiting documents while processes are free: of the owners within their share, the one served
   * longest ago (or never) goes first, so a new owner's document passes a flood already waiting.
   */
  private pump(): void {
    while (this.active < this.limits.concurrency) {
      let owner: string | undefined;
      for (const candidate of this.queues.keys()) {
        if ((this.running.get(candidate) ?? 0) >= this.limits.perOwner) continue;
        if (owner === undefined || (this.served.get(candidate) ?? -1) < (this.served.get(owner) ?? -1))
          owner = candidate;
      }
      if (owner === undefined) return;
      const queue = this.queues.get(owner)!;
      const job = queue.shift()!;
      if (queue.length === 0) this.queues.delete(owner);
      this.served.set(owner, this.starts++);
      this.active++;
      this.running.set(owner, (this.running.get(owner) ?? 0) + 1);
      void this.start(job).finally(() => {
        this.active--;
        const left = this.running.get(owner)! - 1;
        if (left > 0) this.running.set(owner, left);
        else this.running.delete(owner);
        if (left === 0 && !this.queues.has(owner)) this.served.delete(owner);
        this.pump();
      });
    }
  }

  private async start(job: Waiting): Promise<void> {
    let reader: Reader | undefined;
    try {
      const bytes = await job.read();
      reader = this.idle.pop() ?? this.spawn();
      this.keepSpare();
      await reader.started;
      const reply = await this.run(reader, { kind: job.kind, bytes: new Uint8Array(bytes) });
      // A process that answered (with text or a refusal) can read the next document, unless it grew.
      await this.giveBack(reader);
      reader = undefined;
      if ('text' in reply) job.resolve(reply);
      else job.reject(new ExtractionError(reply.reason ?? couldNotRead));
    } catch (error) {
      if (reader) void stop(reader);
      job.reject(error);
    }
  }

  /**
   * Starts a process ahead of need while fewer than `concurrency` are alive and none is idle, so that the
   * next document (another user's, while one is being read) does not wait for a start.
   */
  private keepSpare(): void {
    if (this.closed || this.idle.length > 0 || this.all.size >= this.limits.concurrency) return;
    const spare = this.spawn();
    void spare.started.then(
      () => (this.closed ? void stop(spare) : this.idle.push(spare)),
      () => void stop(spare),
    );
  }

  private async giveBack(reader: Reader): Promise<void> {
    reader.jobs++;
    const resident = reader.child.pid === undefined ? null : await residentBytes(reader.child.pid);
    const grown = resident !== null && resident > (this.limits.memoryMb * 1024 * 1024) / 2;
    if (this.closed || grown || reader.jobs >= jobsPerProcess || reader.child.exitCode !== null) {
      await stop(reader);
      this.keepSpare();
    } else this.idle.push(reader);
  }

  private spawn(): Reader {
    const child = fork(boot, [entry], {
      execArgv: [`--max-old-space-size=${this.limits.heapMb}`, '--max-semi-space-size=16'],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    const reader: Reader = { child, started: Promise.resolve(), jobs: 0, stderr: '' };
    this.all.add(reader);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (reader.stderr = (reader.stderr + chunk).slice(-2000)));
    reader.started = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(), startTimeoutMs);
      const onMessage = (message: unknown) => {
        if ((message as { ready?: boolean })?.ready !== true) return;
        clearTimeout(timer);
        child.off('message', onMessage).off('exit', fail);
        resolve();
      };
      const fail = () => {
        clearTimeout(timer);
        child.off('message', onMessage).off('exit', fail);
        reject(new ExtractionError(couldNotRead));
      };
      child.on('message', onMessage).on('exit', fail);
    });
    // A failed start is reported to the document waiting for it; nobody else waits on it.
    reader.started.catch(() => undefined);
    child.on('exit', () => {
      this.all.delete(reader);
      const at = this.idle.indexOf(reader);
      if (at >= 0) this.idle.splice(at, 1);
    });
    // An idle process does not keep the server alive.
    child.unref();
    child.channel?.unref();
    (child.stderr as { unref?: () => void } | null)?.unref?.();
    return reader;
  }

  /** The process's answer; an ExtractionError when it ran out of time or memory, or stopped. */
  private run(reader: Reader, job: WorkerJob): Promise<WorkerReply> {
    const { child } = reader;
    const memoryCap = this.limits.memoryMb * 1024 * 1024;
    return new Promise((resolve, reject) => {
      let settled = false;
      const done = () => {
        settled = true;
        clearTimeout(timer);
        clearInterval(watch);
        child.off('message', onMessage).off('exit', onExit);
      };
      // Answered once the process has gone, so that its memory is free before the next document starts.
      const fail = (reason: string) => {
        if (settled) return;
        done();
        const error = new ExtractionError(reason);
        if (child.exitCode !== null || child.signalCode !== null) return reject(error);
        child.once('exit', () => reject(error));
        child.kill('SIGKILL');
      };
      const onMessage = (reply: WorkerReply) => {
        if (settled) return;
        done();
        resolve(reply);
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        // V8 aborts (SIGABRT, exit 134) when the heap cap is reached, after saying so on stderr.
        const outOfMemory =
          signal === 'SIGABRT' || code === 134 || /heap limit|out of memory/i.test(reader.stderr);
        fail(outOfMemory ? neededTooMuchMemory : couldNotRead);
      };
      const timer = setTimeout(() => fail(tookTooLong), this.limits.timeoutMs);
      let looking = false;
      const watch = setInterval(() => {
        if (looking || child.pid === undefined) return;
        looking = true;
        void residentBytes(child.pid).then((bytes) => {
          looking = false;
          if (bytes !== null && bytes > memoryCap) fail(neededTooMuchMemory);
        });
      }, memoryPollMs);
      child.on('message', onMessage).on('exit', onExit);
      child.send(job, (error) => {
        if (error) fail(couldNotRead);
      });
    });
  }
}

/** Ends a process at once: its state after a failure (or many documents) is not worth keeping. */
function stop(reader: Reader): Promise<void> {
  const { child } = reader;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
