/*
 * Follows user text to the two places it ends up: database rows and the prompt sent to a language
 * model. The first suite sends text holding NUL characters, mostly over HTTP, then reads the rows
 * directly from the store and expects the characters gone; PostgreSQL cannot keep U+0000 in a text
 * column, so unfiltered text would make the write fail there. The second points the server at a
 * local chat peer, starts a mock interview and inspects the request the peer received for contact
 * details from the resume.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { insertResume, markResumeReady } from '../../src/storage/library';
import { mockApi } from '../mock_client';
import { startChatPeer, type ChatPeer } from '@zeltrino/tools/chat_peer';
import { startRoutedServer, type RoutedServer } from './route_table';
import { request } from './user_data';

// Run on both engines: `npx tsx scripts/with_postgres.ts -- npx vitest run test/reliability/user_text.test.ts`.
describe('text with the NUL character, on every engine', () => {
  // All cases share this server and one user. Some read their row back by user id, so a second
  // case writing to the same table for this user could pick up the wrong row.
  let server: RoutedServer;
  let token: string;
  // Needed beside the token, because resumes are inserted and rows are looked up without going
  // through the API.
  let userId: number;
  beforeAll(async () => {
    server = await startRoutedServer();
    ({ token, userId } = await server.signIn('nul@example.test'));
  });
  afterAll(() => server?.close());

  const post = (path: string, json: unknown) => request(server.origin, 'POST', path, { token, json });
  // A function, since server is not set until beforeAll has run, after this suite's body was
  // evaluated.
  const store = () => server.ctx.store;

  // Each case writes text holding NUL characters and reads back what was stored.
  const cases: [string, () => Promise<{ status: number; stored: () => Promise<unknown[]> }>][] = [
    [
      'a job description',
      async () => {
        // The characters sit inside a sentence, between words and at the very end, in each of the
        // three text fields.
        const reply = await post('/api/job-descriptions', {
          raw_text:
            'Backend engineer\u0000 wanted. Requirements: Go\u0000, SQL and five years of experience.',
          title: 'Backend\u0000 engineer',
          company: 'Acme\u0000',
        });
        // A refused request has no record; -1 then stands in, so the test reports the bad status
        // instead of stopping here on a missing member.
        const id = (reply.json() as { job_description?: { id: number } }).job_description?.id ?? -1;
        // Returned as a function and not run yet, so the status is asserted before a missing row
        // can throw.
        const stored = () =>
          store()
            .selectFrom('job_descriptions')
            .select(['raw_text', 'title', 'company'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
            .then(Object.values);
        return { status: reply.status, stored };
      },
    ],
    [
      "a resume's extracted text and a session name",
      async () => {
        // Goes straight to the storage functions, which sets the file name and the extracted text
        // exactly, with no real PDF to build and parse. An insert the database rejects throws here
        // and fails the test.
        const resume = await insertResume(store(), userId, {
          fileName: 'cv\u0000.pdf',
          storedName: 'x.pdf',
          kind: 'pdf',
          sizeBytes: 10,
        });
        await markResumeReady(store(), resume.id, 'Built\u0000 the payment platform.');
        // Has no NUL itself; it just supplies the id a session needs.
        const job = await post('/api/job-descriptions', { raw_text: 'Engineer role with Go and SQL work.' });
        const reply = await post('/api/sessions', {
          resume_id: resume.id,
          job_description_id: (job.json() as { job_description: { id: number } }).job_description.id,
          name: 'Final\u0000 round',
          language: 'en',
        });
        // Gathers values from two tables into one list: the resume's file name and text, then the
        // names of this user's sessions.
        const stored = async () => [
          ...Object.values(
            await store()
              .selectFrom('resumes')
              .select(['file_name', 'raw_text'])
              .where('id', '=', resume.id)
              .executeTakeFirstOrThrow(),
          ),
          ...(
            await store()
              .selectFrom('interview_sessions')
              .select('name')
              .where('user_id', '=', userId)
              .execute()
          ).map((row) => row.name),
        ];
        return { status: reply.status, stored };
      },
    ],
    [
      'a mock interview',
      async () => {
        const reply = await post('/api/mock-interviews', {
          role_title: 'Data\u0000 Engineer',
          seniority: 'mid',
          focus_areas: 'Kafka\u0000',
          persona: 'daniel',
          language: 'en',
        });
        // Looked up by user, as the reply's id is not read; this is the one mock interview this
        // user creates here.
        const stored = async () =>
          Object.values(
            await store()
              .selectFrom('mock_interviews')
              .select(['role_title', 'focus_areas'])
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow(),
          );
        return { status: reply.status, stored };
      },
    ],
    [
      'feedback and its context',
      async () => {
        const reply = await post('/api/feedback', {
          type: 'bug',
          message: 'It crashed\u0000 here.',
          context: { platform: 'web\u0000' },
        });
        const stored = async () =>
          Object.values(
            await store()
              .selectFrom('feedback')
              .select(['message', 'context_json'])
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow(),
          );
        return { status: reply.status, stored };
      },
    ],
    [
      'an acquisition source',
      async () => {
        const reply = await post('/api/auth/acquisition-source', {
          source: 'other',
          other: 'A\u0000 friend',
        });
        // The answer is kept on the user's own row, so the lookup is by the user's id.
        const stored = async () =>
          Object.values(
            await store()
              .selectFrom('users')
              .select('acquisition_other')
              .where('id', '=', userId)
              .executeTakeFirstOrThrow(),
          );
        return { status: reply.status, stored };
      },
    ],
  ];

  it.for(cases)('stores %s without the NUL characters', async ([, write], { task }) => {
    const { status, stored } = await write();
    const accepted = status >= 200 && status < 300;
    countCase(task, 'text with NUL stored alike on both engines', accepted);
    expect(status).toBeLessThan(300);
    // Columns that come back as null or as something other than text are left out, since includes
    // works on strings.
    const values = (await stored()).filter((value) => typeof value === 'string');
    // The length check matters because every() is true for an empty list: with nothing stored, the
    // case would otherwise count as held.
    const clean = values.length > 0 && values.every((value) => !value.includes('\u0000'));
    countCase(task, 'text with NUL stored alike on both engines', clean);
    expect(values.length).toBeGreaterThan(0);
    // Repeats the check value by value, so a failure shows the text that still holds the
    // character.
    for (const value of values) expect(value).not.toContain('\u0000');
  });
});

describe("the mock interviewer's prompt", () => {
  let peer: ChatPeer;
  let server: RoutedServer;
  beforeAll(async () => {
    // The peer comes first because the server is given its address at start.
    peer = await startChatPeer();
    server = await startRoutedServer({ llmBaseUrl: `${peer.origin}/v1`, llmModels: ['interviewer-model'] });
  });
  afterAll(async () => {
    // Closed in the reverse order, so the server does not outlive the peer it talks to.
    await server?.close();
    await peer?.close();
  });

  it("leaves the resume's contact details out, as the answer prompt does", async ({ task }) => {
    const { token, userId } = await server.signIn('contact@example.test');
    const resume = await insertResume(server.ctx.store, userId, {
      fileName: 'cv.pdf',
      storedName: 'x.pdf',
      kind: 'pdf',
      sizeBytes: 10,
    });
    // An e-mail address, a phone number and a profile link. They are joined into one line under
    // the name, as in the head of a usual resume.
    const contacts = ['ada.lovelace@example.com', '+44 20 7946 0958', 'linkedin.com/in/ada-lovelace'];
    await markResumeReady(
      server.ctx.store,
      resume.id,
      [
        'Ada Lovelace',
        contacts.join(' | '),
        'Experience',
        'Senior Data Engineer, Acme Freight, 2019 – 2024',
        '- Built the Kafka ingestion platform at Acme Freight, cutting consumer lag by 80%.',
      ].join('\n'),
    );
    const api = mockApi(server.origin, token);
    // No resume is named here, yet the prompt is expected to draw on the one stored above.
    const id = await api.create({ role_title: 'Data Engineer', seniority: 'senior' });
    // Must be set before the turn below, which makes the server call the peer.
    peer.reply = {
      pieces: [
        JSON.stringify({ reaction: '', question: 'How did you scale the Kafka consumers?', keywords: [] }),
      ],
    };
    await api.turn(`/${id}/start`);
    // The latest request the peer received; its first message is taken as the system prompt.
    const system = (peer.requests.at(-1)!.body.messages as { role: string; content: string }[])[0].content;
    // Proves that the resume reached the prompt at all. Without this, a prompt lacking the resume
    // would pass the checks for absent contacts.
    expect(system).toContain('Kafka ingestion platform at Acme Freight');
    for (const contact of contacts) {
      // 7946 is a middle group of the phone number, so a number cut short or spaced differently is
      // caught too. It is part of the condition for each contact, so a leftover group fails all
      // three counts.
      const left = !system.includes(contact) && !system.includes('7946');
      countCase(task, "contact details kept out of the interviewer's prompt", left);
      expect(system, contact).not.toContain(contact);
    }
    expect(system).not.toContain('7946');
  });
});
