// The deployment's figures, all in one run on this machine: requests per second and p99 latency of a read
// route and a write route on one instance and on two behind nginx (the shipped configuration), on SQLite and
// on PostgreSQL (a throwaway cluster made for this run, or TEST_DATABASE_URL), each against one instance on
// SQLite behind the same nginx as the baseline; then a rolling restart of two instances behind nginx under
// streaming live sessions: lines lost, and how much later than usual the transcript came across it.
// The instances run from the production build (built first if it is not current). Run: npm run bench:deploy -w server
//   BENCH_SECONDS (default 8): length of each load run; BENCH_CONNECTIONS (default 64): clients at once.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchRow } from '@zeltrino/tools/bench_support';
import { reportRows } from '@zeltrino/tools/bench_support';
import { findPostgresBinaries, postgresHowTo, withPostgresCluster } from '@zeltrino/tools/postgres_cluster';
import { startInstances } from '../test/support/instances';
import { shippedConfig } from '../test/support/nginx';
import { liveSessionOn, signInOn, storedTranscript } from '../test/support/process_users';
import {
  failTimeoutMs,
  heardUtterances,
  restartFigures,
  rollingRestart,
  startToneTranscriber,
  StreamingSession,
} from '../test/support/rolling';
import { createTestStore } from '../test/support/test_store';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const liveSessions = 6;

const build = spawnSync(
  process.execPath,
  [fileURLToPath(new URL('../../scripts/build_if_needed.mjs', import.meta.url))],
  { stdio: 'inherit' },
);
if (build.status !== 0) throw new Error('the build failed');

interface RouteFigures {
  rps: number;
  p99: number;
  errors: number;
}

const jobDescription = JSON.stringify({
  raw_text: 'Backend engineer at Example Corp. We build payment systems. Requirements: TypeScript, SQL.',
  title: null,
  company: null,
});

