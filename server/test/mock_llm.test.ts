/*
 * Runs mock interviews over HTTP against a test server whose LLM base URL points at a local chat
 * peer, so both what the model is told and what becomes of its replies can be checked. The peer,
 * the server and one signed-in user are shared by the tests. A test puts the model's next answer
 * in `peer.reply` before the call that makes the server ask for it, and afterwards reads the
 * prompt from the newest entry of `peer.requests`. That order must be kept: a reply set after the
 * call comes too late.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { insertResume, markResumeReady } from '../src/storage/library';
import { mockApi, strongAnswer } from './mock_client';
import { startChatPeer, type ChatPeer } from '@zeltrino/tools/chat_peer';

let peer: ChatPeer;
let server: TestServer;
let api: ReturnType<typeof mockApi>;
let userId: number;

beforeAll(async () => {
  // The peer comes first because its origin goes into the server's settings; teardown runs the
  // other way round.
  peer = await startChatPeer();
  server = await startTestServer({ llmBaseUrl: `${peer.origin}/v1`, llmModels: ['interviewer-model'] });
  const session = await server.signIn('llm@example.test');
  userId = session.userId;
  api = mockApi(server.origin, session.token);
});
afterAll(async () => {
  await server.close();
  await peer.close();
});

/**
 * The JSON follows a few words of prose and arrives as a separate piece, so the server has to find
 * the object inside the text; parsing the whole reply as JSON would fail.
 */
const replyWith = (value: unknown) => {
  peer.reply = { pieces: ['Here you go: ', JSON.stringify(value)] };
};

