import { mkdtempSync } from 'node:fs';
import { appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { viteBuildInto } from './vite_build';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** Builds a Vite project (`project` holds index.html) into a fresh temporary folder and returns it. */
export function viteBuild(project: string, outName: string): string {
  const outDir = join(mkdtempSync(join(tmpdir(), 'zeltrino-bench-')), outName);
  viteBuildInto(outDir, project);
  return outDir;
}

/** The app as users get it: APP_DIR when given, else a fresh build of app/. */
export function builtApp(): string {
  return process.env.APP_DIR ?? viteBuild(join(root, 'app'), 'app');
}

export function builtBaseline(): string {
  return viteBuild(join(root, 'e2e/bench/baseline'), 'baseline');
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** One row of the benchmark table. */
export interface BenchRow {
  figure: string;
  value: number;
  baseline: number | null;
  /** value / baseline, or value / budget when the budget is absolute. */
  ratio: number | null;
  budget: string;
  unit: string;
  withinBudget: boolean;
  /** Why the figure could not be measured on this machine (and how to get it); the value is then meaningless. */
  skipped?: string;
}

/** Prints the rows and, when ZELTRINO_BENCH_ROWS names a file, appends them there for `npm run bench`. */
export function reportRows(rows: BenchRow[]): void {
  for (const row of rows) {
    if (row.skipped) {
      console.log(`${row.figure}: skipped (${row.skipped})`);
      continue;
    }
    const baseline = row.baseline === null ? '—' : `${row.baseline.toFixed(1)} ${row.unit}`;
    const ratio = row.ratio === null ? '—' : row.ratio.toFixed(2);
    console.log(
      `${row.figure}: ${row.value.toFixed(1)} ${row.unit} (baseline ${baseline}, ratio ${ratio}, budget ${row.budget})${row.withinBudget ? '' : '  OVER BUDGET'}`,
    );
  }
  const file = process.env.ZELTRINO_BENCH_ROWS;
  if (file) for (const row of rows) appendFileSync(file, `${JSON.stringify(row)}\n`);
  if (rows.some((row) => !row.withinBudget)) process.exitCode = 1;
}
