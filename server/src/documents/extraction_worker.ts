// Runs in an extraction process of its own (see extraction_pool.ts): reads the documents it is sent, one at a
// time, and answers each with its text (and the resume's parsed profile) or the reason it could not be read.
import { extractText, ExtractionError } from './extract';
import { parseResumeProfile, type ResumeProfile } from './resume_profile';
import type { DocumentKind } from './sniff';

export interface WorkerJob {
  kind: DocumentKind;
  bytes: Uint8Array;
}
export type WorkerReply = { text: string; profile: ResumeProfile } | { reason: string | null };

process.on('message', async (job: WorkerJob) => {
  let reply: WorkerReply;
  try {
    const text = await extractText(
      job.kind,
      Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength),
    );
    // Parsed here too, so that no document costs the server's own thread more than storing its answer.
    reply = { text, profile: parseResumeProfile(text) };
  } catch (error) {
    reply = { reason: error instanceof ExtractionError ? error.message : null };
  }
  process.send?.(reply);
});
process.send?.({ ready: true });
