// Runs the reliability suites (server, app properties, browser faults) and prints one table of figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot as root, viteBuildInto } from './vite_build';

const figuresFile = join(mkdtempSync(join(tmpdir(), 'zeltrino-reliability-')), 'figures.jsonl');
const reporter = join(root, 'scripts/reliability_reporter.ts');

// The browser suites run against a build of the app of their own, never the one in app/dist.
const appDir = process.env.APP_DIR ?? join(mkdtempSync(join(tmpdir(), 'zeltrino-app-')), 'dist');
if (!process.env.APP_DIR) viteBuildInto(appDir);

// The load run goes on its own: sharing the CPU with the extraction-bomb and hostile-text suites would
// measure them, not the server under load.
const loadRun = 'test/reliability/load.test.ts';
const suites = [
  { workspace: 'server', files: ['test/reliability', '--exclude', loadRun] },
  { workspace: 'server', files: [loadRun] },
  { workspace: 'app', files: ['.property.test.'] },
  { workspace: 'e2e', files: ['tests/reliability'] },
];

let failed = false;
for (const suite of suites) {
  const run = spawnSync(
    'npx',
    ['vitest', 'run', ...suite.files, '--passWithNoTests', '--reporter=default', `--reporter=${reporter}`],
    {
      cwd: join(root, suite.workspace),
      stdio: 'inherit',
      env: { ...process.env, APP_DIR: appDir, ZELTRINO_RELIABILITY_FIGURES: figuresFile },
    },
  );
  if (run.status !== 0) failed = true;
}

interface Line {
  state: string;
  figures: Record<string, { tried: number; asExpected: number }>;
}
const lines: Line[] = existsSync(figuresFile)
  ? readFileSync(figuresFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as Line)
  : [];

const totals = new Map<string, { tried: number; asExpected: number }>();
for (const line of lines) {
  for (const [area, figure] of Object.entries(line.figures)) {
    const total = totals.get(area) ?? { tried: 0, asExpected: 0 };
    total.tried += figure.tried;
    total.asExpected += figure.asExpected;
    totals.set(area, total);
  }
}
const passed = lines.filter((line) => line.state === 'passed').length;
const rows: string[][] = [
  ['reliability tests passed', String(lines.length), String(passed), String(lines.length)],
];
for (const [area, total] of [...totals].sort()) {
  rows.push([area, String(total.tried), String(total.asExpected), String(total.tried)]);
}
const header = ['Figure', 'Cases tried', 'As they should be', 'Expected'];
const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column].length)),
);
const format = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column])).join(' | ');
console.log(`\n${format(header)}\n${widths.map((width) => '-'.repeat(width)).join('-|-')}`);
for (const row of rows) console.log(format(row));
const allAsExpected = [...totals.values()].every((total) => total.asExpected === total.tried);
process.exit(failed || passed !== lines.length || !allAsExpected ? 1 : 0);
