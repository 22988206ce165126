// How soon a server serves again once PostgreSQL is back: a throwaway cluster made for this run is restarted
// (fast shutdown, down for DOWN_MS) RUNS times, and its connections terminated RUNS times, under a steady
// stream of signed-in reads (one every 25 ms, never waiting for the one before). Times count from the
// moment `pg_ctl start` is run: the server's first successful read, against the baseline of a fresh client
// of our own polled the same way from the same moment (when the database is back for any client), in the
// same run. Recovery is the difference; goal: under 5 s after the database is back.
// Run: npm run bench:db-recovery -w server
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { median, reportRows, type BenchRow } from '@zeltrino/tools/bench_support';
import { findPostgresBinaries, postgresHowTo, startPostgresCluster } from '@zeltrino/tools/postgres_cluster';
import { startTestServer } from '../test/helpers';
import { terminateConnections } from '../test/support/database_faults';

const runs = Number(process.env.RUNS ?? 5);
const downMs = Number(process.env.DOWN_MS ?? 1_000);
const everyMs = 25;
const goalMs = 5_000;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The first time (performance.now) at which `probe` succeeds, trying every `everyMs`, tries overlapping. */
function firstSuccess(probe: () => Promise<boolean>, timeoutMs = 30_000): Promise<number> {
  return new Promise((resolve, reject) => {
    let done = false;
    const started = performance.now();
    const timer = setInterval(() => {
      if (done) return;
      if (performance.now() - started > timeoutMs) {
        done = true;
        clearInterval(timer);
        reject(new Error('no success within the time-out'));
        return;
      }
      void probe().then(
        (ok) => {
          if (!ok || done) return;
          done = true;
          clearInterval(timer);
          resolve(performance.now());
        },
        () => {},
      );
    }, everyMs);
  });
}

async function freshClientAnswers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2_000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } finally {
    await client.end().catch(() => {});
  }
}

const binaries = findPostgresBinaries();
if (!binaries) {
  reportRows([
    {
      figure: 'recovery after a PostgreSQL restart',
      value: 0,
      baseline: null,
      ratio: null,
      budget: `< ${goalMs} ms`,
      unit: 'ms',
      withinBudget: true,
      skipped: `no PostgreSQL found; to run it, ${postgresHowTo}`,
    },
  ]);
  process.exit(0);
}

const cluster = await startPostgresCluster(binaries);
const server = await startTestServer({ databaseUrl: cluster.url, asrProvider: 'off', ttsProvider: 'off' });
const { token } = await server.signIn('recovery@example.test');
const read = async () => {
  const response = await fetch(`${server.origin}/api/sessions`, {
    headers: { authorization: `Bearer ${token}` },
  });
  await response.arrayBuffer();
  return response.status === 200;
};

const restart: { fresh: number; server: number }[] = [];
const terminate: number[] = [];
let failedReads = 0;
try {
  for (let run = 0; run < runs; run++) {
    await cluster.shutDown();
    // Reads keep coming while the database is away, as users' would.
    const served = firstSuccess(read);
    await pause(downMs);
    const startAt = performance.now();
    const fresh = firstSuccess(() => freshClientAnswers(cluster.url));
    await cluster.start();
    restart.push({ fresh: (await fresh) - startAt, server: (await served) - startAt });
    await pause(300);
  }
  for (let run = 0; run < runs; run++) {
    // Terminated under a read in flight: the read is sent again on a fresh connection, not failed.
    const inFlight = Promise.all([read(), read(), read()]);
    const cutAt = performance.now();
    await terminateConnections(cluster.url);
    const served = await firstSuccess(read);
    if ((await inFlight).some((ok) => !ok)) failedReads += 1;
    terminate.push(served - cutAt);
    await pause(200);
  }
} finally {
  await server.close();
  cluster.stop();
}

const serverTimes = restart.map((r) => r.server);
const freshTimes = restart.map((r) => r.fresh);
const recovery = restart.map((r) => r.server - r.fresh);
const rows: BenchRow[] = [
  {
    figure: `first read served from the restart command (${runs} runs, median; baseline: a fresh client)`,
    value: median(serverTimes),
    baseline: median(freshTimes),
    ratio: median(serverTimes) / median(freshTimes),
    budget: `< baseline + ${goalMs} ms`,
    unit: 'ms',
    withinBudget: Math.max(...recovery) < goalMs,
  },
  {
    figure: `recovery after PostgreSQL is back (server minus fresh client, ${runs} runs, worst)`,
    value: Math.max(...recovery),
    baseline: null,
    ratio: Math.max(...recovery) / goalMs,
    budget: `< ${goalMs} ms`,
    unit: 'ms',
    withinBudget: Math.max(...recovery) < goalMs,
  },
  {
    figure: `first read served after every connection was terminated (${runs} runs, worst)`,
    value: Math.max(...terminate),
    baseline: null,
    ratio: Math.max(...terminate) / goalMs,
    budget: `< ${goalMs} ms`,
    unit: 'ms',
    withinBudget: Math.max(...terminate) < goalMs,
  },
  {
    figure: 'reads in flight that failed when their connection was terminated',
    value: failedReads,
    baseline: null,
    ratio: null,
    budget: '0',
    unit: 'runs',
    withinBudget: failedReads === 0,
  },
];
console.log(
  `Each run: PostgreSQL down ${downMs} ms; times from pg_ctl start. Server: ${serverTimes.map((t) => t.toFixed(0)).join(', ')} ms; fresh client (baseline): ${freshTimes.map((t) => t.toFixed(0)).join(', ')} ms.`,
);
reportRows(rows);
