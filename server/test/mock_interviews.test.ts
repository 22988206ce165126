/*
 * Plays mock interviews through the HTTP API of one running test server and checks the turns,
 * transcripts, statuses and reports that come back. An interview is created, started, answered
 * turn by turn and finished; a finish can leave it evaluating, so tests wait with settled before
 * they read the report. Server and main user are shared, so tests create their own interviews and
 * address them by id. Interviewer, evaluator and clock come from engines, which a test can swap
 * while the server runs and which is reset before the next test. The test of two simultaneous
 * writes calls the storage functions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memorised } from '../eval/mock_eval_set';
import { bankInterviewer } from '../src/mock/interviewer';
import { findInterview, recordTurn, transcriptOf, type TurnRecord } from '../src/storage/mock';
import { startTestServer, type TestServer } from './helpers';
import { switchableEngines } from './support/switchable_engines';
import {
  mockApi,
  playInterview,
  questionIn,
  strongAnswer,
  weakAnswer,
  weakFollowUpAnswer,
  type Turn,
} from './mock_client';

/**
 * The report as these tests read it. A failed evaluation is stored as { error: true } with none of
 * the other fields, so a cast to this type holds for the scores and lists only when the evaluation
 * succeeded.
 */
interface Report {
  overall_score: number;
  verdict: string;
  summary: string;
  areas: { name: string; score: number; comment: string }[];
  question_review: { question: string; rating: string; comment: string }[];
  strengths: string[];
  improvements: string[];
  error?: boolean;
}

/**
 * Assigned in beforeAll, so usable inside hooks and tests only. The tables given to it.each are
 * built earlier, while the tests are being collected, and cannot refer to either variable.
 */
let server: TestServer;
let api: ReturnType<typeof mockApi>;
/**
 * Handed to the server once, at its start. Later calls of engines.use therefore have to act on
 * this same object for the running server to notice them.
 */
const engines = switchableEngines();

// Signing in with this address again later gives the same user: further down, its userId finds an
// interview that was created through api.
beforeAll(async () => {
  server = await startTestServer({}, { providers: engines.engines });
  api = mockApi(server.origin, (await server.signIn('candidate@example.test')).token);
});
afterAll(() => server.close());
// Done before each test and not at the end of the tests that swap an engine, so a test that fails
// halfway cannot leave its slow interviewer, broken evaluator or stopped clock to the next one.
beforeEach(() => engines.reset());

/**
 * Chooses by the kind of turn, not by the question: a main question gets one thin answer and its
 * follow-up another. Played through a whole interview, this draws a follow-up on each of the eight
 * questions.
 */
const weak = (_question: string, turn: Turn) => (turn.is_follow_up ? weakFollowUpAnswer : weakAnswer);

