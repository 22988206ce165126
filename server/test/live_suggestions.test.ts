/*
 * Tests how live answers are started, queued, cut, reworded, withdrawn and stored. The first group
 * drives a SuggestionStreamer directly; the second plays scripted recognizer results to a
 * LiveSession, so that question detection and the matching of final lines take part too. Both use
 * an engine slow enough to be caught in the middle of an answer, and collect the outgoing messages
 * in a list that is turned into a readable trace. The traces are compared whole and in order, and
 * several tests then compare the stored rows with what was sent.
 */
import pino from 'pino';
import { startTestServer, type TestServer } from './helpers';
import { libraryFor } from './support/live_client';
import { defaultAnswerSettings } from '../src/answer_settings';
import { LiveSession } from '../src/live/live_session';
import { isQuestion } from '../src/live/question_detection';
import { maxWaitingRequests, SuggestionStreamer, type QuestionRequest } from '../src/live/suggestions';
import type { SuggestionModels } from '../src/live/suggestion_models';
import type { AnswerEngine, AnswerRequest } from '../src/providers/answer_engine';
import type { AsrProvider, RecognizerEvents } from '../src/providers/asr';
import { insertSession, suggestionRows } from '../src/storage/sessions';

/** An engine that writes 120 words, one every 5 ms, like a model streaming at its own pace. */
class SlowEngine implements AnswerEngine {
  /**
   * Each word is the question's first letter and a counter, so "Alpha?" gives "A0 ", "A1 " and so
   * on, up to "A119 ". A full answer takes at least 120 × 5 = 600 ms, and the time limits in the
   * tests rest on that.
   */
  async *stream(request: AnswerRequest): AsyncGenerator<string> {
    for (let word = 0; word < 120; word++) {
      // The signal is looked at before each pause, not after it, so an abort during a pause still
      // lets one more word out. The generator then returns instead of throwing, and the reader
      // sees an ordinary end of the stream.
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

/** The question an answer answers, in its latest words. */
function questionOf(sent: Sent[], id: unknown): string {
  // Looks through the whole list, not just the messages before the one being shown. An answer that
  // ended as "what are you strengths" and was later reworded is therefore traced as "end what are
  // your strengths", although the end message came first. An id with no start gives the text
  // "undefined".
  const worded = sent.filter(
    (m) => (m.type === 'suggestion_start' || m.type === 'suggestion_question') && m.data.id === id,
  );
  return String(worded.at(-1)?.data.question);
}

/**
 * The messages in order, tokens left out: "start <question>", "question <new words>", "end <question>"
 * followed by "cut <reason>" when it was cut, "withdrawn <question> <reason>", or "<type> <text or
 * message>".
 */
function traceOf(sent: Sent[]): string[] {
  return sent
    .filter((m) => m.type !== 'suggestion_token')
    .map((m) => {
      // Worked out for each message, also for those without an answer's id, such as transcripts
      // and errors; the lines for those don't use it.
      const question = questionOf(sent, m.data.id);
      if (m.type === 'suggestion_start') return `start ${String(m.data.question)}`;
      if (m.type === 'suggestion_question') return `question ${question}`;
      // The reason is added only when the message says it was cut, so a full answer gives "end
      // Beta?" and a cut one "end Alpha? cut newer_question".
      if (m.type === 'suggestion_end')
        return `end ${question}${m.data.cut ? ` cut ${String(m.data.reason)}` : ''}`;
      if (m.type === 'suggestion_withdrawn') return `withdrawn ${question} ${String(m.data.reason)}`;
      return `${m.type} ${String(m.data.text ?? m.data.message)}`;
    });
}

describe('suggestion streamer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off' });
  });
  afterAll(() => server.close());

  // Makes an account, a library, a session and a streamer for one test. The server is shared by
  // the group, so the address must differ from test to test. `now` replaces the clock and is
  // passed only by the test of first-word times; the others run in real time.
  async function streamer(latestQuestionFirst: boolean, email: string, now?: () => number) {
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
    // The same kind of slow engine is handed out whatever is asked for. Only this one method is
    // provided, which is why the object has to be cast to the full type below.
    const models = { engineFor: () => ({ engine: new SlowEngine(), model: 'slow' }) };
    const subject = new SuggestionStreamer({
      store: server.ctx.store,
      userId,
      models: models as unknown as SuggestionModels,
      log: pino({ level: 'silent' }),
      // The data is copied as it is recorded, so a later change to the object passed in can't
      // rewrite what the list says was sent.
      send: (...[type, data]) => void sent.push({ type, data: { ...data } }),
      current: () => ({ session, settings: defaultAnswerSettings }),
      latestQuestionFirst,
      now,
    });
    const trace = () => traceOf(sent);
    // Gives the position of an answer's first token in the list of messages, or -1 while it has
    // none. The answer is looked up by the words it started with, so a question reworded after its
    // start must be asked for in its old words.
    const firstToken = (question: string) => {
      const id = sent.find((m) => m.type === 'suggestion_start' && m.data.question === question)?.data.id;
      return sent.findIndex((m) => m.type === 'suggestion_token' && m.data.id === id);
    };
    return { subject, sent, trace, firstToken, sessionId: session.id };
  }

  const automatic = (question: string): QuestionRequest => ({ question, origin: 'automatic', chunk: null });
  // An automatic question taken from speech before its final line is known. The ticket that
  // `request` returns for it is what `confirm` later needs to tie the final words to this answer.
  const heardEarly = (question: string): QuestionRequest => ({ ...automatic(question), early: true });
  const tapped = (question: string, chunk: number | null = null): QuestionRequest => ({
    question,
    origin: 'requested',
    chunk,
  });

  it('a newer automatic question cuts the older automatic answer, which is stored as far as it got', async () => {
    const { subject, sent, trace, sessionId } = await streamer(true, 'cut@example.com');
    subject.request(automatic('Alpha?'));
    // The cut has to fall inside the answer. Asking Beta before Alpha has streamed would test
    // replacing a waiting question instead, and there would be no partial text to store.
    await vi.waitFor(() =>
      expect(sent.filter((m) => m.type === 'suggestion_token').length).toBeGreaterThan(3),
    );
    subject.request(automatic('Beta?'));
    await subject.idle();
    expect(trace()).toEqual(['start Alpha?', 'end Alpha? cut newer_question', 'start Beta?', 'end Beta?']);
    const [alpha, beta] = await suggestionRows(server.ctx.store, sessionId);
    const alphaEnd = sent.find((m) => m.type === 'suggestion_end' && m.data.cut === true)!;
    expect(alpha.full_text).toBe(alphaEnd.data.fullText);
    // The second question is asked soon after the fourth token, so far fewer than 120 words should
    // be there. The limit of 60 leaves room for words that stream between two looks at the list.
    expect(alpha.full_text.split(' ').length).toBeLessThan(60);
    // both remember how they ended and how soon their first word came
    expect([alpha.cut, alpha.cut_reason, beta.cut, beta.cut_reason]).toEqual([
      true,
      'newer_question',
      false,
      null,
    ]);
    expect(alpha.first_word_ms).toEqual(expect.any(Number));
    expect(beta.first_word_ms).toBeGreaterThanOrEqual(0);
    // Every word is yielded with a space after it. The trim keeps the split from returning a
    // 121st, empty piece.
    expect(beta.full_text.trim().split(' ')).toHaveLength(120);
    // an answer that ran to its end carries no "cut" at all, so older clients see the message they know
    expect(sent.filter((m) => m.type === 'suggestion_end').map((m) => 'cut' in m.data)).toEqual([
      true,
      false,
    ]);
  });

  // Each case gives the setting, the requests in order and the whole trace. In the last one First?
  // is running and, being tapped, is not cut. Second? and Old? wait, New? takes the place of Old?,
  // which never starts, and is then answered before Second?.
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
    // The trace length and the setting together make the address: 4 and true, 4 and false, 6 and
    // true. A new case with the same pair would sign in as the same user as an earlier one.
    const { subject, sent, trace } = await streamer(
      latestFirst,
      `order-${expected.length}-${latestFirst}@example.com`,
    );
    subject.request(requests[0]);
    // The first request must be streaming before the others are made, since the cases are about
    // what happens to a running answer.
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
    // Without the cut the distance should be about 122 messages if each word is sent as one token:
    // Alpha's 120 tokens, its end and Beta's start. That is well clear of the 100 asked for here.
    expect(await timing(false)).toBeGreaterThan(100);
  });

  it(`queues up to ${maxWaitingRequests} tapped lines behind the running answer and hands back the next`, async () => {
    const { subject, sent } = await streamer(true, 'bound@example.com');
    subject.request(tapped('Running?', 1));
    // No await comes between these requests, so the running answer can't finish and free a place
    // while the queue fills. Exactly the allowed number goes in, and the check that follows shows
    // that none of them was refused.
    for (let k = 0; k < maxWaitingRequests; k++) subject.request(tapped(`Waiting ${k}?`, k + 2));
    expect(sent.filter((m) => m.type === 'error')).toEqual([]);
    subject.request(tapped('One too many?', 42));
    // A refusal hands the request back so that it can be asked again. With a null chunk the
    // expected object has no `chunk` at all: `toEqual` would accept an undefined one, but not
    // null.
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
    // The loop runs one past the bound, so it asks Heard 0 up to Heard followed by the bound
    // itself. The last request pushes out Heard 0, the oldest one waiting. That is why the
    // expected starts are numbered from k + 1.
    for (let k = 0; k <= maxWaitingRequests; k++) subject.request(automatic(`Heard ${k}?`));
    await subject.idle();
    expect(trace().filter((line) => line.startsWith('start'))).toEqual([
      'start Running?',
      ...Array.from({ length: maxWaitingRequests }, (_, k) => `start Heard ${k + 1}?`),
    ]);
  }, 20_000);

  it.each([
    ['before its start, starts in the final words', false, ['start Why here?', 'end Why here?']],
    [
      'once started, is told the final words',
      true,
      ['start Why ear?', 'question Why here?', 'end Why here?'],
    ],
  ])('an answer confirmed in other words %s, and is stored in them', async (_name, started, expected) => {
    const { subject, sent, trace, sessionId } = await streamer(true, `reworded-${started}@example.com`);
    const ticket = subject.request(heardEarly('Why ear?'));
    // When the case is not to have started, nothing is awaited between the request and its
    // confirmation, so the new words arrive before the answer begins and no "question" message is
    // needed. Otherwise the first token proves that the old words have already been sent.
    if (started) await vi.waitFor(() => expect(sent.some((m) => m.type === 'suggestion_token')).toBe(true));
    subject.confirm(ticket, 'Why here?', 3);
    // the same words again change nothing
    subject.confirm(ticket, 'Why here?', 3);
    await subject.idle();
    expect(trace()).toEqual(expected);
    // There must be one row only, in the final words. A row left under "Why ear?" or a second one
    // for the same answer would fail here.
    expect((await suggestionRows(server.ctx.store, sessionId)).map((row) => row.question)).toEqual([
      'Why here?',
    ]);
  });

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

  it('counts the time to the first word from the end of the question, and shows none that came before it', async () => {
    // The clock moves only when the test sets it: 1,000 when the questions are heard, 4,000 when
    // their lines come, and 4,600 when the waiting ones get their turn. Real time still passes in
    // the engine but doesn't enter the numbers.
    let clock = 1_000;
    const { subject, sent, sessionId } = await streamer(false, 'first-word@example.com', () => clock);
    // heard early and answered at once; its line asks in other words, so it ended after the first word
    const ahead = subject.request(heardEarly('Why this teem?'));
    await vi.waitFor(() => expect(sent.some((m) => m.type === 'suggestion_token')).toBe(true));
    // heard early too, waiting behind it when their lines come: one in the words heard, one in others
    const whole = subject.request(heardEarly('Why now?'));
    const reworded = subject.request(heardEarly('Why hear?'));
    clock = 4_000;
    subject.confirm(ahead, 'Why this team?', 1);
    subject.confirm(whole, 'Why now?', 2);
    subject.confirm(reworded, 'Why here?', 3);
    // Set in the same run of code as the confirmations, while the first answer is still streaming.
    // The two waiting questions therefore both start at 4,600: "Why now?" counts from 1,000 and
    // gets 3,600, "Why here?" counts from 4,000 and gets 600.
    clock = 4_600;
    await subject.idle();
    const starts = sent.filter((m) => m.type === 'suggestion_start').map((m) => m.data);
    expect(starts).toEqual([
      { id: expect.any(String), question: 'Why this teem?', waitedMs: 0, early: true },
      // after their lines they start as ordinary answers: the question heard whole had ended when it
      // was heard, the other one ended with its line
      { id: expect.any(String), question: 'Why now?', waitedMs: 3_600 },
      { id: expect.any(String), question: 'Why here?', waitedMs: 600 },
    ]);
    // The clock stands still from 4,600 on, so the time to the first word equals the wait before
    // the start. The first answer had its first word at 1,000, before its question ended at 4,000,
    // so it has null and not a negative number.
    const rows = await suggestionRows(server.ctx.store, sessionId);
    expect(rows.map((row) => [row.question, row.first_word_ms])).toEqual([
      ['Why this team?', null],
      ['Why now?', 3_600],
      ['Why here?', 600],
    ]);
  });
});

