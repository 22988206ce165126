// Runs in a worker thread of its own (see extraction_pool.ts): reads the documents it is sent, one at a time,
// and answers each with its text or the reason it could not be read.
import { parentPort } from 'node:worker_threads';
import { extractText, ExtractionError } from './extract';
import type { DocumentKind } from './sniff';

export interface WorkerJob {
  kind: DocumentKind;
  bytes: Uint8Array;
}
export type WorkerReply = { text: string } | { reason: string | null };

parentPort?.on('message', async (job: WorkerJob) => {
  let reply: WorkerReply;
  try {
    reply = {
      text: await extractText(
        job.kind,
        Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength),
      ),
    };
  } catch (error) {
    reply = { reason: error instanceof ExtractionError ? error.message : null };
  }
  parentPort?.postMessage(reply);
});
