// The storage-heavy paths over HTTP on each engine, each against the other in the same run: listing a user's
// records, creating them, and playing a mock interview through to its evaluation. SQLite is the file of a
// test server; PostgreSQL a throwaway cluster made for this run (or TEST_DATABASE_URL when set), a schema
// per server. Without PostgreSQL the rows say so. Run: npm run bench:storage
import { performance } from 'node:perf_hooks';
import type { BenchRow } from '@zeltrino/tools/bench_support';
import { median, reportRows } from '@zeltrino/tools/bench_support';
import { findPostgresBinaries, postgresHowTo, withPostgresCluster } from '@zeltrino/tools/postgres_cluster';
import { startTestServer, type TestServer } from '../test/helpers';
import { mockApi, playInterview, strongAnswer } from '../test/mock_client';
import { pdfWithText } from '@zeltrino/tools/documents';
import { request } from '../test/reliability/user_data';
import { createTestStore } from '../test/support/test_store';

const runs = Number(process.env.BENCH_RUNS ?? 40);
/**
 * Playing an interview takes many requests, so it is repeated less: 40 runs give 5 interviews, and
 * 8 runs would give 1 but are raised to 3, so that the median has something to choose from.
 */
const interviewRuns = Math.max(3, Math.round(runs / 8));
// A user with a library of some size, so that lists are not trivially short.
const seeded = 25;

/**
 * Median milliseconds per path on one engine. The keys also select the values in the report,
 * through the table of paths below.
 */
interface Figures {
  list: number;
  create: number;
  evaluate: number;
}

/**
 * Throws on a status outside 200 to 299, so a quick error reply cannot pass for a fast request.
 * The cast gives callers back the full reply type, with its json method.
 */
async function ok(reply: Promise<{ status: number; text: string }>, what: string) {
  const answered = await reply;
  if (answered.status < 200 || answered.status > 299) {
    throw new Error(`${what} answered ${answered.status}: ${answered.text}`);
  }
  return answered as Awaited<ReturnType<typeof request>>;
}

/**
 * Runs the work strictly one after another and returns the median. An error in one run ends the
 * whole measurement.
 */