describe('the persona catalog', () => {
  it('offers at least six distinct personas of both genders with daniel as the default', async () => {
    const reply = await api.send('GET', '/personas');
    expect(reply.status).toBe(200);
    const catalog = reply.body as {
      default: string;
      max_questions: number;
      max_seconds: number;
      personas: Record<string, unknown>[];
    };
    expect(catalog).toMatchObject({ default: 'daniel', max_questions: 8, max_seconds: 1200 });
    expect(catalog.personas.length).toBeGreaterThanOrEqual(6);
    // A Set drops duplicates, so equal sizes mean that no key occurs twice. The gender check below
    // works both ways: a missing value fails it, and so does a third one.
    expect(new Set(catalog.personas.map((p) => p.key)).size).toBe(catalog.personas.length);
    expect(new Set(catalog.personas.map((p) => p.gender))).toEqual(new Set(['male', 'female']));
    expect(catalog.personas.map((p) => p.key)).toContain('daniel');
    for (const persona of catalog.personas) {
      expect(persona.color).toMatch(/^#[0-9A-F]{6}$/);
      // Needs at least one semicolon: "calm; direct" splits into two parts and passes, while
      // "calm" gives one part and fails.
      expect(String(persona.style).split(';').length).toBeGreaterThan(1);
      expect(typeof persona.pitch).toBe('number');
      expect(typeof persona.rate).toBe('number');
      expect(Array.isArray(persona.voice_hints)).toBe(true);
    }
  });
});

describe('creating and listing interviews', () => {
  // Each row spoils one field of a request that is otherwise valid. The row is spread last and so
  // replaces the good value, which leaves that field as the reason for the 400. A title of blanks
  // counts as no title, and language codes are matched with their case.
  it.each([
    ['no role title', { role_title: '  ' }],
    ['an unknown level', { seniority: 'intern' }],
    ['an unknown persona', { persona: 'nobody' }],
    ['a language we do not offer', { language: 'sv' }],
    ['a language code in capitals', { language: 'EN' }],
    ['focus areas that are not text', { focus_areas: 12 }],
  ])('refuses %s with 400 {"error"}', async (_name, fields) => {
    const reply = await api.send('POST', '', {
      role_title: 'QA Engineer',
      seniority: 'junior',
      persona: 'daniel',
      language: 'en',
      ...fields,
    });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  // Blanks around the title and the focus areas are removed before storing, while those inside
  // stay: " Kafka, dbt " becomes "Kafka, dbt". The first interview is created without a seniority,
  // so its "mid" comes from a default.
  it('stores the setup, lists newest first and deletes', async () => {
    const first = await api.create({
      role_title: '  Data Engineer ',
      focus_areas: ' Kafka, dbt ',
      language: 'de',
      persona: 'sophia',
    });
    const second = await api.create({ seniority: 'lead' });
    const created = await api.interview(first);
    expect(created).toMatchObject({
      role_title: 'Data Engineer',
      seniority: 'mid',
      focus_areas: 'Kafka, dbt',
      persona: 'sophia',
      language: 'de',
      status: 'created',
      question_count: 0,
      overall_score: null,
      transcript: [],
      evaluation: null,
    });
    const list = (await api.send('GET', '')).body.interviews as { id: number }[];
    // Compares positions instead of the whole list, so the test does not depend on interviews that
    // other tests leave with the same user.
    expect(list.map((i) => i.id).indexOf(second)).toBeLessThan(list.map((i) => i.id).indexOf(first));
    expect((await api.send('DELETE', `/${second}`)).status).toBe(200);
    expect((await api.send('GET', `/${second}`)).status).toBe(404);
  });
});

describe('a whole interview', () => {
  // Plays the same role and level twice, once with strong and once with thin answers, so that
  // differences between the two reports come from the answers. The strong run also fixes the
  // course of an interview: eight numbered questions, with follow-ups that keep the number of the
  // question they probe.
  it('asks the planned questions, follows up on thin answers, closes and reports higher for strong answers', async () => {
    const strongId = await api.create({ role_title: 'Java Engineer', seniority: 'mid' });
    const strongTurns = await playInterview(api, strongId, strongAnswer);
    const opening = strongTurns[0];
    expect(opening).toMatchObject({
      done: false,
      question_number: 1,
      seconds_remaining: 1200,
      is_follow_up: false,
    });
    expect(opening.say).toMatch(/^Hi, I'm Daniel\b/);
    // One number everywhere: the catalog's, the greeting's, every turn's and the interview's.
    expect(opening.say).toContain('up to 8 questions');
    expect(strongTurns.every((t) => t.max_questions === 8)).toBe(true);
    expect((await api.interview(strongId)).max_questions).toBe(8);
    // Good answers to stories and plans get one probing follow-up each; the opening moves on.
    const probed = strongTurns.filter((t) => t.is_follow_up).map((t) => t.question_number);
    expect(probed.length).toBeGreaterThan(0);
    // A follow-up carries its question's number, so a number occurring twice here would mean a
    // second probe on one question.
    expect(new Set(probed).size).toBe(probed.length);
    expect(probed).not.toContain(1);
    const last = strongTurns[strongTurns.length - 1];
    expect(last).toMatchObject({ done: true, reason: 'completed' });
    expect(last.say).toMatch(/last question/);
    // The closing turn is cut off because it ends the interview instead of asking something. With
    // the follow-ups filtered out as well, the numbers must run from 1 to 8 without a gap or a
    // repeat.
    expect(
      strongTurns
        .slice(0, -1)
        .filter((t) => !t.is_follow_up)
        .map((t) => t.question_number),
    ).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    const weakId = await api.create({ role_title: 'Java Engineer', seniority: 'mid' });
    const weakTurns = await playInterview(api, weakId, weak);
    // Each thin answer gets exactly one follow-up on the same question, then the interview moves on.
    expect(weakTurns.filter((t) => t.is_follow_up).map((t) => t.question_number)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8,
    ]);

    const strong = await api.settled(strongId);
    const poor = await api.settled(weakId);
    expect(strong.status).toBe('completed');
    expect(poor.status).toBe('completed');
    const good = strong.evaluation as Report;
    const bad = poor.evaluation as Report;
    expect(strong.overall_score).toBe(good.overall_score);
    // Demands a clear distance, not just a better score: if the thin answers earn 30, the strong
    // ones must earn more than 70.
    expect(good.overall_score).toBeGreaterThan(bad.overall_score + 40);
    // Same names in the same order. The comparison by index that follows depends on it, since it
    // would otherwise set the scores of different areas against each other.
    expect(good.areas.map((a) => a.name)).toEqual(bad.areas.map((a) => a.name));
    good.areas.forEach((area, index) =>
      expect(area.score, area.name).toBeGreaterThan(bad.areas[index].score),
    );
    // Eight entries although some questions were probed: a follow-up is reviewed as part of its
    // question and gets no entry of its own.
    expect(good.question_review).toHaveLength(8);
    expect(good.question_review.filter((q) => q.rating === 'weak' || q.rating === 'missed')).toEqual([]);
    expect(bad.question_review.every((q) => q.rating === 'weak')).toBe(true);
    expect(good.verdict).toBe('Strong performance');
    expect(bad.verdict).toBe('Needs more practice');
    // The report quotes the candidate's own words.
    const said = (strong.transcript as { role: string; text: string }[])
      .filter((line) => line.role === 'candidate')
      .map((line) => line.text)
      .join(' ');
    // Takes the quoted text from strengths that end in a colon and a quotation, so 'Clear result:
    // "we cut the load…"' yields "we cut the load…". matchAll throws on a pattern without the g
    // flag, so the flag has to stay.
    const quoted = good.strengths.flatMap((s) => [...s.matchAll(/: "([^"]+)"$/g)].map((m) => m[1]));
    // Without this check the loop below would also pass when no strength held a quotation. The
    // loop removes a final ellipsis from a shortened quotation, because the candidate's text does
    // not contain that character.
    expect(quoted.length).toBeGreaterThan(0);
    for (const quote of quoted) expect(said).toContain(quote.replace(/…$/, ''));
    expect(
      bad.improvements.some((s) => s.includes(weakAnswer.replace(/\.$/, '')) || s.includes('basically')),
    ).toBe(true);
    // Opening, eight answers, seven reactions with the next question, closing; and each probe with its answer.
    expect((strong.transcript as unknown[]).length).toBe(17 + 2 * probed.length);
  });

  it('answers 409 to answers after the end, and finishing again changes nothing', async () => {
    const id = await api.create();
    const turns = await playInterview(api, id, strongAnswer);
    const late = await api.send('POST', `/${id}/answer`, { answer: 'One more thing.' });
    expect(late.status).toBe(409);
    expect(typeof late.body.error).toBe('string');
    // Finishing an interview that has ended is no error, unlike answering it: the turn says done
    // again, with nothing to speak. A client can therefore repeat the call.
    expect(await api.turn(`/${id}/finish`)).toMatchObject({ done: true, say: '' });
    const settled = await api.settled(id);
    expect(settled.status).toBe('completed');
    // Every turn's line and every answer but the last turn's: 17 for eight questions without follow-ups.
    expect(turns.length).toBeGreaterThanOrEqual(9);
    expect((settled.transcript as unknown[]).length).toBe(2 * turns.length - 1);
    // Starting is refused once the interview is over. While it is still active, the same call
    // rejoins it and repeats the waiting question.
    expect((await api.send('POST', `/${id}/start`)).status).toBe(409);
  });

  it('refuses answers before the start and empty answers', async () => {
    const id = await api.create();
    expect((await api.send('POST', `/${id}/answer`, { answer: 'Hello' })).status).toBe(409);
    await api.turn(`/${id}/start`);
    // The interview has been started by now, so its state cannot be the reason for a refusal. A
    // wrong state gives 409, as above; a blank, non-text, absent or 10,001-character answer gives
    // 400.
    for (const body of [{ answer: '   ' }, { answer: 42 }, {}, { answer: 'x'.repeat(10_001) }]) {
      expect((await api.send('POST', `/${id}/answer`, body)).status).toBe(400);
    }
  });

  // Odd question numbers get strong answers and even ones weak, follow-ups included since they
  // keep the number, so the compared report holds both kinds. The first evaluation must settle
  // before /evaluate is called, and the second before it is read, because a rerun puts the
  // interview back to evaluating.
  it('gives the same report for the same answers', async () => {
    const id = await api.create({ role_title: 'Product Manager', seniority: 'senior' });
    await playInterview(api, id, (question, turn) =>
      turn.question_number % 2 ? strongAnswer(question) : weakAnswer,
    );
    const first = (await api.settled(id)).evaluation;
    expect((await api.send('POST', `/${id}/evaluate`)).status).toBe(200);
    const second = (await api.settled(id)).evaluation;
    expect(second).toEqual(first);
  });

  // Japanese is accepted as an interview language but opens in English, so a language can be
  // offered without questions of its own in the bank. The dot in these patterns does not match a
  // line break, so greeting and first question must stand on one line.
  it.each([
    ['es', /^Hola, soy Daniel\b.*Para empezar, háblame un poco de ti/],
    ['de', /^Hallo, ich bin Daniel\b.*Zum Einstieg/],
    ['ja', /^Hi, I'm Daniel\b.*To start, tell me a bit about yourself/],
  ])(
    'opens in the interview language %s where the bank has it, in English otherwise',
    async (language, opening) => {
      const id = await api.create({ language });
      expect((await api.turn(`/${id}/start`)).say).toMatch(opening);
    },
  );

  it('weaves the focus areas into the questions', async () => {
    const id = await api.create({ role_title: 'Python Engineer', focus_areas: 'Kafka, system design' });
    const turns = [await api.turn(`/${id}/start`)];
    // Up to the fourth question, follow-ups answered on the way.
    while (turns[turns.length - 1].question_number < 4 || turns[turns.length - 1].is_follow_up) {
      const last = turns[turns.length - 1];
      turns.push(await api.turn(`/${id}/answer`, { answer: strongAnswer(questionIn(last.say)) }));
      // Stops the loop with a failure if the question number no longer rises. With one follow-up
      // on each of the first three questions, the fourth arrives as turn 7, which leaves some room
      // below 10.
      expect(turns.length).toBeLessThan(10);
    }
    const said = turns.map((t) => t.say).join(' ');
    // Introduced as the interviewer's own topics: the candidate never said them.
    expect(said).toMatch(/Let's talk about Kafka\./);
    expect(said).toMatch(/Let's talk about system design\./);
    expect(said).not.toMatch(/You mentioned/);
  });
});

describe('an interview for a job from the Library', () => {
  it('asks about what the job description names, after the focus areas given', async () => {
    // The same address as in beforeAll, so the job description belongs to the user who creates the
    // interview through api.
    const { token } = await server.signIn('candidate@example.test');
    const posted = await fetch(`${server.origin}/api/job-descriptions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        raw_text:
          'Registered Nurse, cardiac unit. You chart in Epic and give medications with barcode scanning against the MAR; you escalate with SBAR.',
        title: 'Registered Nurse',
        company: null,
      }),
    });
    expect(posted.status).toBe(201);
    const jobId = ((await posted.json()) as { job_description: { id: number } }).job_description.id;
    const id = await api.create({
      role_title: 'Registered Nurse',
      focus_areas: 'sepsis',
      job_description_id: jobId,
    });
    // The area given by hand comes first, followed by names taken from the description in the
    // order of its text. The merged list is stored with the interview at creation, before a
    // question is asked.
    expect((await api.interview(id)).focus_areas).toBe('sepsis, Epic, MAR, SBAR');
    const turns = [await api.turn(`/${id}/start`)];
    while (turns.filter((t) => /Let's talk about/.test(t.say)).length < 2) {
      const last = turns[turns.length - 1];
      turns.push(await api.turn(`/${id}/answer`, { answer: strongAnswer(questionIn(last.say)) }));
      expect(turns.length).toBeLessThan(12);
    }
    // Captures what stands between "Let's talk about " and the next full stop, so "Let's talk
    // about sepsis." gives "sepsis". The exact list also proves the order: the given area is asked
    // about before those from the job.
    const topics = turns.flatMap((t) => [...t.say.matchAll(/Let's talk about ([^.]+)\./g)].map((m) => m[1]));
    expect(topics).toEqual(['sepsis', 'Epic']);
  });

  // A number that matches no job description is answered as not found, a value that is no id as a
  // bad request. An interview id in the path differs: there, "not-a-number" gives 404 too.
  it.each([
    ["another user's or a missing one", 999_999, 404],
    ['not an id', 'seven', 400],
  ])('refuses a job description that is %s', async (_what, jobId, status) => {
    const reply = await api.send('POST', '', { role_title: 'Registered Nurse', job_description_id: jobId });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('an interviewer that listens', () => {
  // The same text answers questions 1 and 2. The first telling has nothing to be compared with;
  // the second is recognised, and the remark about it opens the line that goes on to question 3,
  // so the repeated story is not probed.
  it('notices a story told again and asks for another example, instead of praising it', async () => {
    const id = await api.create();
    await api.turn(`/${id}/start`);
    const first = await api.turn(`/${id}/answer`, { answer: memorised.en.backend });
    expect(first.say).not.toMatch(/told me earlier/);
    const again = await api.turn(`/${id}/answer`, { answer: memorised.en.backend });
    expect(again.say).toMatch(
      /^That's the story you told me earlier; for this one I'd like a different example\. /,
    );
    expect(again.question_number).toBe(3);
  });

  it('picks up what the candidate said in a follow-up, and only that', async () => {
    const id = await api.create();
    await api.turn(`/${id}/start`);
    const followUp = await api.turn(`/${id}/answer`, { answer: 'I added an index to the orders table.' });
    expect(followUp).toMatchObject({ is_follow_up: true });
    // The quotation drops the answer's own full stop and sets one after the closing quotation
    // mark. The pattern is anchored at the start, so nothing may come before the candidate's
    // words.
    expect(followUp.say).toMatch(/^You said "I added an index to the orders table"\. /);
  });
});

describe('speaking pace', () => {
  it('reports words and filler words per minute for answers the app timed, and none for typed ones', async () => {
    const id = await api.create();
    const opening = await api.turn(`/${id}/start`);
    const spoken = strongAnswer(questionIn(opening.say));
    const words = spoken.split(/\s+/).length;
    const second = await api.turn(`/${id}/answer`, { answer: spoken, spoken_seconds: 30 });
    await api.turn(`/${id}/answer`, { answer: strongAnswer(questionIn(second.say)) });
    await api.turn(`/${id}/finish`);
    const report = (await api.settled(id)).evaluation as Report & {
      speaking: { overall: { words_per_minute: number }; answers: { question_number: number }[] };
    };
    // The second answer was sent without spoken_seconds, so it is left out of the pace figures
    // altogether and does not count as zero.
    expect(report.speaking.answers.map((a) => a.question_number)).toEqual([1]);
    // Words spoken in 30 seconds are doubled to give a minute: 70 words make 140. The margin of 2
    // allows for rounding and small differences in how words are counted.
    expect(Math.abs(report.speaking.overall.words_per_minute - words * 2)).toBeLessThanOrEqual(2);
    expect(report.speaking).toMatchObject({ good_words_per_minute: [110, 160], good_fillers_per_minute: 3 });

    // A spoken_seconds that is not a number counts as no timing. With no timed answer, the report
    // lacks the speaking key entirely instead of holding empty figures.
    const typedOnly = await api.create();
    const start = await api.turn(`/${typedOnly}/start`);
    await api.turn(`/${typedOnly}/answer`, {
      answer: strongAnswer(questionIn(start.say)),
      spoken_seconds: 'long',
    });
    await api.turn(`/${typedOnly}/finish`);
    expect((await api.settled(typedOnly)).evaluation).not.toHaveProperty('speaking');
  });
});

describe('answers that cross', () => {
  // The 50 ms in the interviewer keep both requests open together, so both start from the same
  // state. With an instant reply the first could be recorded before the second was read, and the
  // second would then pass as an answer to the next question.
  it('records only one of two answers sent at the same time; the other gets 409', async () => {
    engines.use({
      interviewer: {
        open: bankInterviewer.open,
        reply: async (...args) => {
          await new Promise((done) => setTimeout(done, 50));
          return bankInterviewer.reply(...args);
        },
      },
    });
    const id = await api.create();
    await api.turn(`/${id}/start`);
    const replies = await Promise.all(
      ['first', 'second'].map((word) => api.send('POST', `/${id}/answer`, { answer: strongAnswer(word) })),
    );
    // Either request may win, so the statuses are sorted before comparing. The counts below show
    // that the loser left no trace: the transcript holds the opening, one answer and the next
    // question.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const interview = await api.interview(id);
    expect(interview.question_count).toBe(2);
    expect((interview.transcript as unknown[]).length).toBe(3);
  });

  it('an answer still with the interviewer when the interview is finished gets 409 and is not recorded', async () => {
    let replying!: () => void;
    const replyStarted = new Promise<void>((done) => (replying = done));
    engines.use({
      interviewer: {
        open: bankInterviewer.open,
        reply: async (...args) => {
          replying();
          await new Promise((done) => setTimeout(done, 50));
          return bankInterviewer.reply(...args);
        },
      },
    });
    const id = await api.create();
    await api.turn(`/${id}/start`);
    await api.turn(`/${id}/answer`, { answer: strongAnswer('first') });
    // Left unawaited so that the finish can be sent while this answer is still open; its status is
    // collected after the finish has been answered.
    const late = api.send('POST', `/${id}/answer`, { answer: strongAnswer('late') });
    await replyStarted;
    const finished = await api.send('POST', `/${id}/finish`);
    expect(finished.status).toBe(200);
    expect((await late).status).toBe(409);
    const interview = await api.settled(id);
    // The first answer was recorded before the finish, which is why the interview is evaluated and
    // completed; without a recorded answer it would end as abandoned.
    expect(interview.status).toBe('completed');
    const candidate = (interview.transcript as { role: string; text: string }[]).filter(
      (line) => line.role === 'candidate',
    );
    expect(candidate.map((line) => line.text)).toEqual([strongAnswer('first')]);
  });

  // Calls recordTurn directly so that both writes surely start from one state: the same row, the
  // same linesBefore and the same statusBefore. One write changes that state, and the other must
  // then report written as false and add no line.
  it('of two turns written from the same state at the same moment, exactly one is written', async () => {
    const { userId } = await server.signIn('candidate@example.test');
    const id = await api.create();
    await api.turn(`/${id}/start`);
    const row = (await findInterview(server.ctx.store, userId, id))!;
    const linesBefore = (await transcriptOf(server.ctx.store, id)).length;
    const turn = (text: string, status: 'active' | 'evaluating'): TurnRecord => ({
      linesBefore,
      statusBefore: 'active',
      lines: [
        { role: 'candidate', text, questionNumber: 1, isFollowUp: false, question: null, keywords: [] },
      ],
      status,
      questionCount: 1,
    });
    const results = await Promise.all([
      recordTurn(server.ctx.store, row, turn('answer', 'active')),
      recordTurn(server.ctx.store, row, turn('closing', 'evaluating')),
    ]);
    expect(results.filter((result) => result.written)).toHaveLength(1);
    expect(await transcriptOf(server.ctx.store, id)).toHaveLength(linesBefore + 1);
    const evaluating = results[1].written;
    // Either turn may win. If the closing turn did, its result carries the number of the
    // evaluation run to start, one above the row's, so 0 gives 1; if it lost, run is null and
    // there is nothing to evaluate.
    expect(results[1].run).toBe(evaluating ? row.evaluation_run + 1 : null);
    await server.ctx.background.idle();
  });
});

describe('the interview clock', () => {
  it('counts down from the start and ends the interview when the time is up', async () => {
    let now = Date.parse('2026-03-02T10:00:00Z');
    // The function reads the variable at each call, so raising now below moves the server's time
    // at once, without waiting. The unit is milliseconds, while the turns report seconds.
    engines.use({ clock: () => now });
    const id = await api.create();
    await api.turn(`/${id}/start`);
    now += 100_000;
    const second = await api.turn(`/${id}/answer`, { answer: strongAnswer('about yourself') });
    expect(second).toMatchObject({ done: false, question_number: 2, seconds_remaining: 1100 });
    now += 1_100_000;
    const last = await api.turn(`/${id}/answer`, { answer: strongAnswer('slow query') });
    // The two steps add up to exactly 1,200 seconds, the whole length of an interview. Zero
    // seconds left already counts as time up: this answer brings the closing, not a third
    // question, and the report covers two questions.
    expect(last).toMatchObject({ done: true, reason: 'time_up', seconds_remaining: 0 });
    expect(last.say).toMatch(/out of time/);
    expect((await api.send('POST', `/${id}/answer`, { answer: 'Still here.' })).status).toBe(409);
    const done = await api.settled(id);
    expect(done.status).toBe('completed');
    expect((done.evaluation as Report).question_review).toHaveLength(2);
  });

  // A second start neither begins again nor resets the clock: after 300 of 1,200 seconds, 900
  // remain. The question keeps its number and wording, with a greeting for the return in front.
  it('rejoining repeats the waiting question with the time that is left', async () => {
    let now = Date.parse('2026-03-02T10:00:00Z');
    engines.use({ clock: () => now });
    const id = await api.create();
    const opening = await api.turn(`/${id}/start`);
    now += 300_000;
    const again = await api.turn(`/${id}/start`);
    expect(again).toMatchObject({ done: false, question_number: 1, seconds_remaining: 900 });
    expect(again.say).toContain(questionIn(opening.say));
    expect(again.say).toMatch(/^Welcome back/);
  });
});

describe('finishing', () => {
  it.each([
    ['never started', 0, 'abandoned'],
    ['started without answers', -1, 'abandoned'],
    ['with one answer', 1, 'completed'],
  ])('an interview %s ends %s', async (_name, answers, status) => {
    const id = await api.create();
    // A count below zero leaves the interview unstarted and opening null. The loop then makes no
    // pass, so the opening! inside it is not reached with null.
    const opening = answers >= 0 ? await api.turn(`/${id}/start`) : null;
    for (let i = 0; i < answers; i++)
      await api.turn(`/${id}/answer`, { answer: strongAnswer(questionIn(opening!.say)) });
    const turn = await api.turn(`/${id}/finish`);
    expect(turn.done).toBe(true);
    // Tests both directions: an abandoned interview ends without a word, while one with an answer
    // must get a closing line.
    expect(turn.say === '').toBe(status === 'abandoned');
    const settled = await api.settled(id);
    expect(settled.status).toBe(status);
    if (status === 'completed') {
      const report = settled.evaluation as Report;
      // The question asked after the answer was left open when the candidate ended.
      expect(report.question_review.map((q) => q.rating)).toEqual(['strong', 'missed']);
    }
  });

  it('counts unanswered and skipped questions as missed', async () => {
    const id = await api.create();
    const opening = await api.turn(`/${id}/start`);
    await api.turn(`/${id}/answer`, { answer: strongAnswer(questionIn(opening.say)) });
    await api.turn(`/${id}/answer`, { answer: "I'd like to skip this question, please." });
    await api.turn(`/${id}/finish`);
    const settled = await api.settled(id);
    const report = settled.evaluation as Report;
    // Question 1 was answered, question 2 skipped, and question 3 was still open at the finish.
    // The last two share a rating and differ only in their comment, and the improvement further
    // down counts them together as 2.
    expect(report.question_review.map((q) => q.rating)).toEqual(['strong', 'missed', 'missed']);
    expect(report.question_review.map((q) => q.comment).slice(1)).toEqual(['Skipped.', 'Not answered.']);
    expect(report.improvements.some((s) => /skipped or left unanswered 2 questions/.test(s))).toBe(true);
    // The skip is stored as a skip, not as words the candidate said.
    const lines = settled.transcript as { role: string; text: string; skipped?: boolean }[];
    expect(lines.filter((line) => line.skipped)).toEqual([
      { role: 'candidate', text: "I'd like to skip this question, please.", skipped: true },
    ]);
  });
});

describe('a failed evaluation', () => {
  it('ends as completed with {"error": true}, and /evaluate recovers it', async () => {
    engines.use({
      evaluator: {
        evaluate: async () => {
          throw new Error('evaluator down');
        },
      },
    });
    const id = await api.create();
    await api.turn(`/${id}/start`);
    await api.turn(`/${id}/answer`, { answer: strongAnswer('about yourself') });
    expect(await api.turn(`/${id}/finish`)).toMatchObject({ done: true });
    const failed = await api.settled(id);
    // A throwing evaluator does not leave the interview stuck in evaluating: it still completes,
    // with the error mark in place of a report and no score.
    expect(failed).toMatchObject({ status: 'completed', evaluation: { error: true }, overall_score: null });

    // Brings back the working evaluator before the rerun, which would otherwise fail in the same
    // way. The reply to /evaluate already shows evaluating, so the new report has to be waited
    // for.
    engines.reset();
    const rerun = await api.send('POST', `/${id}/evaluate`);
    expect(rerun.status).toBe(200);
    expect((rerun.body.interview as { status: string }).status).toBe('evaluating');
    const recovered = await api.settled(id);
    expect(recovered.status).toBe('completed');
    expect((recovered.evaluation as Report).error).toBeUndefined();
    expect(typeof recovered.overall_score).toBe('number');
  });

  it('an evaluator that returns the wrong shape also counts as failed', async () => {
    // The cast to never lets a result of the wrong type past the compiler, so the check at run
    // time is what gets tested. The exact comparison below shows that nothing of the malformed
    // result is stored.
    engines.use({ evaluator: { evaluate: async () => ({ overall_score: 'high' }) as never } });
    const id = await api.create();
    await api.turn(`/${id}/start`);
    await api.turn(`/${id}/answer`, { answer: strongAnswer('about yourself') });
    await api.turn(`/${id}/finish`);
    expect((await api.settled(id)).evaluation).toEqual({ error: true });
  });

  it.each([
    ['a created interview', 'created', 409],
    ['an abandoned interview', 'abandoned', 409],
  ])('/evaluate on %s answers %i', async (_name, status, code) => {
    const id = await api.create();
    // Finishing before the start abandons the interview. In both rows there is no answer to
    // evaluate, so /evaluate is refused because of the state, not the request.
    if (status === 'abandoned') await api.turn(`/${id}/finish`);
    expect((await api.send('POST', `/${id}/evaluate`)).status).toBe(code);
  });
});

describe("another user's interviews", () => {
  it('answer 404 on every operation and stay untouched', async () => {
    const id = await api.create();
    await api.turn(`/${id}/start`);
    const other = mockApi(server.origin, (await server.signIn('someone-else@example.test')).token);
    // Another user's interview gives the same 404 as one that does not exist, so the reply does
    // not reveal that the id is in use. The bodies are well formed, which rules out a refusal for
    // their content.
    const attempts: [string, string, unknown][] = [
      ['GET', `/${id}`, undefined],
      ['DELETE', `/${id}`, undefined],
      ['POST', `/${id}/start`, undefined],
      ['POST', `/${id}/answer`, { answer: strongAnswer('x') }],
      ['POST', `/${id}/finish`, undefined],
      ['POST', `/${id}/evaluate`, undefined],
      ['POST', `/${id}/speech`, { text: 'Hello' }],
      ['GET', '/999999', undefined],
      ['GET', '/not-a-number', undefined],
    ];
    for (const [method, path, body] of attempts) {
      const reply = await other.send(method, path, body);
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(typeof reply.body.error).toBe('string');
    }
    expect((await other.send('GET', '')).body.interviews).toEqual([]);
    // Read back by the owner after the attempts: still there, active and with just its opening
    // line, so the delete, answer and finish of the other user changed nothing.
    const mine = await api.interview(id);
    expect(mine).toMatchObject({ status: 'active', question_count: 1 });
    expect((mine.transcript as unknown[]).length).toBe(1);
  });
});
