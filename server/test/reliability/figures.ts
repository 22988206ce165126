import type { TaskMeta } from 'vitest';

/** A count that the reliability report adds up across tests, e.g. "requests refused as they should be". */
export interface Figures {
  [name: string]: number;
}

declare module 'vitest' {
  interface TaskMeta {
    figures?: Figures;
  }
}

/** Adds `count` to the named figure of this test; the reliability reporter sums them up. */
export function addFigure(task: { meta: TaskMeta }, name: string, count = 1): void {
  const figures = (task.meta.figures ??= {});
  figures[name] = (figures[name] ?? 0) + count;
}
