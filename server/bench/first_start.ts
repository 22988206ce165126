// The first `npm start` on a fresh data folder, then a later one on the same folder: `npm run
// bench:first-start`. Each runs the real start command (scripts/start.mjs) and times, from the moment it was
// started, the server's "running" line (ready; the models the default engines need fetched and loaded) and
// the line that says the multilingual model transcribes (converted in the background at the first start,
// loaded from disk at the later one). Then the bytes the first start left under DATA_DIR, folder by folder,
// and the hub's bytes for the conversion (its "fetching" line). The later start's times are the baseline.
// Settings: BENCH_DATA_DIR (a data folder to start in; default a fresh temporary one, removed afterwards),
// BENCH_SHARED_TORCH=1 (give the answer model's environment of server/data to share torch with, as after
// `npm run setup:answer-model`; default: none, as on a fresh machine), ASR_MULTILINGUAL_MODEL.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const given = process.env.BENCH_DATA_DIR;
const dataDir = given ?? mkdtempSync(join(tmpdir(), 'zeltrino-first-start-'));
const shared = process.env.BENCH_SHARED_TORCH === '1';

interface Run {
  readyS: number;
  languagesS: number | null;
  lines: string[];
}

/** Starts the server as `npm start` does and stops it once the multilingual model is in (or is not). */
function start(): Promise<Run> {
  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      ...(shared ? { ANSWER_MODEL_PYTHON: join(root, 'server', 'data', 'llm-venv', 'bin', 'python') } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = { readyS: NaN, languagesS: null, lines: [] };
  return new Promise((resolve, reject) => {
    let buffered = '';
    let done = false;
    const read = (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        run.lines.push(`${seconds().toFixed(1).padStart(6)} s  ${line.slice(0, 200)}`);
        if (/Zeltrino is running/.test(line)) run.readyS = seconds();
        if (/Live transcription in [a-z, ]*es/.test(line)) run.languagesS = seconds();
        if (/was not prepared|does not load/.test(line)) done = true;
        if (run.readyS && (done || run.languagesS !== null)) child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('error', reject);
    child.on('exit', () => resolve(run));
  });
}

/** Megabytes under each folder of the data folder. */
function sizes(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const name of readdirSync(dataDir)) {
    const du = spawnSync('du', ['-sb', join(dataDir, name)], { encoding: 'utf8' });
    out[name] = Math.round(Number(du.stdout.split('\t')[0]) / 1e6);
  }
  return out;
}

try {
  const first = await start();
  const left = sizes();
  const later = await start();
  for (const [name, run] of [
    ['first start', first],
    ['later start', later],
  ] as const) {
    console.log(`\n${name}:`);
    console.log(
      run.lines.filter((line) => /\[models\]|running|Live transcription|prepared/.test(line)).join('\n'),
    );
  }
  const fetched = first.lines.map((line) => /fetching (\d+) MB/.exec(line)?.[1]).find(Boolean);
  const f = (s: number | null) => (s === null ? 'never' : `${s.toFixed(1)} s`);
  console.log('\n| start | ready | multilingual model in |');
  console.log('|---|---|---|');
  console.log(
    `| first (fresh DATA_DIR${shared ? ', torch shared' : ''}) | ${f(first.readyS)} | ${f(first.languagesS)} |`,
  );
  console.log(`| later (same DATA_DIR) | ${f(later.readyS)} | ${f(later.languagesS)} |`);
  if (first.languagesS !== null && later.languagesS !== null)
    console.log(
      `first/later: ready ×${(first.readyS / later.readyS).toFixed(1)}, multilingual model ×${(first.languagesS / later.languagesS).toFixed(0)}`,
    );
  console.log(`\nOn disk after the first start (MB): ${JSON.stringify(left)}`);
  console.log(`Fetched from the hub for the conversion: ${fetched ?? '?'} MB (removed once converted)`);
} finally {
  if (!given) rmSync(dataDir, { recursive: true, force: true });
}
