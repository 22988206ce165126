/*
 * Follows a user's corrections from the HTTP API to the places that use them: the profile shown,
 * the drafted answers and the grounding check. Resumes are inserted straight into the store with
 * their text already extracted, then corrected through the API and read back both over HTTP and
 * with getResumeSource or getJobDescriptionSource. One server and two signed-in users serve the
 * whole first suite, so rows pile up and each test works on the ids it created. The last suite
 * builds an older SQLite database by hand and checks what openStore repairs in it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAnswerSettings } from '../src/answer_settings';
import { draftAnswer } from '../src/providers/answer_engine_local';
import { GroundingSources } from '../src/providers/answers/grounding';
import { getJobDescriptionSource, getResumeSource } from '../src/storage/library';
import { openStore } from '../src/storage/db';
import { nowIso } from '../src/storage/now';
import { allMigrations } from '../src/storage/schema';
import { startTestServer, type TestServer } from './helpers';
import { answerFixtures } from './support/answer_fixtures';
import { testDatabaseUrl } from './support/test_store';

const chronological = answerFixtures.find((f) => f.name === 'chronological')!;

/**
 * The key is the role's position in what was read from the resume, which lets a correction say
 * which role it edits. It is null for a role the user added.
 */
interface ProfileJson {
  roles: { key: number | null; title: string | null; employer: string | null; dates: string | null }[];
  skills: string[];
  education: string[];
  corrected: boolean;
}
/**
 * One shape for the responses of several routes. A given response fills only some of these
 * members, and nothing checks the cast in call, so a test must read only what its route returns.
 */
interface Answer {
  error?: string;
  resume: { id: number; status: string; profile: ProfileJson | null };
  job_description: { id: number; title: string | null; company: string | null };
  job_descriptions: { id: number; title: string | null; company: string | null }[];
}

