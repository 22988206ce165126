/*
 * Writes evaluations straight into the store, fetches them through the HTTP API and compares the
 * reply with what was stored. One server, one signed-in user and one client are created before the
 * tests and shared by them. Each test inserts its own interview row, so the cases do not affect
 * each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInterview } from '../src/storage/mock';
import { startTestServer, type TestServer } from './helpers';
import { mockApi } from './mock_client';

// The interview record and its report leave the server in the contract's shape: a stored report that
// does not fit it is an error, never a report with a part left empty.
describe('mock interview records on the wire', () => {
  let server: TestServer;
  let api: ReturnType<typeof mockApi>;
  let userId: number;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off', ttsProvider: 'off' });
    // The user id owns the stored rows and the token signs the requests, so both must come from
    // the same sign-in.
    const signedIn = await server.signIn('wire@example.test');
    userId = signedIn.userId;
    api = mockApi(server.origin, signedIn.token);
  });
  afterAll(() => server.close());

  const report = {
    overall_score: 72,
    verdict: 'Promising',
    summary: 'Clear answers.',
    areas: [{ name: 'Communication', score: 80, comment: 'Clear.' }],
    question_review: [{ question: 'Tell me about yourself.', rating: 'good', comment: 'Relevant.' }],
    strengths: ['Concrete examples'],
    improvements: ['Say what you measured'],
  };

  // Takes unknown so that a malformed evaluation can be stored too. The row is updated directly,
  // without running an evaluator, and the score column is 72 whatever the evaluation holds.
  async function storedWith(evaluation: unknown): Promise<number> {
    const setup = {
      roleTitle: 'Engineer',
      seniority: 'mid',
      focusAreas: null,
      persona: 'daniel',
      language: 'en',
    } as const;
    const row = await createInterview(server.ctx.store, userId, setup, 8);
    await server.ctx.store
      .updateTable('mock_interviews')
      .set({ status: 'completed', evaluation: JSON.stringify(evaluation), overall_score: 72 })
      .where('id', '=', row.id)
      .execute();
    return row.id;
  }

  // Speaking metrics are optional, and a failed evaluation has a shape of its own with no scores;
  // both must pass through unchanged.
  it.each([
    ['a report', report],
    [
      'a report with speaking metrics',
      {
        ...report,
        speaking: {
          overall: { words_per_minute: 130, fillers_per_minute: 2 },
          answers: [
            {
              question_number: 1,
              question: 'Tell me about yourself.',
              words_per_minute: 130,
              fillers_per_minute: 2,
            },
          ],
          good_words_per_minute: [110, 160],
          good_fillers_per_minute: 3,
        },
      },
    ],
    ['a failed evaluation', { error: true }],
  ])('sends %s as it was stored', async (_name, evaluation) => {
    const id = await storedWith(evaluation);
    const reply = await api.send('GET', `/${id}`);
    expect(reply.status).toBe(200);
    expect((reply.body.interview as { evaluation: unknown }).evaluation).toEqual(evaluation);
  });

  it('answers an error, not a report without its areas, for a stored report with a renamed member', async () => {
    const { areas, ...rest } = report;
    // All the data is still there, only under "area" instead of "areas", so the mismatch lies in
    // the key alone.
    const id = await storedWith({ ...rest, area: areas });
    const reply = await api.send('GET', `/${id}`);
    expect(reply.status).toBe(500);
    expect(reply.body).not.toHaveProperty('interview');
  });
});
