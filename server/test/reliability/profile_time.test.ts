import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { classifyDocType } from '../../src/documents/classify';
import { parseJobProfile } from '../../src/documents/job_profile';
import { parseResumeProfile } from '../../src/documents/resume_profile';

// What a resume's or posting's text is read with, once stored: each must take time in proportion to its
// input, whatever runs of spaces and separators the input holds.
const readers: [string, (text: string) => unknown][] = [
  ['resume profile', parseResumeProfile],
  ['job profile', (text) => parseJobProfile(text)],
  ['document kind', classifyDocType],
];

const spaces = [' ', '\t', '\v', '\f', '\u00a0', '\u1680', '\u2000', '\u2003', '\u200a', '\u202f', '\u205f'];
const runKinds = [
  ...spaces,
  '\u3000',
  '\ufeff',
  '\u200b',
  '\n',
  ...'|–—·•-,;/@.:()'.split(''),
  'a',
  'Z',
  '1',
  'at ',
  'Engineer ',
  '2019 - 2024 ',
];

/** A text made of runs, each a repeated unit; `scale` multiplies every run's length. */
const shape = fc.array(
  fc.record({ unit: fc.constantFrom(...runKinds), length: fc.integer({ min: 1, max: 64 }) }),
  {
    minLength: 1,
    maxLength: 8,
  },
);
const build = (runs: { unit: string; length: number }[], bytes: number) => {
  const once = runs.map((run) => run.unit.repeat(run.length)).join('');
  const scale = Math.max(1, Math.round(bytes / once.length / runs.length));
  return runs.map((run) => run.unit.repeat(run.length * scale)).join('');
};

/** The shortest of a few timings of `work`, in ms (the least disturbed by the rest of the machine). */
function fastest(work: () => void): number {
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

// A linear reader takes about as long for one long text as for as many bytes of short ones; a quadratic one
// takes the ratio of their lengths longer (64 here). Generous for a busy machine and for fixed costs.
const smallBytes = 1024;
const largeBytes = 64 * 1024;
const maxRatio = 8;

describe('reading stored text: time in proportion to the input', { timeout: 120_000 }, () => {
  it.for(readers)('the %s of texts of long runs of spaces and separators', ([, read], { task }) => {
    const slow: string[] = [];
    fc.assert(
      fc.property(shape, (runs) => {
        const small = build(runs, smallBytes);
        const large = build(runs, largeBytes);
        const copies = Math.max(1, Math.round(large.length / small.length));
        const smallMs = fastest(() => {
          for (let copy = 0; copy < copies; copy++) read(small);
        });
        const largeMs = fastest(() => read(large));
        // Below a few milliseconds, timing says nothing of the shape of the curve.
        const ok = largeMs < 5 || largeMs / Math.max(smallMs, 0.5) < maxRatio;
        countCase(task, 'stored text read in time linear in its length', ok);
        if (!ok)
          slow.push(
            `${JSON.stringify(runs)}: ${large.length} chars in ${largeMs.toFixed(1)} ms, ${copies} × ${small.length} in ${smallMs.toFixed(1)} ms`,
          );
        return ok;
      }),
      { numRuns: 40, seed: 28 },
    );
    expect(slow).toEqual([]);
  });
});
