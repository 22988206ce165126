import { afterEach, describe, expect, it } from 'vitest';
import type { EvaluationInput } from '../src/mock/evaluator';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';
import { JobClaims } from '../src/storage/claims';
import { evaluationClaims } from '../src/storage/mock';
import { startTestServer, type TestServer } from './helpers';
import { mockApi, strongAnswer } from './mock_client';

// Frequent sweeps, so that a claim left by a stopped instance (with a short lease of its own) is found soon.
// The servers' own leases are renewed every third of them; 1.5 s leaves room for a busy machine's late
// renewals, after which a take-over would be right and the work would run twice.
const jobs = { jobLeaseMs: 1500, jobSweepMs: 50 };

/** The embedded evaluator, slowed down, counting its runs by the interview's role title. */
function countingEvaluator(delayMs: number) {
  const runs = new Map<string, number>();
  return {
    runs,
    evaluator: {
      async evaluate(input: EvaluationInput) {
        runs.set(input.setup.roleTitle, (runs.get(input.setup.roleTitle) ?? 0) + 1);
        await new Promise((done) => setTimeout(done, delayMs));
        return rubricEvaluator.evaluate(input);
      },
    },
  };
}

let servers: TestServer[] = [];
afterEach(async () => {
  // The later servers share the first one's store: they close first.
  for (const server of servers.reverse()) await server.close();
  servers = [];
});

/** Two servers (two instances) on one store: the same SQLite file, or the same PostgreSQL schema. */
async function twoInstances(evaluator: ReturnType<typeof countingEvaluator>['evaluator']) {
  const first = await startTestServer(jobs, { providers: { evaluator } });
  servers.push(first);
  const { dataDir, databaseUrl } = first.ctx.settings;
  const second = await startTestServer({ ...jobs, dataDir, databaseUrl }, { providers: { evaluator } });
  servers.push(second);
  const { token } = await first.signIn('claims@example.test');
  return [first, second].map((server) => ({ server, api: mockApi(server.origin, token) }));
}

describe('evaluations across instances', () => {
  it('an evaluation held by an instance that stopped renewing is finished by another one', async () => {
    const counting = countingEvaluator(50);
    const [one, two] = await twoInstances(counting.evaluator);
    const id = await one.api.create({ role_title: 'Takeover Engineer' });
    await one.api.turn(`/${id}/start`);
    await one.api.turn(`/${id}/answer`, { answer: strongAnswer('about yourself') });
    // An instance that claims the run the finish will start, and then stops (no renewals).
    const dead = new JobClaims(one.server.ctx.store, 'stopped-instance', { leaseMs: 3000 });
    expect(await dead.claim(evaluationClaims.kind, evaluationClaims.key(id, 1))).toBe(true);

    await two.api.turn(`/${id}/finish`);
    expect((await one.api.interview(id)).status).toBe('evaluating');
    expect(counting.runs.get('Takeover Engineer')).toBeUndefined();

    const settled = await one.api.settled(id);
    expect(settled.status).toBe('completed');
    expect(typeof settled.overall_score).toBe('number');
    expect(counting.runs.get('Takeover Engineer')).toBe(1);
    // The claim was taken from the stopped instance and given up once the report was stored.
    expect(await dead.renew(evaluationClaims.kind, evaluationClaims.key(id, 1))).toBe(false);
    const claims = await one.server.ctx.store.selectFrom('job_claims').selectAll().execute();
    expect(claims).toEqual([]);
  });

  it('claims a stopped instance left on runs that are over are taken over and given up', async () => {
    const counting = countingEvaluator(0);
    const [one] = await twoInstances(counting.evaluator);
    const id = await one.api.create({ role_title: 'Finished Engineer' });
    await one.api.turn(`/${id}/start`);
    await one.api.turn(`/${id}/answer`, { answer: strongAnswer('about yourself') });
    await one.api.turn(`/${id}/finish`);
    expect((await one.api.settled(id)).status).toBe('completed');
    const dead = new JobClaims(one.server.ctx.store, 'stopped-instance', { leaseMs: 100 });
    // The run that is already reported, a run of an interview that is gone, and a key of no run at all.
    for (const key of [evaluationClaims.key(id, 1), evaluationClaims.key(id + 1000, 1), 'not-a-run']) {
      expect(await dead.claim(evaluationClaims.kind, key)).toBe(true);
    }
    await expect
      .poll(async () => one.server.ctx.store.selectFrom('job_claims').selectAll().execute(), {
        timeout: 5000,
      })
      .toEqual([]);
    expect(counting.runs.get('Finished Engineer')).toBe(1);
    expect((await one.api.interview(id)).status).toBe('completed');
  });

  it('two instances never run the same evaluation, also when it outlasts the lease', async () => {
    // Each evaluation takes longer than a lease: only renewals keep the other instance off it.
    const counting = countingEvaluator(2500);
    const instances = await twoInstances(counting.evaluator);
    const roles = ['Alpha Engineer', 'Beta Engineer', 'Gamma Engineer', 'Delta Engineer'];
    const ids = await Promise.all(
      roles.map(async (role, index) => {
        // Created, answered and finished through alternating instances.
        const { api } = instances[index % 2];
        const { api: other } = instances[(index + 1) % 2];
        const id = await api.create({ role_title: role });
        await api.turn(`/${id}/start`);
        await other.turn(`/${id}/answer`, { answer: strongAnswer('about yourself') });
        await api.turn(`/${id}/finish`);
        return id;
      }),
    );
    const settled = await Promise.all(ids.map((id) => instances[0].api.settled(id)));
    expect(settled.map((interview) => interview.status)).toEqual(roles.map(() => 'completed'));
    expect(settled.every((interview) => typeof interview.overall_score === 'number')).toBe(true);
    expect(Object.fromEntries(counting.runs)).toEqual(Object.fromEntries(roles.map((role) => [role, 1])));
  });
});
