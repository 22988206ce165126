// Runs every benchmark of the repository (each `bench:*` script of package.json) against one build of the
// app made for this run, then prints one table of the figures with their baselines, ratios and budgets.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from '@zeltrino/tools/bench_support';
import { repoRoot as root, viteBuildInto } from '@zeltrino/tools/vite_build';

const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-'));
const rowsFile = join(work, 'rows.jsonl');
const appDir = process.env.APP_DIR ?? join(work, 'app');

if (!process.env.APP_DIR) viteBuildInto(appDir);

const scripts = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;
const benches = Object.entries(scripts).filter(([name]) => name.startsWith('bench:'));

/** Runs one benchmark with its output shown; gives its exit status and the lines it printed. */
function run(name: string, command: string): Promise<{ status: number; lines: string[] }> {
  // The app is already built for this run; a script's own build step would rebuild app/dist.
  const withoutBuild = command.replace(/^npm run build && /, '');
  return new Promise((done) => {
    const child = spawn('sh', ['-c', withoutBuild], {
      cwd: root,
      env: { ...process.env, APP_DIR: appDir, ZELTRINO_BENCH_ROWS: rowsFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('close', (status) => {
      console.log(`\n${name}: ${status === 0 ? 'done' : `failed (exit ${status})`}\n`);
      done({ status: status ?? 1, lines: output.split('\n') });
    });
  });
}

const printed: { bench: string; line: string }[] = [];
let failed = false;
for (const [name, command] of benches) {
  console.log(`=== ${name}`);
  const before = existsSync(rowsFile) ? readFileSync(rowsFile, 'utf8').split('\n').length : 0;
  const { status, lines } = await run(name, command);
  if (status !== 0) failed = true;
  const after = existsSync(rowsFile) ? readFileSync(rowsFile, 'utf8').split('\n').length : 0;
  // Benchmarks that do not write table rows are summed up by the lines where they state their ratios.
  if (after === before) {
    for (const line of lines.filter((text) => /ratio/i.test(text)))
      printed.push({ bench: name, line: line.trim() });
  }
}

const rows: BenchRow[] = existsSync(rowsFile)
  ? readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as BenchRow)
  : [];
const cells = rows.map((row) =>
  row.skipped
    ? [row.figure, 'skipped', '—', '—', row.skipped, '—']
    : [
        row.figure,
        `${row.value.toFixed(1)} ${row.unit}`,
        row.baseline === null ? '—' : `${row.baseline.toFixed(1)} ${row.unit}`,
        row.ratio === null ? '—' : row.ratio.toFixed(2),
        row.budget,
        row.withinBudget ? 'yes' : 'NO',
      ],
);
const header = ['Figure', 'Value (median)', 'Baseline', 'Ratio', 'Budget', 'Within'];
const widths = header.map((title, column) =>
  Math.max(title.length, ...cells.map((cell) => cell[column].length)),
);
const format = (cell: string[]) => cell.map((text, column) => text.padEnd(widths[column])).join(' | ');
console.log(`\n${format(header)}\n${widths.map((width) => '-'.repeat(width)).join('-|-')}`);
for (const cell of cells) console.log(format(cell));
for (const { bench, line } of printed) console.log(`${bench}: ${line}`);
process.exit(failed || rows.some((row) => !row.withinBudget) ? 1 : 0);
