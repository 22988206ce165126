import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { mockApi } from '../mock_client';
import { tooLarge } from '../../src/documents/extract';
import { neededTooMuchMemory } from '../../src/documents/extraction_pool';
import { Bystander } from './bystander';
import { docxWithText } from '@zeltrino/tools/documents';
import { startRoutedServer, type RoutedServer } from './route_table';
import { LiveClient } from '../support/live_client';
import { request } from './user_data';

// Text shaped to make backtracking patterns take quadratic time: long runs that almost match, and cue words
// repeated so that every start position tries again.
const fill = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
const shapes: [string, (length: number) => string][] = [
  ['letters', (n) => 'a'.repeat(n)],
  ['digits', (n) => '1'.repeat(n)],
  ['blank lines', (n) => `a${'\n'.repeat(n - 2)}a`],
  ['spaces', (n) => `a${' '.repeat(n - 2)}a`],
  ['a heading and spaces', (n) => `Experience${' '.repeat(n - 11)}x`],
  ['dots', (n) => `a${'.'.repeat(n - 2)}a`],
  ['spaced dots', (n) => `a${fill(' .', n - 2)}a`],
  ['words without punctuation', (n) => fill('word ', n - 1) + 'x'],
  ['an at sign and dots', (n) => `a@${'.'.repeat(n - 3)}!`],
  ['cue words', (n) => fill('why Acme is hiring an engineer at Join as - about us you will ', n)],
  ['capitals and dots', (n) => `x A${'.'.repeat(n - 3)}`],
];

// Generous for a busy machine (a few ms each when it is idle): before the patterns were made linear, a job
// description took 11 to 53 s and a closing mock answer 4 to 7 s, the second client waiting as long.
const budgetMs = 5000;
// A resume is read in a worker thread: the server stays free, and the reader has a time limit of its own
// (20 s); a file beyond the reader's memory settles as "failed" once its worker runs out.
const readingBudgetMs = 25_000;
const promptMs = 2000;
interface ResumeJson {
  status: string;
  failure_reason: string | null;
}
const refusedForSize = (reason: string | null) => reason === neededTooMuchMemory || reason === tooLarge;

const area = 'hostile 100k-character text answered in time, others too';

