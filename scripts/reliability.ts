// Runs the reliability suites (server, app properties, browser faults) and prints one table of figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  findPostgresBinaries,
  postgresHowTo,
  runWithDatabase,
  withPostgresCluster,
} from '@zeltrino/tools/postgres_cluster';
import { repoRoot as root, viteBuildInto } from '@zeltrino/tools/vite_build';

/**
 * A fresh folder for each run, because the reporter only appends: lines left by an earlier run
 * would be added into the totals.
 */
const figuresFile = join(mkdtempSync(join(tmpdir(), 'zeltrino-reliability-')), 'figures.jsonl');
const reporter = join(root, 'scripts/reliability_reporter.ts');

// The browser suites run against a build of the app of their own, never the one in app/dist.
const appDir = process.env.APP_DIR ?? join(mkdtempSync(join(tmpdir(), 'zeltrino-app-')), 'dist');
if (!process.env.APP_DIR) viteBuildInto(appDir);

// The load runs go on their own: sharing the CPU with the extraction-bomb and hostile-text suites would
// measure them, not the server under load. One server on SQLite, then two on a throwaway PostgreSQL.
const loadRuns = 'test/reliability/load*.test.ts';
/**
 * The entries of `files` go to the vitest command line unchanged, so they can hold flags such as
 * `--exclude` beside path filters.
 */
const suites: { workspace: string; files: string[]; postgres?: boolean }[] = [
  { workspace: 'server', files: ['test/reliability', '--exclude', loadRuns] },
  { workspace: 'server', files: ['test/reliability/load.test.ts'] },
  { workspace: 'server', files: ['test/reliability/load_two_instances.test.ts'], postgres: true },
  { workspace: 'app', files: ['.property.test.'] },
  { workspace: 'e2e', files: ['tests/reliability'] },
];

const env = { ...process.env, APP_DIR: appDir, ZELTRINO_RELIABILITY_FIGURES: figuresFile };
const binaries = findPostgresBinaries();
let failed = false;
for (const suite of suites) {
  const command = ['npx', 'vitest', 'run', ...suite.files, '--passWithNoTests'];
  // Naming a reporter replaces vitest's own, so `default` is listed too to keep the usual output.
  command.push('--reporter=default', `--reporter=${reporter}`);
  const cwd = join(root, suite.workspace);
  if (suite.postgres) {
    // A missing PostgreSQL skips this suite without setting `failed`, so the run can still exit
    // with 0.
    if (!binaries) {
      console.log(`SKIPPED ${suite.files.join(' ')}: no PostgreSQL found; to run it, ${postgresHowTo}.`);
      continue;
    }
    const status = await withPostgresCluster(binaries, (cluster) =>
      runWithDatabase(command, cluster.url, { cwd, env }),
    );
    if (status !== 0) failed = true;
    continue;
  }
  const run = spawnSync(command[0], command.slice(1), { cwd, stdio: 'inherit', env });
  // The status is null when a signal ended the child, which counts as a failure too. The loop goes
  // on, so the later suites still run and the table is printed.
  if (run.status !== 0) failed = true;
}

interface Line {
  state: string;
  figures: Record<string, { tried: number; asExpected: number }>;
}
/**
 * The file does not exist if no test reported a result; `filter(Boolean)` drops the empty text
 * after the last newline.
 */
const lines: Line[] = existsSync(figuresFile)
  ? readFileSync(figuresFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as Line)
  : [];

/**
 * Sums each area over all tests: 40 of 40 in one test and 9 of 10 in another give 50 tried and 49
 * as expected, which makes the run exit with 1.
 */
const totals = new Map<string, { tried: number; asExpected: number }>();
for (const line of lines) {
  for (const [area, figure] of Object.entries(line.figures)) {
    const total = totals.get(area) ?? { tried: 0, asExpected: 0 };
    total.tried += figure.tried;
    total.asExpected += figure.asExpected;
    totals.set(area, total);
  }
}
/**
 * Any other state, skipped included, leaves this below the number of lines and fails the run.
 */
const passed = lines.filter((line) => line.state === 'passed').length;
const rows: string[][] = [
  ['reliability tests passed', String(lines.length), String(passed), String(lines.length)],
];
// The default sort compares entries as strings, which begin with the area's name, so the rows come
// out by name.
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
// The figures are checked apart from the exit statuses: a test can pass and still record a case
// that did not go as expected.
process.exit(failed || passed !== lines.length || !allAsExpected ? 1 : 0);
