/*
 * Drives the job description routes over HTTP as two signed-in users and looks into the store
 * directly where an answer alone would not prove what was kept or deleted. One server and its
 * store serve the whole suite, and records made by one test remain for the next, so tests work
 * with the ids they have just created. Alice owns every record; Bob exists to show that he can't
 * reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { getJobDescriptionText, jobDescriptionExists } from '../src/storage/library';

/**
 * Has no blank space at either end, so it is also the expected text after the server trims a
 * padded copy.
 */
const posting = `Senior Backend Engineer at Acme Robotics

About the role
You will build the services that run our warehouse robots.

Requirements
- 5+ years of experience with TypeScript
- SQL`;

interface JobDescriptionJson {
  id: number;
  title: string | null;
  company: string | null;
  doc_type: string;
  created_at: string;
  /**
   * Present when one record is created or fetched; entries of the list leave it out.
   */
  raw_text?: string;
}
/**
 * One shape for every answer of these routes. The cast in call checks nothing, so a field declared
 * here may still be undefined, such as job_description in an error answer.
 */
interface Answer {
  error?: string;
  job_description: JobDescriptionJson;
  job_descriptions: JobDescriptionJson[];
}

describe('job descriptions API', () => {
  let server: TestServer;
  let alice: { token: string; userId: number };
  let bob: { token: string; userId: number };

  beforeAll(async () => {
    server = await startTestServer();
    alice = await server.signIn('alice@example.com');
    bob = await server.signIn('bob@example.com');
  });
  afterAll(() => server.close());

  // Sends the JSON content type only along with a body, because Fastify by default refuses an
  // empty body declared as JSON. Every answer is parsed as JSON, so a route that replied without a
  // body would make this throw.
  async function call(token: string, method: string, path: string, json?: unknown) {
    const response = await fetch(`${server.origin}/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(json === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    return { status: response.status, body: (await response.json()) as Answer };
  }

  it('creates from pasted text, deriving title, company and doc_type', async () => {
    const created = await call(alice.token, 'POST', '/job-descriptions', {
      raw_text: `\n\n${posting}\n\n`,
      title: null,
      company: null,
    });
    expect(created.status).toBe(201);
    expect(created.body.job_description).toMatchObject({
      title: 'Senior Backend Engineer',
      company: 'Acme Robotics',
      doc_type: 'job',
      raw_text: posting,
    });
    const id = created.body.job_description.id;

    const list = await call(alice.token, 'GET', '/job-descriptions');
    // toEqual fails on extra fields, so this also proves that the list doesn't carry raw_text.
    expect(list.body.job_descriptions[0]).toEqual({
      id,
      title: 'Senior Backend Engineer',
      company: 'Acme Robotics',
      doc_type: 'job',
      created_at: created.body.job_description.created_at,
    });
    expect((await call(alice.token, 'GET', `/job-descriptions/${id}`)).body.job_description.raw_text).toBe(
      posting,
    );
    expect(await getJobDescriptionText(server.ctx.store, alice.userId, id)).toBe(posting);
  });

  it('keeps a title and company that the client sends', async () => {
    const created = await call(alice.token, 'POST', '/job-descriptions', {
      raw_text: posting,
      title: '  Platform Engineer ',
      company: 'Globex',
    });
    // The posting itself would give 'Senior Backend Engineer' and 'Acme Robotics'; the values sent
    // win, with the spaces around them trimmed.
    expect(created.body.job_description).toMatchObject({ title: 'Platform Engineer', company: 'Globex' });
  });

  it.each([
    ['missing raw_text', {}],
    ['blank raw_text', { raw_text: ' \n\t ' }],
    ['raw_text of the wrong type', { raw_text: 42 }],
    ['raw_text over 100 000 characters', { raw_text: 'a'.repeat(100_001) }],
    ['a title of the wrong type', { raw_text: posting, title: 7 }],
    ['a body that is not an object', ['raw_text']],
  ])('answers 400 with an error for %s', async (_label, body) => {
    const response = await call(alice.token, 'POST', '/job-descriptions', body);
    expect(response.status).toBe(400);
    // Only the type is checked, so the wording of the messages can change freely.
    expect(typeof response.body.error).toBe('string');
  });

  it('accepts exactly 100 000 characters', async () => {
    // Together with the 100 001 characters refused above, this pins the limit as inclusive.
    const response = await call(alice.token, 'POST', '/job-descriptions', { raw_text: 'a'.repeat(100_000) });
    expect(response.status).toBe(201);
  });

  it('keeps every user to their own job descriptions', async () => {
    const created = await call(alice.token, 'POST', '/job-descriptions', { raw_text: posting });
    const id = created.body.job_description.id;
    // The answer is 404, the same as for an id that doesn't exist, so Bob can't tell that the
    // record is there.
    expect((await call(bob.token, 'GET', `/job-descriptions/${id}`)).status).toBe(404);
    expect((await call(bob.token, 'DELETE', `/job-descriptions/${id}`)).status).toBe(404);
    // Holds only as long as no earlier test creates a record for Bob.
    expect((await call(bob.token, 'GET', '/job-descriptions')).body).toEqual({ job_descriptions: [] });
    expect(await getJobDescriptionText(server.ctx.store, bob.userId, id)).toBeNull();
    // Bob's DELETE must have left Alice's record in place, whatever status it answered.
    expect(await jobDescriptionExists(server.ctx.store, alice.userId, id)).toBe(true);
  });

  it('deletes the record and its text', async () => {
    const created = await call(alice.token, 'POST', '/job-descriptions', { raw_text: posting });
    const id = created.body.job_description.id;
    expect((await call(alice.token, 'DELETE', `/job-descriptions/${id}`)).status).toBe(200);
    expect((await call(alice.token, 'GET', `/job-descriptions/${id}`)).status).toBe(404);
    expect(await getJobDescriptionText(server.ctx.store, alice.userId, id)).toBeNull();
  });

  it('answers 401 without a token', async () => {
    // Uses fetch directly because call always sends an authorization header.
    expect((await fetch(`${server.origin}/api/job-descriptions`)).status).toBe(401);
  });
});
