import type { MockTurn } from '@zeltrino/contract';
import { expect } from 'vitest';
import { answers, moreTailored } from '../eval/mock_eval_set';
import { bankFor, roleFamily } from '../src/mock/question_bank';

// Calls of the mock-interview API over real HTTP, and the answer sets the tests play.

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  bytes: Buffer;
  type: string;
}

export type Turn = MockTurn;

export async function call(
  origin: string,
  token: string,
  method: string,
  path: string,
  json?: unknown,
): Promise<Reply> {
  const response = await fetch(`${origin}/api/mock-interviews${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(json === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  const body = type.includes('json') ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>) : {};
  return { status: response.status, body, bytes, type };
}

export function mockApi(origin: string, token: string) {
  const send = (method: string, path: string, json?: unknown) => call(origin, token, method, path, json);
  return {
    send,
    async create(fields: Record<string, unknown> = {}): Promise<number> {
      const reply = await send('POST', '', {
        role_title: 'Java Engineer',
        seniority: 'mid',
        persona: 'daniel',
        language: 'en',
        ...fields,
      });
      expect(reply.status, JSON.stringify(reply.body)).toBe(201);
      return (reply.body.interview as { id: number }).id;
    },
    async turn(path: string, json?: unknown): Promise<Turn> {
      const reply = await send('POST', path, json);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body as unknown as Turn;
    },
    async interview(id: number): Promise<Record<string, unknown>> {
      const reply = await send('GET', `/${id}`);
      expect(reply.status).toBe(200);
      return reply.body.interview as Record<string, unknown>;
    },
    /** Polls (briefly, the embedded evaluator is fast) until the interview has left "evaluating". */
    async settled(id: number): Promise<Record<string, unknown>> {
      for (;;) {
        const interview = await this.interview(id);
        if (interview.status !== 'evaluating') return interview;
        await new Promise((done) => setTimeout(done, 20));
      }
    },
  };
}

/** The question part of an interviewer line: its last sentence that asks something. */
export function questionIn(say: string): string {
  for (const known of strongByQuestion.keys()) if (say.includes(known)) return known;
  const sentences = say.match(/[^.?!]+[.?!]/g) ?? [say];
  return (
    [...sentences]
      .reverse()
      .find((s) => s.trim().endsWith('?') || /^\s*(Tell|Walk|Describe|Give|To start)/.test(s))
      ?.trim() ?? say
  );
}

/** The hand-written strong answers of the evaluation set, by the English question they answer. */
const strongByQuestion = new Map<string, string>();
for (const kind of ['technical', 'behavioural', 'situational'] as const) {
  for (const question of bankFor(roleFamily('Java Engineer'), kind, 'mid')) {
    const tailored = answers.en[question.key]?.tailored ?? moreTailored[question.key];
    if (tailored) strongByQuestion.set(question.text, tailored);
  }
}

/**
 * A strong answer to the question: the evaluation set's own answer where it has one (every question of a
 * mid-level Java interview), else a concrete story told as situation, action and result.
 */
export function strongAnswer(question: string): string {
  if (/tell me a bit about yourself/i.test(question)) return answers.en['intro.backend'].tailored;
  const known = strongByQuestion.get(question.trim());
  if (known) return known;
  return (
    'In my previous role at a payments company our order service timed out under load and retries created duplicate records. ' +
    'I designed an idempotency key with a unique index in PostgreSQL, wrapped the writes in one transaction, ' +
    'added metrics and alerts in Grafana and a dashboard for latency, profiled the slowest query with explain, ' +
    'and I reviewed the plan with the team before we shipped it behind a feature flag. ' +
    'As a result duplicate charges dropped from 40 a week to 0, p95 latency went from 900 ms to 180 ms, ' +
    'and the on-call team saved about 6 hours a week.'
  );
}

export const weakAnswer = 'Um, I guess it was basically fine.';
export const weakFollowUpAnswer = 'Uh, you know, kind of the usual stuff, whatever worked.';

/** Plays a whole interview, answering every question (and follow-up) with the given answer maker. */
export async function playInterview(
  api: ReturnType<typeof mockApi>,
  id: number,
  answer: (question: string, turn: Turn) => string,
): Promise<Turn[]> {
  const turns = [await api.turn(`/${id}/start`)];
  while (!turns[turns.length - 1].done) {
    const last = turns[turns.length - 1];
    turns.push(await api.turn(`/${id}/answer`, { answer: answer(questionIn(last.say), last) }));
    expect(turns.length).toBeLessThan(40);
  }
  return turns;
}
