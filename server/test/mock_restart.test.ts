/*
 * Checks that an evaluation survives the server that started it. Two servers run in turn on the
 * same database and data directory: the first gets an evaluator that hangs and is stopped in the
 * middle, the second has to finish the job. The test store must exist before either server starts,
 * and it is dropped after both are done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app';
import { issueBearerToken } from '../src/auth/tokens';
import { testSettings } from '../src/settings';
import { findOrCreateUserByEmail } from '../src/storage/users';
import { mockApi, strongAnswer } from './mock_client';
import { createTestStore, type TestStore } from './support/test_store';

/**
 * Shared by both servers through serve, so the second one finds whatever the first left there.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-mock-restart-'));
let testStore: TestStore;
beforeAll(async () => {
  testStore = await createTestStore();
});
afterAll(async () => {
  await testStore.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

// The stopped server's claim on its evaluation runs out after the lease; the next server's sweep takes it.
const jobs = { jobLeaseMs: 300, jobSweepMs: 50 };

async function serve(providers: BuildOptions['providers'] = {}) {
  const { app, ctx } = await buildApp({
    settings: testSettings({ dataDir, databaseUrl: testStore.databaseUrl, ...jobs }),
    providers,
  });
  // Port 0 lets the system pick a free port, so the real one is known once listen has resolved and
  // is read from the socket below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return { app, ctx, origin: `http://127.0.0.1:${address.port}` };
}

it('takes up an evaluation that a stopped server left unfinished', async () => {
  // An evaluator that never answers: the server stops while the interview is "evaluating".
  const first = await serve({ evaluator: { evaluate: () => new Promise(() => {}) } });
  const user = await findOrCreateUserByEmail(first.ctx.store, 'restart@example.test');
  const token = await issueBearerToken(first.ctx.store, user.id);
  let api = mockApi(first.origin, token);
  const id = await api.create();
  await api.turn(`/${id}/start`);
  await api.turn(`/${id}/answer`, { answer: strongAnswer('about yourself') });
  await api.turn(`/${id}/finish`);
  // Makes sure the job is really under way; without this, the second server might have nothing to
  // take over.
  expect((await api.interview(id)).status).toBe('evaluating');
  // Stopped without its shutdown (which would wait for the evaluation): connections and sockets closed.
  await first.app.server.close();
  await first.ctx.store.destroy();

  const second = await serve();
  try {
    // The token issued through the first server's store is used again here, so the sign-in has to
    // outlast that server too.
    api = mockApi(second.origin, token);
    const settled = await api.settled(id);
    expect(settled.status).toBe('completed');
    expect(typeof settled.overall_score).toBe('number');
    // Two questions are reviewed although one answer was sent.
    expect((settled.evaluation as { question_review: unknown[] }).question_review).toHaveLength(2);
  } finally {
    // Runs when an expectation fails too, so the server is closed before afterAll drops its
    // database.
    await second.app.close();
  }
});
