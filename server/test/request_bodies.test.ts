/*
 * Sends a table of faulty requests to the server and compares the status and sentence of each
 * reply with the table. The first test sends them signed in, so the replies come from the checks
 * on the body; the second sends them without a token, where the sign-in check must answer before
 * the body matters. Several bodies hold more than one fault on purpose, so reordering the checks
 * in a route changes the expected sentence and fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

/**
 * Request and expected reply in one object. The first test copies it and replaces the last two
 * members with what the server answered, so results and table can be compared whole.
 */
interface Case {
  method: 'POST' | 'DELETE';
  url: string;
  /** A JSON body; a string is sent as text/plain, undefined sends none. */
  body?: unknown;
  status: number;
  error: string;
}

const acquisition = '/api/auth/acquisition-source';
/**
 * Expected for a missing body, an array and an unlisted source. The case with source "tv" and
 * other 5 shows that the source is checked before the type of "other".
 */
const chooseSource = 'Choose one of the listed answers.';
/**
 * Also expected for type=bug sent as plain text: a body that is not JSON does not count as having
 * a type.
 */
const feedbackType = '"type" must be "feedback" or "bug".';
/**
 * Text made of blanks counts as none, including the no-break space and the byte order mark. That
 * case also has a numeric title, which must not be reported first.
 */
const pasteText = 'Paste the text of the job description.';
/**
 * An id must be a positive whole number that JavaScript holds exactly. 0, -1 and 1.5 are refused,
 * as is the string "1"; so is 2 ** 53, one above Number.MAX_SAFE_INTEGER.
 */
const chooseResume = 'Choose a resume ("resume_id" must be its id).';
/**
 * Expected when resume_id is 1, the job's id is missing and the language is "xx": both ids are
 * checked before the language.
 */
const chooseJob = 'Choose a job description ("job_description_id" must be its id).';
/**
 * Expected for language "xx" with a numeric name, so the language comes before the name. Without a
 * language the same body gets the complaint about the name, so leaving it out is allowed.
 */
const chooseLanguage = 'Choose one of the offered interview languages.';
/**
 * Well-formed ids for which no record exists. They pass the checks on shape, so such a body can
 * get as far as a later fault or, with nothing else wrong, the lookup and its 404.
 */
const ids = { resume_id: 9999, job_description_id: 9999 };
const mock = '/api/mock-interviews';
/**
 * Expected for no body, an array, a numeric title and a title of blanks alike.
 */
const giveRole = 'Please give the role you are practising for.';
/**
 * The smallest body that passes the role check. Cases spread it and add the fault they are after,
 * such as 401 characters of focus areas where 400 are allowed.
 */
const role = { role_title: 'Backend engineer' };

