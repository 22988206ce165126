/*
 * Runs fixture documents through ExtractionPool and compares the text with what extractText gives
 * in the calling thread, then pushes the pool past its memory cap and its time limit. Each test
 * makes its own pool and closes it in a finally block, so that its workers end even when an
 * expectation fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractText } from '../src/documents/extract';
import {
  ExtractionPool,
  defaultExtractionLimits,
  neededTooMuchMemory,
  tookTooLong,
} from '../src/documents/extraction_pool';
import { docxWithText } from './reliability/documents';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));

describe('extraction in worker threads', { timeout: 60_000 }, () => {
  it('gives the same text as reading in the calling thread, for each kind, a worker reused', async () => {
    const pool = new ExtractionPool();
    try {
      for (const [kind, name] of [
        ['pdf', 'resume.pdf'],
        ['docx', 'resume.docx'],
        ['pdf', 'resume.pdf'],
      ] as const) {
        expect(await pool.extract(kind, fixture(name))).toBe(await extractText(kind, fixture(name)));
      }
    } finally {
      await pool.close();
    }
  });

  it('refuses a document that needs more than the memory cap, then reads the next one in a new worker', async () => {
    // One document at a time, so the PDF below is read only if the failure before it leaves the
    // pool usable.
    const pool = new ExtractionPool({ ...defaultExtractionLimits, concurrency: 1, memoryMb: 64 });
    try {
      // Fifty thousand paragraphs: a small file whose parsed form needs hundreds of MB.
      const heavy = await docxWithText(`a${'\n'.repeat(50_000)}a`);
      await expect(pool.extract('docx', heavy)).rejects.toThrow(neededTooMuchMemory);
      expect(await pool.extract('pdf', fixture('resume.pdf'))).toContain('Jane Doe');
    } finally {
      await pool.close();
    }
  });

  it('gives up on a document after the time limit', async () => {
    // With a limit of one millisecond an ordinary PDF is enough to run out of time; no slow
    // document is needed.
    const pool = new ExtractionPool({ ...defaultExtractionLimits, timeoutMs: 1 });
    try {
      await expect(pool.extract('pdf', fixture('resume.pdf'))).rejects.toThrow(tookTooLong);
    } finally {
      await pool.close();
    }
  });
});