describe('answers started from a partial result', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off' });
  });
  afterAll(() => server.close());

  /** A recognizer's result, or `settle`: the answers under way end before the next result comes. */
  type Step = ['partial', string, boolean] | ['final', string] | ['settle'];

  /**
   * Plays the recognizer's results to a live session and returns the messages once `expected` many have
   * come, all answers ended or withdrawn; checks that the store holds exactly the answers still shown.
   */
  async function play(steps: Step[], expected: number, answerFromPartial = true, latestQuestionFirst = true) {
    // Every case calls this on the same server, and one test calls it twice, so the address is
    // drawn at random instead of being made from the steps.
    const { userId } = await server.signIn(`partial-${Math.random()}@example.com`);
    const library = await libraryFor(server, userId);
    const session = await insertSession(server.ctx.store, userId, {
      name: null,
      language: 'en',
      suggestionModel: 'slow',
      resumeId: library.resume_id,
      jobDescriptionId: library.job_description_id,
      settings: defaultAnswerSettings,
    });
    let events: RecognizerEvents | null = null;
    const asr: AsrProvider = {
      kind: 'streaming',
      name: 'scripted',
      supports: () => true,
      // Starting the recognizer only keeps the callbacks it is given. The steps below call them
      // directly, which puts the test in control of when each result arrives.
      start: (_language, given) => {
        events = given;
        return { write: () => true, close: async () => {} };
      },
    };
    const sent: Sent[] = [];
    const models = { engineFor: () => ({ engine: new SlowEngine(), model: 'slow' }) };
    const live = new LiveSession({
      store: server.ctx.store,
      userId,
      session,
      asr,
      models: models as unknown as SuggestionModels,
      log: pino({ level: 'silent' }),
      send: (frame) => {
        const message = JSON.parse(frame) as Sent;
        sent.push({ type: message.type, data: { ...message.data } });
      },
      latestQuestionFirst,
      answerFromPartial,
    });
    // The bytes are all zero because their content doesn't matter: the scripted recognizer ignores
    // what is written to it, and all its results come from the steps.
    live.onBinary(Buffer.alloc(3200));
    // Generous: a busy machine with the store behind a network socket is slow to get through 120 words.
    const patience = { timeout: 10_000 };
    // Passes when each started answer has ended or been withdrawn. Ids are counted in a set
    // because one answer can do both: an early answer that ended and was then withdrawn has two
    // messages but must count once. With no starts it passes at once, as a case with only a
    // statement needs.
    const settled = () => {
      const over = sent.filter((m) => m.type === 'suggestion_end' || m.type === 'suggestion_withdrawn');
      const starts = sent.filter((m) => m.type === 'suggestion_start');
      expect(new Set(over.map((m) => m.data.id)).size).toBe(starts.length);
    };
    // The recognizer starts once the session's own texts are read.
    await vi.waitFor(() => expect(events).not.toBeNull(), patience);
    for (const step of steps) {
      if (step[0] === 'settle') {
        await vi.waitFor(settled, patience);
        continue;
      }
      if (step[0] === 'partial') events!.onPartial!(step[1], step[2]);
      else events!.onText(step[1]);
      // The recognizer's results come apart in time: an answer started from a partial has begun
      // before the next result comes.
      if (step[0] === 'partial' && step[2] && answerFromPartial && isQuestion(step[1])) {
        // Waits only where an early answer is due: a partial after a pause, with the setting on,
        // that reads as a question. Waiting in the other cases would run into the timeout, since
        // no start would come.
        await vi.waitFor(
          () =>
            expect(sent.some((m) => m.type === 'suggestion_start' && m.data.question === step[1])).toBe(true),
          patience,
        );
      }
      // 30 ms is about six of an answer's 120 words. Unless a settle step comes between, the next
      // result finds the early answer still streaming, which the "while streaming" cases depend
      // on.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    const trace = () => traceOf(sent);
    // Between one answer's end and the next one's start every answer has ended too, so the count waits
    // for the next.
    await vi.waitFor(() => {
      // At least, not exactly: if more lines come than expected, the wait still ends, and the
      // caller's comparison of the whole trace shows the extra ones.
      expect(trace().length).toBeGreaterThanOrEqual(expected);
      settled();
    }, patience);
    // The session is closed before the trace and the rows are read, so that anything sent while
    // closing is part of both checks.
    await live.close();
    const lines = trace();
    // Each answer still shown is stored as it ended: in the words it last answered, and why it was cut;
    // a withdrawn one is stored no more.
    const withdrawn = new Set(sent.filter((m) => m.type === 'suggestion_withdrawn').map((m) => m.data.id));
    // An end message alone doesn't mean that an answer is still shown, as it may be withdrawn
    // afterwards. The list keeps the order of the ends, and the stored rows must come in the same
    // order.
    const shown = sent
      .filter((m) => m.type === 'suggestion_end' && !withdrawn.has(m.data.id))
      .map((m) => `${questionOf(sent, m.data.id)}${m.data.cut ? ` cut ${String(m.data.reason)}` : ''}`);
    const rows = await suggestionRows(server.ctx.store, session.id);
    expect(rows.map((row) => `${row.question}${row.cut ? ` cut ${String(row.cut_reason)}` : ''}`)).toEqual(
      shown,
    );
    return { lines, rows, sent };
  }

  const strength = 'what is your greatest strength';
  const team = 'tell me about a time your team missed a deadline';
  // Each case has a name, the recognizer's results and the full trace. The flag of a partial says
  // whether a pause followed it. A line that is another question withdraws the early answer as
  // "heard_otherwise"; a statement or an empty line withdraws it as "not_a_question". "our
  // company" heard as "your company" still counts as the same question, while "why do you want it"
  // and "what do you want to do" do not. Even a line in the very same words brings a "question"
  // message.
  it.each<[string, Step[], string[]]>([
    [
      'a question held by a partial after a pause is answered at once, and the final line bears it out',
      [
        ['partial', 'what is your', false],
        ['partial', strength, true],
        ['final', strength],
      ],
      [`start ${strength}`, `transcript ${strength}`, `question ${strength}`, `end ${strength}`],
    ],
    [
      'borne out while streaming, in other words: the answer goes on for the line as the transcript shows it',
      [
        ['partial', 'why do you want to work at our company', true],
        ['final', 'why do you want to work at your company'],
      ],
      [
        'start why do you want to work at our company',
        'transcript why do you want to work at your company',
        'question why do you want to work at your company',
        'end why do you want to work at your company',
      ],
    ],
    [
      'borne out after the early answer ended: that answer becomes the line’s, in its words, and no other starts',
      [['partial', 'what are you strengths', true], ['settle'], ['final', 'what are your strengths']],
      [
        'start what are you strengths',
        // (an end is shown in the words the answer answers last)
        'end what are your strengths',
        'transcript what are your strengths',
        'question what are your strengths',
      ],
    ],
    [
      'not borne out while streaming: the early answer is withdrawn and the line gets its own',
      [
        ['partial', 'tell me about your team', true],
        ['final', team],
      ],
      [
        'start tell me about your team',
        `transcript ${team}`,
        'withdrawn tell me about your team heard_otherwise',
        `start ${team}`,
        `end ${team}`,
      ],
    ],
    [
      'not borne out after the early answer ended: it is withdrawn all the same, and the line gets its own',
      [
        ['partial', 'what attracted you to c and', true],
        ['settle'],
        ['final', 'what attracted you to linux'],
      ],
      [
        'start what attracted you to c and',
        'end what attracted you to c and',
        'transcript what attracted you to linux',
        'withdrawn what attracted you to c and heard_otherwise',
        'start what attracted you to linux',
        'end what attracted you to linux',
      ],
    ],
    [
      'a short question with two words heard otherwise is another question',
      [
        ['partial', 'why do you want it', true],
        ['final', 'what do you want to do'],
      ],
      [
        'start why do you want it',
        'transcript what do you want to do',
        'withdrawn why do you want it heard_otherwise',
        'start what do you want to do',
        'end what do you want to do',
      ],
    ],
    [
      'a newer question really asked, in a line of its own, cuts the answer it finds streaming',
      [
        ['partial', strength, true],
        ['final', strength],
        ['final', 'why are you leaving your current job'],
      ],
      [
        `start ${strength}`,
        `transcript ${strength}`,
        `question ${strength}`,
        'transcript why are you leaving your current job',
        `end ${strength} cut newer_question`,
        'start why are you leaving your current job',
        'end why are you leaving your current job',
      ],
    ],
    [
      'the utterance heard further asking more after the pause replaces the early answer at once',
      [
        ['partial', strength, true],
        ['partial', 'what is your greatest strength and how do you use it in a team', true],
        ['final', 'what is your greatest strength and how do you use it in a team'],
      ],
      [
        `start ${strength}`,
        `withdrawn ${strength} heard_otherwise`,
        'start what is your greatest strength and how do you use it in a team',
        'transcript what is your greatest strength and how do you use it in a team',
        'question what is your greatest strength and how do you use it in a team',
        'end what is your greatest strength and how do you use it in a team',
      ],
    ],
    [
      'a partial without a pause may stop mid-question: the answer waits for the final line',
      [
        ['partial', 'can you walk', false],
        ['final', 'can you walk me through a project you led'],
      ],
      [
        'transcript can you walk me through a project you led',
        'start can you walk me through a project you led',
        'end can you walk me through a project you led',
      ],
    ],
    [
      'a pause after a statement starts nothing',
      [
        ['partial', 'we are a team of twelve engineers', true],
        ['final', 'we are a team of twelve engineers'],
      ],
      ['transcript we are a team of twelve engineers'],
    ],
    [
      'an utterance that comes to nothing withdraws the early answer',
      [
        ['partial', 'how do you handle conflict', true],
        ['final', ''],
      ],
      ['start how do you handle conflict', 'withdrawn how do you handle conflict not_a_question'],
    ],
    [
      'a final line that is a statement withdraws the early answer, as no question, even once it has ended',
      [
        ['partial', 'how do you handle conflict', true],
        ['settle'],
        ['final', 'we handle conflict in the open here'],
      ],
      [
        'start how do you handle conflict',
        'end how do you handle conflict',
        'transcript we handle conflict in the open here',
        'withdrawn how do you handle conflict not_a_question',
      ],
    ],
  ])('%s', async (_name, steps, expected) => {
    // The length of the expected trace also tells `play` how many lines to wait for, so a line
    // left out of a case can end the wait early.
    expect((await play(steps, expected.length)).lines).toEqual(expected);
  });

  it('an early answer is timed from the question heard whole, and not at all when its line reworded it', async () => {
    const leaving = 'why are you leaving your current job';
    // The 8 passed below is four lines for each of the two questions: start, end, transcript and
    // question. The settle steps make each answer end before its final line comes.
    const { rows, sent } = await play(
      [
        ['partial', 'what are you strengths', true],
        ['settle'],
        ['final', 'what are your strengths'],
        ['partial', leaving, true],
        ['settle'],
        ['final', leaving],
      ],
      8,
    );
    const starts = sent.filter((m) => m.type === 'suggestion_start').map((m) => m.data.early === true);
    expect(starts).toEqual([true, true]);
    // The reworded question ended only with its line, after the first word was out, so it has no
    // time. The other was heard whole in its partial, so its time counts from then and is a
    // number.
    expect(rows.map((row) => [row.question, row.first_word_ms])).toEqual([
      ['what are your strengths', null],
      [leaving, expect.any(Number)],
    ]);
  });

  it('off, or with questions queueing, answers come from final lines only or are still withdrawn', async () => {
    const steps: Step[] = [
      ['partial', 'tell me about your team', true],
      ['final', 'tell me about a time your team missed a deadline'],
    ];
    const fromFinalLines = [
      'transcript tell me about a time your team missed a deadline',
      'start tell me about a time your team missed a deadline',
      'end tell me about a time your team missed a deadline',
    ];
    // With early answers off, the partial leaves no mark: the trace begins with the transcript,
    // and there is nothing to withdraw.
    expect((await play(steps, fromFinalLines.length, false)).lines).toEqual(fromFinalLines);
    // queueing, a newer question does not cut the older answer, but a withdrawn one still goes
    const queued = [
      'start tell me about your team',
      'transcript tell me about a time your team missed a deadline',
      'withdrawn tell me about your team heard_otherwise',
      'start tell me about a time your team missed a deadline',
      'end tell me about a time your team missed a deadline',
    ];
    // Here early answers are on and the newest question no longer goes first. The early answer
    // still leaves as "withdrawn", not as "cut newer_question", and the line's own answer starts
    // without waiting for all 120 words of the old one.
    expect((await play(steps, queued.length, true, false)).lines).toEqual(queued);
  });
});
