import { Worker } from 'node:worker_threads';

/** One request of the bystander: when it was sent and how long the answer took (wall-clock ms). */
interface Sample {
  sentAt: number;
  ms: number;
  status: number;
}

// Runs in its own thread, so that it keeps asking while the server's thread is busy.
const loop = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  for (;;) {
    const sentAt = Date.now();
    let status = 0;
    try {
      const response = await fetch(workerData.url, { headers: { authorization: 'Bearer ' + workerData.token } });
      await response.arrayBuffer();
      status = response.status;
    } catch {}
    parentPort.postMessage({ sentAt, ms: Date.now() - sentAt, status });
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
})();
`;

/**
 * A second client that asks `GET /api/auth/me` over and over from another thread; `slowestDuring` gives the
 * slowest answer to a request that was open while some work ran.
 */
export class Bystander {
  private readonly samples: Sample[] = [];
  private readonly worker: Worker;

  constructor(origin: string, token: string) {
    this.worker = new Worker(loop, { eval: true, workerData: { url: `${origin}/api/auth/me`, token } });
    this.worker.on('message', (sample: Sample) => this.samples.push(sample));
  }

  /** Resolves once the bystander has been answered once (its thread and connection are up). */
  async ready(): Promise<void> {
    await this.answeredAfter(0);
  }

  /** Runs `work` and reports how long it took and the bystander's slowest answer meanwhile. */
  async during<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; bystanderMs: number }> {
    const start = Date.now();
    const result = await work();
    const end = Date.now();
    // The request open when the work ended must have been answered before it is judged.
    await this.answeredAfter(end);
    const overlapping = this.samples.filter(
      (sample) => sample.sentAt <= end && sample.sentAt + sample.ms >= start,
    );
    const bystanderMs = Math.max(
      0,
      ...overlapping.map((sample) => (sample.status === 200 ? sample.ms : Infinity)),
    );
    return { result, ms: end - start, bystanderMs };
  }

  private async answeredAfter(time: number): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (!this.samples.some((sample) => sample.sentAt > time) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}