// Each refused body with the sentence the app shows; where a body has several faults, the one checked
// first is named, so these also pin the order of the checks.
const cases: Case[] = [
  { method: 'POST', url: acquisition, status: 400, error: chooseSource },
  { method: 'POST', url: acquisition, body: [], status: 400, error: chooseSource },
  { method: 'POST', url: acquisition, body: { source: 'tv', other: 5 }, status: 400, error: chooseSource },
  {
    method: 'POST',
    url: acquisition,
    body: { source: 'other', other: 5 },
    status: 400,
    error: '"other" must be text.',
  },
  {
    method: 'POST',
    url: acquisition,
    body: { source: 'friend', other: ` ${'x'.repeat(201)} ` },
    status: 400,
    error: 'Please keep it under 200 characters.',
  },
  {
    method: 'POST',
    url: acquisition,
    body: { source: 'other', other: '  ' },
    status: 400,
    error: 'Tell us where you heard about us.',
  },
  { method: 'DELETE', url: '/api/auth/account', status: 400, error: 'Type DELETE to confirm.' },
  {
    method: 'DELETE',
    url: '/api/auth/account',
    body: { confirm: 'delete' },
    status: 400,
    error: 'Type DELETE to confirm.',
  },
  { method: 'POST', url: '/api/feedback', body: 'type=bug', status: 400, error: feedbackType },
  {
    method: 'POST',
    url: '/api/feedback',
    body: { type: 'idea', message: 'Hello' },
    status: 400,
    error: feedbackType,
  },
  {
    method: 'POST',
    url: '/api/feedback',
    body: { type: 'bug', message: '  ab  ', context: 3 },
    status: 400,
    error: 'Please write a few words first.',
  },
  {
    method: 'POST',
    url: '/api/feedback',
    body: { type: 'bug', message: 'It broke', context: [] },
    status: 400,
    error: '"context" must be an object.',
  },
  {
    method: 'POST',
    url: '/api/auth/magic-link',
    body: {},
    status: 400,
    error: 'Enter a valid email address.',
  },
  {
    method: 'POST',
    url: '/api/auth/magic-link',
    body: { email: 5 },
    status: 400,
    error: 'Enter a valid email address.',
  },
  {
    method: 'POST',
    url: '/api/auth/magic-link',
    body: { email: ' no-at-sign ' },
    status: 400,
    error: 'Enter a valid email address.',
  },
  {
    method: 'POST',
    url: '/api/auth/exchange',
    body: { code: '' },
    status: 400,
    error: 'Send the sign-in "code".',
  },
  { method: 'POST', url: '/api/auth/exchange', body: [5], status: 400, error: 'Send the sign-in "code".' },
  { method: 'POST', url: '/api/job-descriptions', status: 400, error: pasteText },
  { method: 'POST', url: '/api/job-descriptions', body: { raw_text: 5 }, status: 400, error: pasteText },
  {
    method: 'POST',
    url: '/api/job-descriptions',
    body: { raw_text: ' \n\u00a0\ufeff', title: 5 },
    status: 400,
    error: pasteText,
  },
  {
    method: 'POST',
    url: '/api/job-descriptions',
    body: { raw_text: 'Engineer', title: 5 },
    status: 400,
    error: '"title" must be text.',
  },
  {
    method: 'POST',
    url: '/api/job-descriptions',
    body: { raw_text: 'Engineer', title: null, company: [] },
    status: 400,
    error: '"company" must be text.',
  },
  {
    method: 'POST',
    url: '/api/sessions',
    body: [],
    status: 400,
    error: 'Send a JSON object with "resume_id", "job_description_id" and "language".',
  },
  { method: 'POST', url: '/api/sessions', body: {}, status: 400, error: chooseResume },
  {
    method: 'POST',
    url: '/api/sessions',
    body: { resume_id: '1', job_description_id: 'x' },
    status: 400,
    error: chooseResume,
  },
  ...[0, 1.5, 2 ** 53, -1].map((id): Case => ({
    method: 'POST',
    url: '/api/sessions',
    body: { resume_id: id, job_description_id: 1 },
    status: 400,
    error: chooseResume,
  })),
  {
    method: 'POST',
    url: '/api/sessions',
    body: { resume_id: 1, language: 'xx' },
    status: 400,
    error: chooseJob,
  },
  {
    method: 'POST',
    url: '/api/sessions',
    body: { ...ids, language: 'xx', name: 5 },
    status: 400,
    error: chooseLanguage,
  },
  {
    method: 'POST',
    url: '/api/sessions',
    body: { ...ids, name: 5 },
    status: 400,
    error: '"name" must be text.',
  },
  { method: 'POST', url: mock, status: 400, error: giveRole },
  { method: 'POST', url: mock, body: [], status: 400, error: giveRole },
  { method: 'POST', url: mock, body: { role_title: 5 }, status: 400, error: giveRole },
  { method: 'POST', url: mock, body: { role_title: ' \n\u00a0' }, status: 400, error: giveRole },
  {
    method: 'POST',
    url: mock,
    body: { role_title: ` ${'x'.repeat(121)} ` },
    status: 400,
    error: 'The role title can be at most 120 characters.',
  },
  {
    method: 'POST',
    url: mock,
    body: { ...role, seniority: 'boss', language: 'xx' },
    status: 400,
    error: 'The level must be one of junior, mid, senior or lead.',
  },
  {
    method: 'POST',
    url: mock,
    body: { ...role, seniority: null, focus_areas: 3 },
    status: 400,
    error: 'The focus areas must be text.',
  },
  {
    method: 'POST',
    url: mock,
    body: { ...role, focus_areas: 'y'.repeat(401) },
    status: 400,
    error: 'The focus areas can be at most 400 characters.',
  },
  ...[5, 'nobody'].map((persona): Case => ({
    method: 'POST',
    url: mock,
    body: { ...role, persona },
    status: 400,
    error: 'Please choose one of the offered interviewers.',
  })),
  {
    method: 'POST',
    url: mock,
    body: { ...role, language: 'xx' },
    status: 400,
    error: 'Please choose one of the offered interview languages.',
  },
  ...[0, 1.5, '3'].map((id): Case => ({
    method: 'POST',
    url: mock,
    body: { ...role, job_description_id: id },
    status: 400,
    error: 'The job description must be one from your library.',
  })),
  {
    method: 'POST',
    url: mock,
    body: { ...role, job_description_id: 9999 },
    status: 404,
    error: 'This job description does not exist.',
  },
  // A null language is the default one; the records are looked up last.
  {
    method: 'POST',
    url: '/api/sessions',
    body: { ...ids, language: null },
    status: 404,
    error: 'Resume not found.',
  },
];

function send(server: TestServer, item: Case, token: string | null) {
  // A null token leaves the header out altogether, which is how the second test sends its
  // requests.
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // inject turns an object into JSON and sets its content type, but sends a string as it is, so
  // the type has to be given here.
  if (typeof item.body === 'string') headers['content-type'] = 'text/plain';
  // Calls the app directly, without a network connection. With no body in the case, payload is
  // left out, so the route sees a request that has none, which differs from an empty object.
  return server.app.inject({
    method: item.method,
    url: item.url,
    headers,
    ...(item.body === undefined
      ? {}
      : typeof item.body === 'string'
        ? { payload: item.body }
        : { payload: item.body as object }),
  });
}

describe('request bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off' });
  });
  afterAll(() => server.close());

  it('are refused with the sentence and status of their first fault', async () => {
    // One user serves the whole table. Each case expects a refusal, so none should leave a record
    // behind that changes the reply to a later one.
    const { token } = await server.signIn('bodies@example.com');
    const answers = [];
    for (const item of cases) {
      const reply = await send(server, item, token);
      // The actual status and sentence overwrite the expected ones in the copy. A reply without an
      // error gives undefined there, which shows up as a difference.
      answers.push({ ...item, status: reply.statusCode, error: (reply.json() as { error?: string }).error });
    }
    // Compared once at the end, so a single run lists all the cases that differ instead of
    // stopping at the first.
    expect(answers).toEqual(cases);
  });

  it('are not looked at before the request is signed in', async () => {
    // These two routes are how a user gets a token in the first place, so they cannot ask for one
    // and are left out.
    const signedIn = cases.filter(
      (item) => !['/api/auth/magic-link', '/api/auth/exchange'].includes(item.url),
    );
    for (const item of signedIn) {
      const reply = await send(server, item, null);
      // The URL stands on both sides just to name the failing case. The body must hold this one
      // sentence and nothing else, even where the signed-in reply would be a 400 or 404.
      expect([item.url, reply.statusCode, reply.json()]).toEqual([
        item.url,
        401,
        { error: 'Please sign in again.' },
      ]);
    }
  });
});