describe(
  'regular expressions on user text: hostile text does not stall the server',
  { timeout: 180_000 },
  () => {
    let server: RoutedServer;
    let bystander: Bystander;

    beforeAll(async () => {
      server = await startRoutedServer({ asrProvider: 'off', uploadsPerHour: 1000 });
      bystander = new Bystander(server.origin, (await server.signIn('bystander@example.test')).token);
      // Measured warm: the first request of a kind loads code, the first upload starts a reader's thread.
      const token = (await server.signIn('warm-up@example.test')).token;
      expect((await jobDescription(token, 'We are hiring an engineer.')).status).toBe(201);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(await docxWithText('Jane Doe, engineer.'))]), 'cv.docx');
      expect((await request(server.origin, 'POST', '/api/resumes', { token, body: form })).status).toBe(201);
      await server.ctx.background.idle();
      await bystander.ready();
    });
    afterAll(async () => {
      await bystander?.stop();
      await server?.close();
    });

    let failures: string[] = [];
    beforeEach(() => {
      failures = [];
    });

    /** Runs one hostile case, counts it and notes it when it was refused wrongly or missed a budget. */
    async function hostile(
      task: Parameters<typeof countCase>[0],
      name: string,
      work: () => Promise<boolean>,
      budget = budgetMs,
    ) {
      const { result, ms, bystanderMs } = await bystander.during(work);
      console.info(`hostile text, ${name}: ${ms} ms (a second client waited at most ${bystanderMs} ms)`);
      const ok = result && ms < budget && bystanderMs < promptMs;
      countCase(task, area, ok);
      if (!ok)
        failures.push(
          `${name}: ${result ? 'answered' : 'wrong answer'} in ${ms} ms, bystander ${bystanderMs} ms`,
        );
    }

    const user = async (name: string) =>
      (await server.signIn(`hostile-${name.replace(/\W/g, '-')}@example.test`)).token;
    const jobDescription = (token: string, rawText: string) =>
      request(server.origin, 'POST', '/api/job-descriptions', {
        token,
        json: { raw_text: rawText },
        timeoutMs: 60_000,
      });

    it('saves job descriptions of 100k hostile characters', async ({ task }) => {
      for (const [name, shape] of shapes) {
        const token = await user(name);
        await hostile(task, `job description, ${name}`, async () => {
          const reply = await jobDescription(token, shape(100_000));
          return reply.status === 201;
        });
      }
      expect(failures).toEqual([]);
    });

    it('reads uploaded resumes of 100k hostile characters', async ({ task }) => {
      for (const [name, shape] of shapes) {
        const token = await user(name);
        const form = new FormData();
        const docx = new Uint8Array(await docxWithText(shape(100_000)));
        form.append('file', new Blob([docx]), 'resume.docx');
        await hostile(
          task,
          `resume upload, ${name}`,
          async () => {
            const reply = await request(server.origin, 'POST', '/api/resumes', {
              token,
              body: form,
              timeoutMs: 60_000,
            });
            if (reply.status !== 201) return false;
            const id = (reply.json() as { resume: { id: number } }).resume.id;
            for (;;) {
              const row = await request(server.origin, 'GET', `/api/resumes/${id}`, {
                token,
                timeoutMs: 60_000,
              });
              const { status, failure_reason } = (row.json() as { resume: ResumeJson }).resume;
              // A document beyond the reader's limits (100k empty paragraphs need more memory than a resume
              // may use) is refused with its reason; anything else is read.
              if (status !== 'processing')
                return status === 'ready' || (status === 'failed' && refusedForSize(failure_reason));
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
          },
          readingBudgetMs,
        );
      }
      expect(failures).toEqual([]);
    });

    // Every class of space a text can carry, each run long between two letters: before the spaces were made
    // plain, a 1.4 KB DOCX of 99,998 em spaces kept the server's thread busy about 16 s.
    const spaceClasses: [string, string][] = [
      ['em space U+2003', '\u2003'],
      ['en quad U+2000', '\u2000'],
      ['hair space U+200A', '\u200a'],
      ['ideographic space U+3000', '\u3000'],
      ['narrow no-break space U+202F', '\u202f'],
      ['medium mathematical space U+205F', '\u205f'],
      ['ogham space mark U+1680', '\u1680'],
      ['byte order mark U+FEFF', '\ufeff'],
      ['no-break space U+00A0', '\u00a0'],
      ['vertical tab', '\v'],
      ['form feed', '\f'],
      ['tab', '\t'],
      ['mixed spaces and separators', ' \u2003|\u3000·\u202f-\u205f•\ufeff,'],
    ];
    // "Well under a second" on an idle machine (a few ms); the budget leaves room for a busy one.
    const spacesBudgetMs = 1000;

    it('reads a DOCX and saves a job description of 99,998 spaces of each class between two letters', async ({
      task,
    }) => {
      for (const [name, space] of spaceClasses) {
        const token = await user(`spaces ${name}`);
        const text = `a${space.repeat(Math.ceil(99_998 / space.length)).slice(0, 99_998)}b`;
        const docx = new Uint8Array(await docxWithText(text));
        expect(docx.length).toBeLessThan(64 * 1024);
        await hostile(
          task,
          `resume of ${name}`,
          async () => {
            const form = new FormData();
            form.append('file', new Blob([docx]), 'resume.docx');
            const reply = await request(server.origin, 'POST', '/api/resumes', { token, body: form });
            if (reply.status !== 201) return false;
            const id = (reply.json() as { resume: { id: number } }).resume.id;
            for (;;) {
              const row = await request(server.origin, 'GET', `/api/resumes/${id}`, { token });
              const { status, raw_text } = (row.json() as { resume: ResumeJson & { raw_text: string } })
                .resume;
              // Every space in it is a plain one, never two in a row.
              const plain = /^a.*b$/s.test(raw_text) && !/[^\S\n ]| {2}/.test(raw_text);
              if (status !== 'processing') return status === 'ready' && plain;
              await new Promise((resolve) => setTimeout(resolve, 5));
            }
          },
          spacesBudgetMs,
        );
        await hostile(
          task,
          `job description of ${name}`,
          async () => (await jobDescription(token, text)).status === 201,
          spacesBudgetMs,
        );
      }
      expect(failures).toEqual([]);
    });

    it('suggests answers to hostile questions from a hostile resume and job description', async ({
      task,
    }) => {
      for (const [name, shape] of shapes) {
        const token = await user(name);
        // The resume and job description of the earlier cases of this user.
        const resumes = await request(server.origin, 'GET', '/api/resumes', { token });
        const jobs = await request(server.origin, 'GET', '/api/job-descriptions', { token });
        const resumeId = (resumes.json() as { resumes: { id: number }[] }).resumes[0]?.id;
        const jobId = (jobs.json() as { job_descriptions: { id: number }[] }).job_descriptions[0]?.id;
        expect(resumeId && jobId, name).toBeTruthy();
        const session = await request(server.origin, 'POST', '/api/sessions', {
          token,
          json: { resume_id: resumeId, job_description_id: jobId, language: 'en' },
        });
        const sessionId = (session.json() as { session: { id: number } }).session.id;
        const client = await LiveClient.open(server, { sessionId, token });
        // A question is at most 4000 characters; a longer one is refused at once.
        for (const length of [4000, 100_000]) {
          await hostile(task, `live question of ${length}, ${name}`, async () => {
            const before = client.messages.length;
            client.send({ type: 'request_suggestion', data: { text: shape(length) } });
            const answer = await client.waitFor(
              (message) =>
                client.messages.indexOf(message) >= before &&
                (message.type === 'suggestion_end' || message.type === 'error'),
              60_000,
            );
            return answer.type === (length <= 4000 ? 'suggestion_end' : 'error');
          });
        }
        await client.close();
      }
      expect(failures).toEqual([]);
    });

    it('runs mock interviews on hostile answers, closing and evaluation included', async ({ task }) => {
      for (const [name, shape] of shapes) {
        const api = mockApi(server.origin, await user(name));
        const id = await api.create();
        await api.turn(`/${id}/start`);
        // An answer is at most 10,000 characters; a longer one is refused at once.
        await hostile(task, `mock answer of 100000, ${name}`, async () => {
          const reply = await api.send('POST', `/${id}/answer`, { answer: shape(100_000) });
          return reply.status === 400;
        });
        let done = false;
        for (let turn = 0; !done && turn < 30; turn++) {
          await hostile(task, `mock answer ${turn + 1} of 10000, ${name}`, async () => {
            const reply = await api.send('POST', `/${id}/answer`, { answer: shape(10_000) });
            done = (reply.body as { done?: boolean }).done === true;
            return reply.status === 200;
          });
        }
        expect(done, name).toBe(true);
        await hostile(task, `mock evaluation, ${name}`, async () => {
          const interview = await api.settled(id);
          return interview.status === 'completed';
        });
      }
      expect(failures).toEqual([]);
    });
  },
);