it('asks the model for questions tailored to the setup and the latest resume, and for the report', async () => {
  const resume = await insertResume(server.ctx.store, userId, {
    fileName: 'cv.pdf',
    storedName: 'x.pdf',
    kind: 'pdf',
    sizeBytes: 10,
  });
  // The resume has to be ready before the interview starts, as the system message read below must
  // contain this text.
  await markResumeReady(server.ctx.store, resume.id, 'Built the Kafka ingestion platform at Acme Freight.');
  const id = await api.create({ role_title: 'Data Engineer', seniority: 'senior', focus_areas: 'Kafka' });

  replyWith({
    reaction: '',
    question: 'How did you scale the Kafka consumers at Acme Freight?',
    keywords: ['Kafka', 'partition'],
  });
  const opening = await api.turn(`/${id}/start`);
  expect(opening.say).toMatch(/^Hi, I'm Daniel\b.*How did you scale the Kafka consumers at Acme Freight\?$/);
  const system = (peer.requests.at(-1)!.body.messages as { role: string; content: string }[])[0];
  expect(system.role).toBe('system');
  expect(system.content).toContain('"Data Engineer" at senior level');
  expect(system.content).toContain('Kafka ingestion platform at Acme Freight');
  expect(peer.requests.at(-1)!.body.model).toBe('interviewer-model');

  replyWith({ reaction: 'Noted.', question: 'What broke first when the load doubled?' });
  const next = await api.turn(`/${id}/answer`, { answer: strongAnswer('kafka consumers') });
  expect(next).toMatchObject({
    say: 'Noted. What broke first when the load doubled?',
    question_number: 2,
    is_follow_up: false,
  });
  // The candidate's own words must reach the model as a user message, not just as part of the
  // system prompt.
  const sent = peer.requests.at(-1)!.body.messages as { role: string; content: string }[];
  expect(sent.some((m) => m.role === 'user' && m.content.includes('p95 latency went from 900 ms'))).toBe(
    true,
  );

  // The score of 81.6 must come back as the whole number 82. The reply holds no verdict, so
  // "Strong performance" has to be worked out on the server's side.
  replyWith({
    overall_score: 81.6,
    summary: 'Clear, measured answers.',
    areas: [{ name: 'Depth', score: 85, comment: 'Named partitions and lag.' }],
    question_review: [
      {
        question: 'How did you scale the Kafka consumers?',
        rating: 'Strong',
        comment: 'Quoted "p95 latency went from 900 ms".',
      },
    ],
    strengths: [
      '"p95 latency went from 900 ms to 180 ms"',
      'You said "we rewrote everything in Rust over a weekend".',
    ],
    improvements: ['Add numbers to your answers to show the impact.', 'Slow down a little.'],
  });
  await api.turn(`/${id}/finish`);
  const done = await api.settled(id);
  expect(done).toMatchObject({ status: 'completed', overall_score: 82, verdict: 'Strong performance' });
  expect(done.evaluation).toMatchObject({
    summary: 'Clear, measured answers.',
    areas: [{ name: 'Depth', score: 85 }],
    // The model's report passes the same checks: advice to add what is there and an invented quote go.
    strengths: ['"p95 latency went from 900 ms to 180 ms"'],
    improvements: ['Slow down a little.'],
  });
});

it('does not record an answer when the model fails, so it can be sent again', async () => {
  const id = await api.create();
  replyWith({ question: 'Tell me about your last project.' });
  await api.turn(`/${id}/start`);
  // The peer's 500 must surface as a 502. The transcript then still holds one line, the opening
  // question, and sending the same answer again leads to question 2, which shows that the failed
  // try did not move the interview on.
  peer.reply = { pieces: [], status: 500 };
  const failed = await api.send('POST', `/${id}/answer`, { answer: strongAnswer('last project') });
  expect(failed.status).toBe(502);
  expect(typeof failed.body.error).toBe('string');
  expect((await api.interview(id)).transcript).toHaveLength(1);
  replyWith({ reaction: 'Thanks.', question: 'What would you change?' });
  expect((await api.turn(`/${id}/answer`, { answer: strongAnswer('last project') })).question_number).toBe(2);
});

it('reports a model answer that is not a usable report as a failed evaluation', async () => {
  const id = await api.create();
  replyWith({ question: 'Tell me about your last project.' });
  await api.turn(`/${id}/start`);
  replyWith({ question: 'And then?' });
  await api.turn(`/${id}/answer`, { answer: strongAnswer('last project') });
  // Prose without any JSON in it. The interview must still settle, with exactly `{ error: true }`
  // as its evaluation.
  peer.reply = { pieces: ['I think the candidate did well overall.'] };
  await api.turn(`/${id}/finish`);
  expect((await api.settled(id)).evaluation).toEqual({ error: true });
});

it('tells the model the resume as the user corrected it, not as it was read', async () => {
  // A user apart from the shared one, whose Kafka resume from the first test would otherwise be in
  // play too.
  const session = await server.signIn('corrected@example.test');
  const resume = await insertResume(server.ctx.store, session.userId, {
    fileName: 'cv.docx',
    storedName: 'c.docx',
    kind: 'docx',
    sizeBytes: 10,
  });
  // The user puts the employer right in the Library ("Lakeshore" was the town, the hospital is Riverside).
  await markResumeReady(
    server.ctx.store,
    resume.id,
    'Maria Okafor\nRegistered nurse\n\nExperience\nCharge Nurse — Lakeshore\n2020 – present\n• Lead a team of 9 nurses per shift.',
  );
  // The correction sends no bullet points, yet the prompt is expected to keep the line about 9
  // nurses. That detail has to survive from the text as read, while employer and skills come from
  // this body.
  const correction = await fetch(`${server.origin}/api/resumes/${resume.id}/profile`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      roles: [
        { key: 0, title: 'Charge Nurse', employer: 'Riverside Mercy Hospital', dates: '2020 – present' },
      ],
      skills: ['Telemetry'],
      education: [],
    }),
  });
  expect(correction.status).toBe(200);
  const own = mockApi(server.origin, session.token);
  const id = await own.create({ role_title: 'Registered Nurse' });
  replyWith({ question: 'How do you run a shift at Riverside Mercy Hospital?' });
  await own.turn(`/${id}/start`);
  const system = (peer.requests.at(-1)!.body.messages as { role: string; content: string }[])[0].content;
  expect(system).toContain('Role: Charge Nurse, Riverside Mercy Hospital, 2020 – present');
  expect(system).toContain('- Lead a team of 9 nurses per shift');
  expect(system).toContain('Skills: Telemetry');
  expect(system).not.toContain('Lakeshore');
});