async function timed(count: number, work: (run: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < count; run++) {
    const start = performance.now();
    await work(run);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Fills a new server with data, warms it up, then times the three paths. Both engines go through
 * the same steps, so their figures compare like with like.
 */
async function measure(server: TestServer): Promise<Figures> {
  const { token } = await server.signIn('bench-storage@example.test');
  const send = (method: string, path: string, json?: unknown, body?: FormData) =>
    ok(request(server.origin, method, path, { token, json, body, timeoutMs: 60_000 }), `${method} ${path}`);

  const form = new FormData();
  const pdf = pdfWithText('Resume of a senior engineer who built payment systems in TypeScript and SQL.');
  form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'resume.pdf');
  const resumeId = (
    (await send('POST', '/api/resumes', undefined, form)).json() as { resume: { id: number } }
  ).resume.id;
  // Lets the work started by the resume upload finish, so that it does not run into the timings.
  await server.ctx.background.idle();
  const jobDescription = (n: number) => ({
    raw_text: `Backend engineer ${n} at Example Corp. We build payment systems. Requirements: TypeScript, SQL, five years.`,
    title: null,
    company: null,
  });
  const createJobDescription = async (n: number) =>
    (
      (await send('POST', '/api/job-descriptions', jobDescription(n))).json() as {
        job_description: { id: number };
      }
    ).job_description.id;
  const createSession = (jobDescriptionId: number, n: number) =>
    send('POST', '/api/sessions', {
      resume_id: resumeId,
      job_description_id: jobDescriptionId,
      name: `Session ${n}`,
      language: 'en',
    });
  // Created one by one, since a session needs the id of its job description.
  for (let n = 0; n < seeded; n++) await createSession(await createJobDescription(n), n);
  const api = mockApi(server.origin, token);
  // The timed span covers creating the interview, answering its questions and waiting for it to
  // settle. An ending other than "completed" throws, so an interview that broke off early is not
  // counted as a fast one.
  const interview = async () => {
    const id = await api.create({ role_title: 'Java Engineer', seniority: 'mid' });
    await playInterview(api, id, (question) => strongAnswer(question));
    const settled = await api.settled(id);
    if (settled.status !== 'completed') throw new Error(`the interview ended ${String(settled.status)}`);
  };
  // These give the mock interview list some content and also warm up the path timed last.
  for (let n = 0; n < 3; n++) await interview();

  const listPaths = ['/api/resumes', '/api/job-descriptions', '/api/sessions', '/api/mock-interviews'];
  // The four requests go out together, so the figure is roughly the time of the slowest, not the
  // sum.
  const list = () => Promise.all(listPaths.map((path) => send('GET', path)));
  // Shared by the warm-up and the timed runs, so the numbers do not repeat: the warm-up makes 26
  // to 30, and 40 timed runs make 31 to 70.
  let made = seeded;
  const create = async () => {
    made += 1;
    await createSession(await createJobDescription(made), made);
  };
  // Warm-up: the first requests open connections and compile the query paths.
  await timed(5, list);
  await timed(5, create);
  // The properties are evaluated in this order, one finishing before the next begins. Listing
  // comes first, while the library still holds 30 sessions; the create runs would lengthen the
  // lists.
  return {
    list: await timed(runs, list),
    create: await timed(runs, create),
    evaluate: await timed(interviewRuns, interview),
  };
}

async function onEngine(databaseUrl: string | null): Promise<Figures> {
  // One schema of the cluster per server, as in the tests; null keeps a SQLite file.
  const store = databaseUrl === null ? null : await createTestStore(databaseUrl);
  // Speech recognition and synthesis are off, which leaves the work of the server and its storage
  // to be timed.
  const server = await startTestServer({
    databaseUrl: store?.databaseUrl ?? null,
    asrProvider: 'off',
    ttsProvider: 'off',
  });
  try {
    return await measure(server);
  } finally {
    // The server closes before the schema is dropped, as it may use its tables until then. Both
    // steps also run when the measurement throws.
    await server.close();
    await store?.drop();
  }
}

const paths: { key: keyof Figures; label: string }[] = [
  {
    key: 'list',
    label: `list resumes, job descriptions, sessions, mock interviews (4 GETs, ${seeded}+ sessions)`,
  },
  { key: 'create', label: 'create a job description and a session' },
  { key: 'evaluate', label: 'play a mock interview through to its evaluation' },
];

/**
 * The second argument is either PostgreSQL's figures or the reason there are none. Each path gives
 * two neighbouring rows with opposite ratios: 4 ms on SQLite and 6 ms on PostgreSQL read 0.67 and
 * 1.5. Both are marked within budget, since the figures are reported and not judged.
 */
function rows(sqlite: Figures, postgres: Figures | string): BenchRow[] {
  return paths.flatMap(({ key, label }) => {
    const sqliteRow: BenchRow = {
      figure: `storage: ${label}, SQLite`,
      value: sqlite[key],
      baseline: typeof postgres === 'string' ? null : postgres[key],
      ratio: typeof postgres === 'string' ? null : sqlite[key] / postgres[key],
      budget: 'reported',
      unit: 'ms',
      withinBudget: true,
    };
    // Starts from a copy of the SQLite row for the budget and unit. When skipped, the value 0 is a
    // filler and the reason is carried in its own field.
    const postgresRow: BenchRow =
      typeof postgres === 'string'
        ? {
            ...sqliteRow,
            figure: `storage: ${label}, PostgreSQL`,
            value: 0,
            baseline: null,
            ratio: null,
            skipped: postgres,
          }
        : {
            ...sqliteRow,
            figure: `storage: ${label}, PostgreSQL (ratio PostgreSQL/SQLite)`,
            value: postgres[key],
            baseline: sqlite[key],
            ratio: postgres[key] / sqlite[key],
          };
    return [sqliteRow, postgresRow];
  });
}

const sqlite = await onEngine(null);
let postgres: Figures | string;
/**
 * Trimmed so that a variable holding just spaces counts as unset. A given database takes
 * precedence over local binaries.
 */
const given = process.env.TEST_DATABASE_URL?.trim();
const binaries = findPostgresBinaries();
if (given) postgres = await onEngine(given);
else if (binaries) postgres = await withPostgresCluster(binaries, (cluster) => onEngine(cluster.url));
else
  postgres = `no PostgreSQL found; ${postgresHowTo.replace('npm run test:postgres', 'npm run bench:storage')}`;
reportRows(rows(sqlite, postgres));