/** One load run of `seconds` against `url` with `connections` clients at once. */
async function load(
  url: string,
  token: string,
  method: 'GET' | 'POST',
  body?: string,
  duration = seconds,
): Promise<RouteFigures> {
  const result = await autocannon({
    url,
    method,
    connections,
    duration,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

type Setup = { engine: 'SQLite' | 'PostgreSQL'; instances: 1 | 2 };

/** The read route and the write route through nginx in front of `count` instances on the store. */
async function measure(
  databaseUrl: string | null,
  count: 1 | 2,
): Promise<{ read: RouteFigures; write: RouteFigures }> {
  const store = await createTestStore(databaseUrl);
  const env = { CONNECTIONS_PER_ADDRESS: '10000', MAX_CONNECTIONS: '10000', LOG_LEVEL: 'warn' };
  const running = await startInstances(
    store.databaseUrl,
    Array.from({ length: count }, () => env),
  );
  try {
    const token = await signInOn(running.instances[0].address, `bench-deploy-${count}@example.test`);
    const origin = running.proxy.origin;
    // A library of some size, so that the list is not trivially short.
    for (let i = 0; i < 20; i++)
      await fetch(`${origin}/api/job-descriptions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: jobDescription,
      });
    // A second of each first (the processes' code is compiled while it runs); every read before any write,
    // so that each set-up reads the same 20 records.
    await load(`${origin}/api/job-descriptions`, token, 'GET', undefined, 1);
    const read = await load(`${origin}/api/job-descriptions`, token, 'GET');
    await load(`${origin}/api/job-descriptions`, token, 'POST', jobDescription, 1);
    const write = await load(`${origin}/api/job-descriptions`, token, 'POST', jobDescription);
    return { read, write };
  } finally {
    await running.close();
    await store.drop();
  }
}

/** Two instances behind nginx under streaming live sessions, restarted one after the other. */
async function rolling(databaseUrl: string | null) {
  const store = await createTestStore(databaseUrl);
  const transcriber = await startToneTranscriber();
  const env = { ASR_PROVIDER: 'openai', ASR_BASE_URL: transcriber.baseUrl, CONNECTIONS_PER_ADDRESS: '1000' };
  const running = await startInstances(store.databaseUrl, [env, env]);
  try {
    const streams: StreamingSession[] = [];
    for (let i = 0; i < liveSessions; i++) {
      const token = await signInOn(running.instances[0].address, `bench-rolling-${i}@example.test`);
      streams.push(
        new StreamingSession(running.proxy.origin, token, await liveSessionOn(running.proxy.origin, token)),
      );
    }
    for (const stream of streams) {
      await stream.start();
      await new Promise((resolve) => setTimeout(resolve, 290));
    }
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const drains = await rollingRestart(
      running.instances,
      failTimeoutMs(readFileSync(shippedConfig, 'utf8')) + 500,
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await Promise.all(streams.map((stream) => stream.stop()));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    let spoken = 0;
    let lost = 0;
    for (const stream of streams) {
      spoken += stream.spoken;
      const stored = await storedTranscript(running.proxy.origin, stream.token, stream.sessionId);
      const heard = new Set(
        heardUtterances(stored.map((line) => Number(line.text.replace('utterance ', '')))),
      );
      for (let k = 0; k < stream.spoken; k++) if (!heard.has(k)) lost += 1;
      stream.close();
    }
    return { ...restartFigures(streams), drains, spoken, lost };
  } finally {
    await running.close();
    await transcriber.close();
    await store.drop();
  }
}

async function onPostgres<T>(work: (url: string) => Promise<T>): Promise<T | string> {
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) return work(given);
  const binaries = findPostgresBinaries();
  if (!binaries)
    return `no PostgreSQL found; ${postgresHowTo.replace('npm run test:postgres', 'npm run bench:deploy -w server')}`;
  return withPostgresCluster(binaries, (cluster) => work(cluster.url));
}

const setups: Setup[] = [
  { engine: 'SQLite', instances: 1 },
  { engine: 'SQLite', instances: 2 },
  { engine: 'PostgreSQL', instances: 1 },
  { engine: 'PostgreSQL', instances: 2 },
];
const measured = new Map<string, { read: RouteFigures; write: RouteFigures } | string>();
const key = (setup: Setup) =>
  `${setup.instances} ${setup.instances === 1 ? 'instance' : 'instances'}, ${setup.engine}`;
for (const setup of setups.filter((s) => s.engine === 'SQLite'))
  measured.set(key(setup), await measure(null, setup.instances));
const postgres = await onPostgres(async (url) => {
  const figures = [];
  for (const setup of setups.filter((s) => s.engine === 'PostgreSQL'))
    figures.push(await measure(url, setup.instances));
  const restart = await rolling(url);
  return { figures, restart };
});
const restart = typeof postgres === 'string' ? await rolling(null) : postgres.restart;
if (typeof postgres === 'string')
  for (const setup of setups.filter((s) => s.engine === 'PostgreSQL')) measured.set(key(setup), postgres);
else postgres.figures.forEach((figures, i) => measured.set(key(setups[2 + i]), figures));

const baseline = measured.get(key(setups[0])) as { read: RouteFigures; write: RouteFigures };
const routes = [
  { route: 'read' as const, label: 'GET /api/job-descriptions (20 records)' },
  { route: 'write' as const, label: 'POST /api/job-descriptions' },
];
const rows: BenchRow[] = [];
for (const { route, label } of routes) {
  for (const setup of setups) {
    const figures = measured.get(key(setup))!;
    const figure = `deploy: ${label}, ${key(setup)} behind nginx`;
    if (typeof figures === 'string') {
      rows.push({
        figure,
        value: 0,
        baseline: null,
        ratio: null,
        budget: 'reported',
        unit: 'req/s',
        withinBudget: true,
        skipped: figures,
      });
      continue;
    }
    const own = figures[route];
    const base = baseline[route];
    rows.push({
      figure: `${figure}: requests/s (ratio to 1 instance, SQLite)`,
      value: own.rps,
      baseline: base.rps,
      ratio: own.rps / base.rps,
      budget: 'reported',
      unit: 'req/s',
      withinBudget: true,
    });
    rows.push({
      figure: `${figure}: p99 latency${own.errors ? ` (${own.errors} errors)` : ''}`,
      value: own.p99,
      baseline: base.p99,
      ratio: own.p99 / base.p99,
      budget: 'reported',
      unit: 'ms',
      withinBudget: own.errors === 0,
    });
  }
}
const restartStore = typeof postgres === 'string' ? 'SQLite' : 'PostgreSQL';
rows.push({
  figure: `deploy: rolling restart of 2 instances (${restartStore}) under ${liveSessions} live sessions: longest extra wait for a line (usual ${restart.usualLineMs} ms after the voice)`,
  value: Math.max(...restart.lateMs),
  baseline: null,
  ratio: Math.max(...restart.lateMs) / 2000,
  budget: '2000 ms',
  unit: 'ms',
  withinBudget: Math.max(...restart.lateMs) < 2000,
});
rows.push({
  figure: `deploy: rolling restart: socket reopened after its "going away" close, longest`,
  value: Math.max(...restart.reconnectMs),
  baseline: null,
  ratio: null,
  budget: 'reported',
  unit: 'ms',
  withinBudget: true,
});
rows.push({
  figure: `deploy: rolling restart: utterances lost of ${restart.spoken} (${restart.split} cut in two; drains ${restart.drains.join(' / ')} ms)`,
  value: restart.lost,
  baseline: null,
  ratio: null,
  budget: '0',
  unit: 'lines',
  withinBudget: restart.lost === 0,
});
reportRows(rows);
