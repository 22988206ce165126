import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractText } from '../src/documents/extract';
import {
  ExtractionPool,
  defaultExtractionLimits,
  neededTooMuchMemory,
  tookTooLong,
  type ExtractionLimits,
} from '../src/documents/extraction_pool';
import { parseResumeProfile } from '../src/documents/resume_profile';
import type { DocumentKind } from '../src/documents/sniff';
import { docxWithText, pdfContentBomb } from '@zeltrino/tools/documents';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));

describe('extraction in child processes', { timeout: 60_000 }, () => {
  it('gives the same text and profile as reading in the calling thread, for each kind, a process reused', async () => {
    const pool = new ExtractionPool();
    const pids = new Set<number>();
    try {
      for (const [kind, name] of [
        ['pdf', 'resume.pdf'],
        ['docx', 'resume.docx'],
        ['pdf', 'resume.pdf'],
      ] as const) {
        const text = await extractText(kind, fixture(name));
        expect(await pool.extract(kind, fixture(name))).toEqual({ text, profile: parseResumeProfile(text) });
        for (const pid of pool.pids()) pids.add(pid);
      }
      // Kept warm: three documents, at most the two processes of the pool (one started ahead of need).
      expect(pids.size).toBeLessThanOrEqual(defaultExtractionLimits.concurrency);
      expect(pids.has(process.pid)).toBe(false);
    } finally {
      await pool.close();
    }
  });

  // Each breach kills the reading process only; the pool then reads the next document in a new one.
  const breaches: [string, Partial<ExtractionLimits>, DocumentKind, () => Promise<Buffer>][] = [
    [
      // Fifty thousand paragraphs: a small file whose parsed form needs hundreds of MB.
      'a heap cap, on a DOCX of 50,000 empty paragraphs',
      { heapMb: 64 },
      'docx',
      () => docxWithText(`a${'\n'.repeat(50_000)}a`),
    ],
    [
      // In a worker thread after tsx's register(), pdf.js reaching the heap limit aborted the whole server.
      'a heap cap, on a PDF of 7 MB of text operators (within the decoded-size limit)',
      { heapMb: 48, memoryMb: 4096 },
      'pdf',
      async () => pdfContentBomb(7),
    ],
    [
      'a resident-memory cap (Buffers outside the heap count), on the same PDF',
      { heapMb: 4096, memoryMb: 160 },
      'pdf',
      async () => pdfContentBomb(7),
    ],
  ];

  it.for(breaches)('enforces %s, then reads the next document', async ([, limits, kind, build]) => {
    const pool = new ExtractionPool({ ...defaultExtractionLimits, concurrency: 1, ...limits });
    try {
      await expect(pool.extract(kind, await build())).rejects.toThrow(neededTooMuchMemory);
      const [killed] = pool.pids();
      expect(killed).toBeUndefined();
      expect((await pool.extract('pdf', fixture('resume.pdf'))).text).toContain('Jane Doe');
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

  it('serves owners in turn, each within its share of the processes', async () => {
    const pool = new ExtractionPool({ ...defaultExtractionLimits, concurrency: 2, perOwner: 1 });
    const started: string[] = [];
    const job = (owner: string, name: string) =>
      pool.extract(
        'pdf',
        async () => {
          started.push(name);
          return fixture('resume.pdf');
        },
        owner,
      );
    try {
      // One owner floods the queue, then two others each send one document.
      const flood = ['a1', 'a2', 'a3', 'a4'].map((name) => job('a', name));
      const others = [job('b', 'b1'), job('c', 'c1')];
      await Promise.all([...flood, ...others]);
      // a1 and b1 start at once (a may use one process); then c1 before a's second, and so on in turn.
      expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3', 'a4']);
    } finally {
      await pool.close();
    }
  });

  it('ends its processes with the server, even one killed with SIGKILL', async () => {
    // A server of its own: a pool that reads one document, then says which processes it has.
    const script = `
      import { ExtractionPool } from ${JSON.stringify(new URL('../src/documents/extraction_pool.ts', import.meta.url).href)};
      import { readFileSync } from 'node:fs';
      const pool = new ExtractionPool();
      await pool.extract('pdf', readFileSync(${JSON.stringify(join(import.meta.dirname, 'fixtures', 'resume.pdf'))}));
      // The spare, started ahead of need, too.
      while (pool.pids().length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
      console.log(JSON.stringify(pool.pids()));
      setInterval(() => {}, 1000);
    `;
    const server = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const pids = JSON.parse(
      await new Promise<string>((resolve) =>
        createInterface({ input: server.stdout! }).once('line', resolve),
      ),
    ) as number[];
    expect(pids).toHaveLength(2);
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(pids.every(alive)).toBe(true);
    server.kill('SIGKILL');
    const deadline = Date.now() + 10_000;
    while (pids.some(alive) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pids.filter(alive)).toEqual([]);
  });
});