describe('corrections of what was read', () => {
  let server: TestServer;
  let alice: { token: string; userId: number };
  let bob: { token: string; userId: number };

  beforeAll(async () => {
    server = await startTestServer();
    alice = await server.signIn('alice@example.com');
    bob = await server.signIn('bob@example.com');
  });
  afterAll(() => server.close());

  // Sends a request as the token's user. The content type goes out only with a body; leaving json
  // undefined means no body at all, while null would be sent as JSON.
  async function call(token: string, method: string, path: string, json?: unknown) {
    const response = await fetch(`${server.origin}/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(json === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    // Parses the body whatever the status, so refusals and DELETE must answer with JSON too, or
    // the test fails here.
    return { status: response.status, body: (await response.json()) as Answer };
  }

  // Inserts a resume row without an upload. No profile_json is given, so the profile seen later
  // has to come from raw_text, and a row that is not ready has no text to read. The status type
  // admits only 'ready', which is why the 409 test needs a cast.
  async function readyResume(userId: number, text: string, status = 'ready' as const): Promise<number> {
    const row = await server.ctx.store
      .insertInto('resumes')
      .values({
        user_id: userId,
        file_name: 'cv.pdf',
        stored_name: `${Math.random()}.pdf`,
        kind: 'pdf',
        size_bytes: text.length,
        status,
        raw_text: status === 'ready' ? text : null,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Drafts an answer with an empty job description and no transcript, so any employer it names
  // must come from the resume passed in. Text and profile both come from getResumeSource, which is
  // where corrections have to be applied.
  const question = (q: string, resume: Awaited<ReturnType<typeof getResumeSource>>) =>
    draftAnswer({
      question: q,
      resumeText: resume!.text,
      jobDescriptionText: '',
      resumeProfile: resume!.profile,
      recentTranscript: [],
      settings: defaultAnswerSettings,
      language: 'en',
    });

  it('shows what was read, and answers from the corrected roles, skills and education', async () => {
    const id = await readyResume(alice.userId, chronological.resume);
    const shown = await call(alice.token, 'GET', `/resumes/${id}`);
    const read = shown.body.resume.profile!;
    expect(read.corrected).toBe(false);
    // Keys count from 0 in the order the roles were read; the save below refers to the first role
    // by that key.
    expect(read.roles.slice(0, 2)).toEqual([
      {
        key: 0,
        title: 'Senior Backend Engineer',
        employer: 'Northwind Payments',
        dates: 'March 2020 – Present',
      },
      expect.objectContaining({ key: 1, employer: 'Contoso Retail' }),
    ]);
    expect(read.skills).toContain('Kafka');

    // The first employer renamed, the second role removed, one added; a skill added, education kept.
    const saved = await call(alice.token, 'PUT', `/resumes/${id}/profile`, {
      roles: [
        { ...read.roles[0], employer: '  Tailwind   Pay ' },
        { key: null, title: 'Volunteer Mentor', employer: 'Code Club', dates: '2018' },
      ],
      skills: [...read.skills, 'Rust', ' ', 'rust'],
      education: read.education,
    });
    expect(saved.status).toBe(200);
    const corrected = saved.body.resume.profile!;
    expect(corrected.corrected).toBe(true);
    // Spaces at the ends are trimmed and runs inside collapsed, so '  Tailwind   Pay ' is stored
    // as 'Tailwind Pay'. The edited role keeps key 0, the role missing from the request is gone,
    // and the added one has no key.
    expect(corrected.roles).toEqual([
      { key: 0, title: 'Senior Backend Engineer', employer: 'Tailwind Pay', dates: 'March 2020 – Present' },
      { key: null, title: 'Volunteer Mentor', employer: 'Code Club', dates: '2018' },
    ]);
    // 'Rust' and 'rust' were both sent. Skills are compared without regard to case, and the first
    // spelling wins.
    expect(corrected.skills.filter((skill) => /rust/i.test(skill))).toEqual(['Rust']);

    const source = await getResumeSource(server.ctx.store, alice.userId, id);
    // What the resume lists under the renamed role stays with it; under the removed one, with no employer.
    const latency = source!.profile.achievements.find((a) => a.text.startsWith('Cut p99 checkout latency'));
    // An achievement's role is an index into the corrected list, not a key from the reading.
    expect(latency?.role).toBe(0);
    // Two roles are left, so an index of 2 or more would point at nothing.
    expect(source!.profile.achievements.every((a) => a.role === null || a.role < 2)).toBe(true);
    const intro = question('tell me about yourself', source);
    expect(intro).toContain('Tailwind Pay');
    expect(intro).not.toContain('Northwind');
    // The corrected employer and the added skill count as the user's own when an answer is checked.
    const sources = new GroundingSources([source!.text]);
    // An empty result means that every claim was found in the sources. Only source.text is handed
    // over, and the new employer came in through the PUT alone, so that text must carry the
    // corrections as well as the resume's own words.
    expect(sources.check('I led payments at Tailwind Pay and wrote Rust there.')).toEqual([]);
    // The counterpart: an employer found nowhere is reported, which shows that the empty result
    // above was not a check that lets everything pass.
    expect(sources.check('I led payments at Initech.')).toEqual([{ kind: 'name', text: 'Initech' }]);

    // A newer reader parses the text again; the corrections stay.
    await server.ctx.store
      .updateTable('resumes')
      .set({ profile_json: '{"version":0}' })
      .where('id', '=', id)
      .execute();
    // The update overwrote the whole profile_json column with an outdated version, so this read
    // must parse again. The corrections can survive only if they are kept outside that column.
    const again = await getResumeSource(server.ctx.store, alice.userId, id);
    expect(again!.profile.roles.map((role) => role.employer)).toEqual(['Tailwind Pay', 'Code Club']);
    // The key still points at the first role as read, so a later edit can refer to it even after
    // the text was parsed anew.
    expect((await call(alice.token, 'GET', `/resumes/${id}`)).body.resume.profile?.roles[0].key).toBe(0);

    // Back to what was read.
    const reset = await call(alice.token, 'DELETE', `/resumes/${id}/profile`);
    // Deleting the corrections returns the profile as read, with the original employer, in the
    // same response.
    expect(reset.body.resume.profile).toMatchObject({ corrected: false });
    expect(reset.body.resume.profile!.roles[0].employer).toBe('Northwind Payments');
  });

  it.each([
    [
      'a role with nothing in it',
      { roles: [{ title: ' ', employer: null, dates: '' }], skills: [], education: [] },
      400,
    ],
    [
      'a title too long',
      { roles: [{ title: 'x'.repeat(201), employer: null, dates: null }], skills: [], education: [] },
      400,
    ],
    ['skills that are not a list', { roles: [], skills: 'Go', education: [] }, 400],
    ['no education member', { roles: [], skills: [] }, 400],
  ])('refuses %s', async (_name, body, status) => {
    // A fresh resume for each case, so an earlier save cannot explain the corrected flag checked
    // at the end.
    const id = await readyResume(alice.userId, chronological.resume);
    const refused = await call(alice.token, 'PUT', `/resumes/${id}/profile`, body);
    expect(refused.status).toBe(status);
    expect(refused.body.error).toEqual(expect.any(String));
    // A refused body must leave nothing behind, not even the parts of it that were valid.
    expect((await call(alice.token, 'GET', `/resumes/${id}`)).body.resume.profile?.corrected).toBe(false);
  });

  it("refuses a resume still being read (409), and another user's (404)", async () => {
    // Well formed, with all three lists present, so the refusals below come from the resume's
    // state or owner and not from the body.
    const body = { roles: [], skills: [], education: [] };
    const processing = await readyResume(alice.userId, '', 'processing' as 'ready');
    expect((await call(alice.token, 'GET', `/resumes/${processing}`)).body.resume.profile).toBeNull();
    expect((await call(alice.token, 'PUT', `/resumes/${processing}/profile`, body)).status).toBe(409);
    const mine = await readyResume(alice.userId, chronological.resume);
    // Another user's resume is answered as not found rather than forbidden, so the reply does not
    // admit that it exists.
    expect((await call(bob.token, 'PUT', `/resumes/${mine}/profile`, body)).status).toBe(404);
    expect((await call(bob.token, 'DELETE', `/resumes/${mine}/profile`)).status).toBe(404);
  });

  it("edits a job description's company and title; answers and lists use them", async () => {
    const created = await call(alice.token, 'POST', '/job-descriptions', {
      raw_text:
        'We are hiring a Staff Backend Engineer to build payment services.\n\nYou will run our ledger.',
    });
    expect(created.status).toBe(201);
    // The speaker of the posting is never taken for its company.
    expect(created.body.job_description.company).toBeNull();
    const id = created.body.job_description.id;

    // Only the company is sent. The title read from the posting must come through unchanged, and
    // the spaces around the name must go.
    const edited = await call(alice.token, 'PATCH', `/job-descriptions/${id}`, { company: '  Fabrikam ' });
    expect(edited.status).toBe(200);
    expect(edited.body.job_description).toMatchObject({
      company: 'Fabrikam',
      title: 'Staff Backend Engineer',
    });
    const listed = await call(alice.token, 'GET', '/job-descriptions');
    expect(listed.body.job_descriptions.find((jd) => jd.id === id)?.company).toBe('Fabrikam');

    const job = await getJobDescriptionSource(server.ctx.store, alice.userId, id);
    // The posting's text names no company, so this value can only come from the edit. The same
    // profile is then passed to draftAnswer, whose answer has to name Fabrikam.
    expect(job!.profile.company).toBe('Fabrikam');
    const resume = await getResumeSource(
      server.ctx.store,
      alice.userId,
      await readyResume(alice.userId, chronological.resume),
    );
    const why = draftAnswer({
      question: 'why do you want to work here',
      resumeText: resume!.text,
      jobDescriptionText: job!.text,
      resumeProfile: resume!.profile,
      jobProfile: job!.profile,
      recentTranscript: [],
      settings: defaultAnswerSettings,
      language: 'en',
    });
    expect(why).toContain('Fabrikam');

    // Blank clears; a member left out stays as it was.
    const cleared = await call(alice.token, 'PATCH', `/job-descriptions/${id}`, { title: ' ' });
    // Blank and absent mean different things in a PATCH: a title of one space becomes null, while
    // the company, not mentioned, keeps its edited value.
    expect(cleared.body.job_description).toMatchObject({ title: null, company: 'Fabrikam' });
    // A value of the wrong type is refused, not turned into the text "7".
    expect((await call(alice.token, 'PATCH', `/job-descriptions/${id}`, { company: 7 })).status).toBe(400);
    expect((await call(bob.token, 'PATCH', `/job-descriptions/${id}`, { company: 'X' })).status).toBe(404);
  });
});

describe('postings stored before', () => {
  // No PostgreSQL database predates this step, so the old database is built on SQLite only.
  it.skipIf(testDatabaseUrl() !== null)('reads the company again where "We" was stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeltrino-corrections-'));
    try {
      // The name must be the one openStore looks for in its data folder, or it would start an
      // empty database instead.
      const old = new Database(join(dir, 'zeltrino.sqlite'));
      old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      // Runs every migration but the one under test and records each as applied. openStore then
      // finds just that one outstanding and does not try to create the existing tables again.
      for (const migration of allMigrations().filter((m) => m.id !== 'library-005-profile-corrections')) {
        old.exec(migration.sqlite);
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(migration.id, 'then');
      }
      old.prepare("INSERT INTO users (id, email, created_at) VALUES (1, 'a@example.com', 'then')").run();
      const insert = old.prepare(
        `INSERT INTO job_descriptions (user_id, title, company, doc_type, raw_text, created_at)
         VALUES (1, 'Account Executive', ?, 'job', ?, 'then')`,
      );
      // The first row holds the wrong company, though its text names the real one. The second is
      // already right and must come through untouched.
      insert.run('We', "We're Kestrel Freight, a logistics provider.\nWe are hiring an Account Executive.");
      insert.run('Brightline', 'Brightline is hiring an Account Executive.');
      // Closed before openStore opens the same file.
      old.close();

      const { store, close } = await openStore({ dataDir: dir, databaseUrl: null });
      const rows = await store
        .selectFrom('job_descriptions')
        .select(['company', 'profile_json'])
        .orderBy('id')
        .execute();
      // Reads the column itself, so the repair must be written to the row and not merely worked
      // out when a source is loaded. Ordering by id keeps the rows in the order they were
      // inserted.
      expect(rows.map((row) => row.company)).toEqual(['Kestrel Freight', 'Brightline']);
      expect((await getJobDescriptionSource(store, 1, 1))?.profile.company).toBe('Kestrel Freight');
      await close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
