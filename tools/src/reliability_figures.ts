import type { TaskMeta } from 'vitest';

/** Per area of the reliability report: how many cases a test tried and how many behaved as they should. */
export type Figures = Record<string, { tried: number; asExpected: number }>;

declare module 'vitest' {
  interface TaskMeta {
    figures?: Figures;
  }
}

/** Counts one case of an area for the reliability report (summed up by reliability_reporter.ts). */
export function countCase(task: { meta: TaskMeta }, area: string, asExpected: boolean): void {
  const figures = (task.meta.figures ??= {});
  const figure = (figures[area] ??= { tried: 0, asExpected: 0 });
  figure.tried += 1;
  if (asExpected) figure.asExpected += 1;
}
