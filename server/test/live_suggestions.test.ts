import pino from 'pino';
import { startTestServer, type TestServer } from './helpers';
import { libraryFor } from './support/live_client';
import { defaultAnswerSettings } from '../src/answer_settings';
import { maxWaitingRequests, SuggestionStreamer, type QuestionRequest } from '../src/live/suggestions';
import type { SuggestionModels } from '../src/live/suggestion_models';
import type { AnswerEngine, AnswerRequest } from '../src/providers/answer_engine';
import { insertSession, suggestionRows } from '../src/storage/sessions';

/** An engine that writes 120 words, one every 5 ms, like a model streaming at its own pace. */
class SlowEngine implements AnswerEngine {
  async *stream(request: AnswerRequest): AsyncGenerator<string> {
    for (let word = 0; word < 120; word++) {
      if (request.signal?.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
      yield `${request.question.slice(0, 1)}${word} `;
    }
  }
}

interface Sent {
  type: string;
  data: Record<string, unknown>;
}

describe('suggestion streamer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off' });
  });
  afterAll(() => server.close());

  async function streamer(latestQuestionFirst: boolean, email: string) {
    const { userId } = await server.signIn(email);
    const library = await libraryFor(server, userId);
    const session = await insertSession(server.ctx.store, userId, {
      name: null,
      language: 'en',
      suggestionModel: 'slow',
      resumeId: library.resume_id,
      jobDescriptionId: library.job_description_id,
      settings: defaultAnswerSettings,
    });
    const sent: Sent[] = [];
    const models = { engineFor: () => ({ engine: new SlowEngine(), model: 'slow' }) };
    const subject = new SuggestionStreamer({
      store: server.ctx.store,
      userId,
      models: models as unknown as SuggestionModels,
      log: pino({ level: 'silent' }),
      send: (...[type, data]) => void sent.push({ type, data: { ...data } }),
      current: () => ({ session, settings: defaultAnswerSettings }),
      latestQuestionFirst,
    });
    /** The messages in order, as "type question" (start) or "type id" lines, tokens left out. */
    const trace = () =>
      sent
        .filter((message) => message.type !== 'suggestion_token')
        .map((message) =>
          message.type === 'suggestion_start'
            ? `start ${String(message.data.question)}`
            : message.type === 'suggestion_end'
              ? `end ${questionOf(sent, message.data.id)}${message.data.cut ? ' cut' : ''}`
              : `${message.type} ${String(message.data.message)}`,
        );
    const firstToken = (question: string) => {
      const id = sent.find((m) => m.type === 'suggestion_start' && m.data.question === question)?.data.id;
      return sent.findIndex((m) => m.type === 'suggestion_token' && m.data.id === id);
    };
    return { subject, sent, trace, firstToken, sessionId: session.id };
  }

  const automatic = (question: string): QuestionRequest => ({ question, origin: 'automatic', chunk: null });
  const tapped = (question: string, chunk: number | null = null): QuestionRequest => ({
    question,
    origin: 'requested',
    chunk,
  });

  it('a newer automatic question cuts the older automatic answer, which is stored as far as it got', async () => {
    const { subject, sent, trace, sessionId } = await streamer(true, 'cut@example.com');
    subject.request(automatic('Alpha?'));
    await vi.waitFor(() =>
      expect(sent.filter((m) => m.type === 'suggestion_token').length).toBeGreaterThan(3),
    );
    subject.request(automatic('Beta?'));
    await subject.idle();
    expect(trace()).toEqual(['start Alpha?', 'end Alpha? cut', 'start Beta?', 'end Beta?']);
    const [alpha, beta] = await suggestionRows(server.ctx.store, sessionId);
    const alphaEnd = sent.find((m) => m.type === 'suggestion_end' && m.data.cut === true)!;
    expect(alpha.full_text).toBe(alphaEnd.data.fullText);
    expect(alpha.full_text.split(' ').length).toBeLessThan(60);
    // both remember how they ended and how soon their first word came
    expect([alpha.cut, beta.cut]).toEqual([true, false]);
    expect(alpha.first_word_ms).toEqual(expect.any(Number));
    expect(beta.first_word_ms).toBeGreaterThanOrEqual(0);
    expect(beta.full_text.trim().split(' ')).toHaveLength(120);
    // an answer that ran to its end carries no "cut" at all, so older clients see the message they know
    expect(sent.filter((m) => m.type === 'suggestion_end').map((m) => 'cut' in m.data)).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    [
      'a tapped answer is never cut: the automatic question waits for it',
      true,
      [tapped('Tapped?'), automatic('Heard?')],
      ['start Tapped?', 'end Tapped?', 'start Heard?', 'end Heard?'],
    ],
    [
      'off, a newer automatic question waits its turn',
      false,
      [automatic('Alpha?'), automatic('Beta?')],
      ['start Alpha?', 'end Alpha?', 'start Beta?', 'end Beta?'],
    ],
    [
      'waiting automatic questions give way to the newest, which goes before waiting taps',
      true,
      [tapped('First?'), tapped('Second?'), automatic('Old?'), automatic('New?')],
      ['start First?', 'end First?', 'start New?', 'end New?', 'start Second?', 'end Second?'],
    ],
  ])('%s', async (_name, latestFirst, requests, expected) => {
    const { subject, sent, trace } = await streamer(
      latestFirst,
      `order-${expected.length}-${latestFirst}@example.com`,
    );
    subject.request(requests[0]);
    await vi.waitFor(() => expect(sent.some((m) => m.type === 'suggestion_token')).toBe(true));
    for (const request of requests.slice(1)) subject.request(request);
    await subject.idle();
    expect(trace()).toEqual(expected);
  });

  it('the newer question starts at once instead of after the older answer', async () => {
    const timing = async (latestFirst: boolean) => {
      const { subject, sent, firstToken } = await streamer(latestFirst, `timing-${latestFirst}@example.com`);
      subject.request(automatic('Alpha?'));
      await vi.waitFor(() => expect(sent.some((m) => m.type === 'suggestion_token')).toBe(true));
      subject.request(automatic('Beta?'));
      await subject.idle();
      return firstToken('Beta?') - firstToken('Alpha?');
    };
    // counted in messages, not time: with the cut only a few of the older answer's tokens come first
    expect(await timing(true)).toBeLessThan(20);
    expect(await timing(false)).toBeGreaterThan(100);
  });

  it(`queues up to ${maxWaitingRequests} tapped lines behind the running answer and hands back the next`, async () => {
    const { subject, sent } = await streamer(true, 'bound@example.com');
    subject.request(tapped('Running?', 1));
    for (let k = 0; k < maxWaitingRequests; k++) subject.request(tapped(`Waiting ${k}?`, k + 2));
    expect(sent.filter((m) => m.type === 'error')).toEqual([]);
    subject.request(tapped('One too many?', 42));
    subject.request(tapped('No chunk either?'));
    expect(sent.filter((m) => m.type === 'error').map((m) => m.data)).toEqual([
      {
        message: 'Still answering earlier questions; ask again in a moment.',
        request: { chunk: 42, text: 'One too many?' },
      },
      {
        message: 'Still answering earlier questions; ask again in a moment.',
        request: { text: 'No chunk either?' },
      },
    ]);
    subject.close();
    await subject.idle();
  });

  it('off, heard questions queue up to the same bound, the oldest waiting one giving way', async () => {
    const { subject, sent, trace } = await streamer(false, 'heard-bound@example.com');
    subject.request(automatic('Running?'));
    await vi.waitFor(() => expect(sent.some((m) => m.type === 'suggestion_token')).toBe(true));
    for (let k = 0; k <= maxWaitingRequests; k++) subject.request(automatic(`Heard ${k}?`));
    await subject.idle();
    expect(trace().filter((line) => line.startsWith('start'))).toEqual([
      'start Running?',
      ...Array.from({ length: maxWaitingRequests }, (_, k) => `start Heard ${k + 1}?`),
    ]);
  }, 20_000);

  it('says how long each question waited for its turn', async () => {
    const { subject, sent } = await streamer(false, 'waited@example.com');
    subject.request(tapped('First?'));
    subject.request(tapped('Second?'));
    await subject.idle();
    const [first, second] = sent.filter((m) => m.type === 'suggestion_start').map((m) => m.data.waitedMs);
    expect(first).toBeLessThan(50);
    // the second waited for the whole first answer: 120 words at 5 ms each
    expect(second).toBeGreaterThanOrEqual(550);
  });
});

function questionOf(sent: Sent[], id: unknown): string {
  return String(sent.find((m) => m.type === 'suggestion_start' && m.data.id === id)?.data.question);
}
