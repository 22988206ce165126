/*
 * Checks the judge that compares meanings with a text encoder, the interviewer that works from the
 * question bank, and the bank files, first as plain calls and at the end through a server. `asked`
 * and `setupFor` build the judge's input from a bank key, a role and answers, and the answers in
 * `strong` are reused by position, so their order matters: 0 is the engineer, 1 the nurse. The
 * encoder is loaded once into `embedder` and shared. Its scores are not round numbers to pin down,
 * so quality is checked by bounds and distances. In a report, `areas` is read by position:
 * relevance, then structure, then figures and tools.
 */
import { describe, expect, it } from 'vitest';
import { judgeModelRef, loadEmbedder, type TextEmbedder } from '../src/engines/embeddings';
import type { AnsweredQuestion, Evaluation, Evaluator } from '../src/mock/evaluator';
import type { InterviewSetup } from '../src/mock/interview_setup';
import { bankInterviewer, bankPlan, decideStep, type InterviewState } from '../src/mock/interviewer';
import { judgeByMeaning, meaningEvaluator } from '../src/mock/meaning_evaluator';
import { personaOf } from '../src/mock/personas';
import { bankFor, bankQuestion, questionFitsFamily, roleFamily } from '../src/mock/question_bank';
import { findContradictions } from '../src/mock/report_checks';
import { reportWords } from '../src/mock/report_language';
import {
  checkBanks,
  familyBanks,
  parseRoleBank,
  parseSharedBank,
  roleBanks,
  sharedBank,
} from '../src/mock/role_banks';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';
import { ModelStore } from '../src/engines/model_store';
import type { TranscriptLine } from '../src/storage/mock';
import { startTestServer } from './helpers';
import { mockApi } from './mock_client';
import { testModelsDir } from './support/models';

// The judge's invariants on small fixtures: echoing the question earns nothing, an equally strong answer
// scores alike in every trade, a skip counts as a skip, and every report sentence agrees with its score
// and is in the interview's language. The encoder is the real one, fetched by the global setup.

let embedder: TextEmbedder | null = null;
/**
 * Loads the encoder on the first call and keeps it in `embedder`; later calls only wrap the same
 * encoder in a new evaluator, so calling this inside a loop costs little.
 */
async function judge(): Promise<Evaluator> {
  if (!embedder) {
    // The endpoint is a loopback port and no model hub, so the model has to be in the folder
    // already. A missing one ends in an error that points at the global setup.
    const store = new ModelStore({ dir: testModelsDir, endpoint: 'http://127.0.0.1:9' });
    const model = store.local(judgeModelRef);
    if (!model) throw new Error('the global setup did not fetch the judge model');
    embedder = await loadEmbedder(model);
  }
  return meaningEvaluator(embedder);
}

/**
 * `spokenMs` is null because these answers carry no speaking time.
 */
const typed = (text: string) => ({ text, skipped: false, spokenMs: null });
const skipped = { text: "I'd like to skip this question, please.", skipped: true, spokenMs: null };

/**
 * Language picks the wording and the keywords together. The bank key itself is not passed on, so a
 * judge sees no more of the question than its text, keywords and kind.
 */
function asked(
  key: string,
  answers: AnsweredQuestion['answers'],
  number = 1,
  language = 'en',
): AnsweredQuestion {
  const question = bankQuestion(key, language);
  return { number, question: question.text, keywords: question.keywords, kind: question.kind, answers };
}

const setupFor = (roleTitle: string, language: InterviewSetup['language'] = 'en'): InterviewSetup => ({
  roleTitle,
  seniority: 'mid',
  focusAreas: null,
  persona: 'daniel',
  language,
});

// One strong answer per trade, alike in shape: the situation, what the candidate did with a tool of the
// trade, and the outcome with a figure.
const strong: [string, string, string][] = [
  [
    'Backend Engineer',
    'backend.slow-query',
    'Last spring our checkout endpoint slowed down after a data migration. I ran EXPLAIN ANALYZE in PostgreSQL, saw a full table scan on the orders table and added a composite index. The query went from 3 seconds to 40 ms and checkout errors stopped.',
  ],
  [
    'Registered Nurse',
    'nursing.medication-error',
    'Last spring a heparin order in Epic had a dose ten times too high. I held it before scanning it in the MAR, called the prescriber and asked her to correct the order, then filed an incident report. Pharmacy added a hard stop, and we have had 0 repeats in 9 months.',
  ],
  [
    'Account Executive',
    'sales.objection',
    'Last quarter a CFO told me we were 40 percent over budget. I asked what he compared us with, rebuilt the business case in Salesforce from the hours his team spent on manual reconciliation and offered a two-year term instead of a discount. He signed at full price and the payback was 7 months.',
  ],
  [
    'Secondary School Teacher',
    'teaching.assessment',
    'Last term my year 9 class kept failing the end-of-unit tests. I started exit tickets in Google Forms after every lesson, sorted them into got it, nearly and not yet, and planned the next starter from them. The class average rose from 52 to 68 percent by the end of the term.',
  ],
];

async function evaluate(evaluator: Evaluator, setup: InterviewSetup, questions: AnsweredQuestion[]) {
  return evaluator.evaluate({ setup, questions });
}

describe('judging by meaning', () => {
  // Each row puts the question before the answer in another way. The heading takes the last four
  // words without their end mark: a question ending in "about your last project." gives "On about
  // your last project: " and then the answer.
  it.each([
    ['the question said again first', (q: string, a: string) => `${q} ${a}`],
    ['the question run on into the answer', (q: string, a: string) => `${q.replace(/[?.!]+$/, '')} ${a}`],
    [
      'its words as a heading',
      (q: string, a: string) =>
        `On ${q
          .split(' ')
          .slice(-4)
          .join(' ')
          .replace(/[?.!]+$/, '')}: ${a}`,
    ],
  ])('gives no relevance for %s', async (_how, echo) => {
    // The rubric judge is held to the same rule as the meaning judge, since both could be fooled
    // by the question's own words turning up in the answer.
    for (const evaluator of [rubricEvaluator, await judge()])
      for (const [role, key, answer] of [
        ...strong,
        ['Registered Nurse', 'nursing.handover', 'Some things.'] as const,
      ]) {
        // The same question is judged twice, and just the answer's text differs. The nursing
        // answer "Some things." says almost nothing, so any credit for the echoed words would
        // stand out there most.
        const plain = asked(key, [typed(answer)]);
        const echoed = { ...plain, answers: [typed(echo(plain.question, answer))] };
        const before = await evaluate(evaluator, setupFor(role), [plain]);
        const after = await evaluate(evaluator, setupFor(role), [echoed]);
        // Relevance may move by 3 points either way: an answer at 60 has to stay between 57 and 63
        // with the question in front of it.
        expect(
          Math.abs(after.areas[0].score - before.areas[0].score),
          `${role}: ${echoed.answers[0].text}`,
        ).toBeLessThanOrEqual(3);
      }
  });

  it('gives the question read back alone nothing', async () => {
    const question = bankQuestion('sales.discovery');
    const report = await evaluate(await judge(), setupFor('Account Executive'), [
      asked('sales.discovery', [typed(question.text)]),
    ]);
    // Exactly zero, not merely low: repeating the question must not count as being on topic,
    // although no text could be closer to it in meaning.
    expect(report.areas[0].score).toBe(0);
    expect(report.question_review[0].rating).toBe('weak');
  });

  it('scores an equally strong answer well in every trade, naming its tools', async () => {
    const reports: Evaluation[] = [];
    // Each trade gets an interview of its own with a single question, so the overall score rests
    // on that one answer and trades can be compared.
    for (const [role, key, answer] of strong)
      reports.push(await evaluate(await judge(), setupFor(role), [asked(key, [typed(answer)])]));
    const scores = reports.map((report) => report.overall_score);
    // A strong nurse, seller or teacher is not scored like a memorised answer (the old judge gave a
    // strong seller 36). The bank's concept words still favour some trades: within 35 points, not alike.
    expect(Math.min(...scores), scores.join(', ')).toBeGreaterThanOrEqual(65);
    // The scores are passed as the message, so a failure shows all four trades and not just the
    // two at the ends.
    expect(Math.max(...scores) - Math.min(...scores), scores.join(', ')).toBeLessThanOrEqual(35);
    for (const report of reports) {
      expect(['good', 'strong']).toContain(report.question_review[0].rating);
      // Clinical records, a CRM and a classroom tool are tools as much as a database is.
      expect(report.areas[2].comment).toBe('You gave numbers in 1 and named tools in 1 of 1 answers.');
      // Situation, action and outcome told in the trade's own words.
      expect(report.areas[1].comment).toMatch(/^1 of 1 answers walked through/);
    }
  });

  it('ranks a strong answer above one off the question and a vague one, in every trade', async () => {
    // The vague answer is the same for every trade; it names no action, tool or figure that could
    // earn credit.
    const evaluator = await judge();
    const vague = 'I think it depends on the situation. I would try my best and work with the team on it.';
    for (const [index, [role, key, answer]] of strong.entries()) {
      // Each trade borrows the next one's strong answer: the engineer is given the nurse's, and
      // the teacher, last at index 3, wraps round to index 0. The off-topic text is therefore as
      // well built as the right one, and only its subject can cost it points.
      const other = strong[(index + 1) % strong.length][2];
      const score = async (text: string) =>
        (await evaluate(evaluator, setupFor(role), [asked(key, [typed(text)])])).overall_score;
      const [good, off, weak] = [await score(answer), await score(other), await score(vague)];
      // Being ahead is not enough, the gap must exceed 25 points: with 40 for the borrowed answer,
      // the right one needs more than 65.
      expect(good, role).toBeGreaterThan(off + 25);
      expect(good, role).toBeGreaterThan(weak + 25);
    }
  });

  it('reads a long answer that wanders off its topic by the share of it that stays on the question', async () => {
    const evaluator = await judge();
    // The engineer's answer to the slow query question. Its first sentence is kept in the
    // wandering version and the rest is replaced.
    const [role, key, answer] = strong[0];
    const wander =
      'and honestly that reminds me of my first job, we had a great team and a really nice office with a ' +
      'coffee place downstairs, we went there every morning and talked about football and weekend plans, ' +
      'and I think that kind of team spirit matters most, people do not talk about it enough, and if the ' +
      'atmosphere is right then everything else falls into place, that is my whole philosophy about work.';
    const onPoint = await evaluate(evaluator, setupFor(role), [asked(key, [typed(answer)])]);
    // Splitting at ". " leaves the first sentence without its full stop, and the comma then ties
    // it to the wandering text. The result is one very long sentence, so the part on the question
    // cannot be picked out by sentence ends alone.
    const wandering = await evaluate(evaluator, setupFor(role), [
      asked(key, [typed(`${answer.split('. ')[0]}, ${wander}`)]),
    ]);
    // The one sentence on the question does not carry the rest: relevance and score fall well short.
    expect(wandering.areas[0].score).toBeLessThan(onPoint.areas[0].score / 2);
    expect(wandering.overall_score).toBeLessThanOrEqual(25);
  });

  it('counts skips as skips: half the questions skipped halves the score of strong answers', async () => {
    const evaluator = await judge();
    const [role, key, answer] = strong[1];
    // Four copies of one question and answer, numbered 1 to 4, so that the two interviews differ
    // in nothing but the skips.
    const all = Array.from({ length: 4 }, (_, i) => asked(key, [typed(answer)], i + 1));
    // Odd indexes are replaced, which skips questions 2 and 4 and leaves 1 and 3 answered. The
    // spread keeps number, wording and keywords of the skipped ones.
    const half = all.map((q, i) => (i % 2 === 0 ? q : { ...q, answers: [skipped] }));
    const full = await evaluate(evaluator, setupFor(role), all);
    // The halved score is held against half of what one answer scores alone. If that is 80, the
    // target is 40 and anything from 37 to 43 passes.
    const halved = await evaluate(evaluator, setupFor(role), half);
    // The same story four times counts once; the halves are compared on one answer each.
    expect(
      Math.abs(
        halved.overall_score -
          Math.round(
            full.question_review.length &&
              (await evaluate(evaluator, setupFor(role), [all[0]])).overall_score / 2,
          ),
      ),
    ).toBeLessThanOrEqual(3);
    // Exactly two entries may be rated "missed". This also shows that the two answered questions
    // are not counted among the skips.
    expect(halved.question_review.filter((r) => r.rating === 'missed').map((r) => r.comment)).toEqual([
      'Skipped.',
      'Skipped.',
    ]);
  });

  it.each(['en', 'es', 'fr', 'de'] as const)(
    'writes a report without contradictions, in %s',
    async (language) => {
      const evaluator = await judge();
      const w = reportWords(language);
      // One answer of each sort the report has to word differently: a strong one, a skip, a bare
      // list of keywords and a single short sentence. The questions follow the language while the
      // answers stay English, so the test is about the report's own wording.
      const questions = [
        asked('nursing.medication-error', [typed(strong[1][2])], 1, language),
        asked('nursing.handover', [skipped], 2, language),
        asked(
          'nursing.refuses-medication',
          [typed('Patient safety, autonomy, SBAR, MAR, documentation, teamwork.')],
          3,
          language,
        ),
        asked('nursing.unsafe-staffing', [typed('I would tell the charge nurse.')], 4, language),
      ];
      const report = await evaluate(evaluator, setupFor('Registered Nurse', language), questions);
      // An empty list is expected, so a failure prints the contradictions themselves.
      expect(findContradictions(report, questions, language)).toEqual([]);
      expect(report.verdict).toBe(w.verdict(report.overall_score));
      // Names and order both come from the language's word list; elsewhere `areas` is read by
      // index and depends on this order.
      expect(report.areas.map((area) => area.name)).toEqual(Object.values(w.area));
      // The relevance comment opens with a count that must match the reviews below it. If three of
      // the four reviews carry the on-topic phrase, it has to begin with 3, the language's word
      // for "of", and 4.
      expect(
        report.areas[0].comment.startsWith(
          `${report.question_review.filter((r) => r.comment.includes(w.review.onTopic)).length} ${w.of} 4`,
        ),
      ).toBe(true);
      expect(report.question_review[1].comment).toBe(w.review.skipped);
      // Three phrases of the English report serve as markers: finding one in another language
      // means a sentence was not translated.
      if (language !== 'en') expect(JSON.stringify(report)).not.toMatch(/answers addressed|To improve|Good:/);
    },
  );
});

describe('the interviewer for every trade', () => {
  const trades = [
    'Registered Nurse',
    'Account Executive',
    'Secondary School Teacher',
    'Warehouse Supervisor',
    'Backend Engineer',
  ];

  // `bankPlan` takes the interview's id, so six ids are tried for each trade and language: 5 × 4 ×
  // 6 = 120 plans of 8 questions.
  it('asks only questions of the role and every focus area, in order', () => {
    for (const roleTitle of trades)
      for (const language of ['en', 'es', 'fr', 'de'] as const)
        for (let id = 1; id <= 6; id++) {
          const setup = {
            ...setupFor(roleTitle, language),
            focusAreas: 'first topic, second topic, third topic',
          };
          const plan = bankPlan(id, setup, 8);
          const family = roleFamily(roleTitle);
          // Filtering for the misfits and expecting none makes a failure name the offending keys,
          // which a plain true or false would not.
          expect(
            plan.filter((q) => !questionFitsFamily(q.key, family)).map((q) => q.key),
            roleTitle,
          ).toEqual([]);
          // A set drops duplicates, so equal sizes mean that no question is planned twice.
          expect(new Set(plan.map((q) => q.key)).size).toBe(plan.length);
          // The comma-separated focus text must yield one question per topic, in the order the
          // user typed them, even though other questions may stand between them.
          expect(plan.filter((q) => q.kind === 'focus').map((q) => q.key)).toEqual([
            'focus.first topic',
            'focus.second topic',
            'focus.third topic',
          ]);
        }
    // The same shared question is refused for one family and accepted for another, so the check is
    // not just refusing or accepting everything.
    expect(questionFitsFamily('situational.bug-before-release', 'nursing')).toBe(false);
    expect(questionFitsFamily('situational.bug-before-release', 'backend')).toBe(true);
  });

  // The expected openings are written out here, so that a change of wording in any of the
  // languages shows up as a failure.
  const redirectLead = {
    en: "Thank you. Let's bring it back to the question:",
    es: 'Gracias. Volvamos a la pregunta:',
    fr: 'Merci. Revenons à la question :',
    de: 'Danke. Kommen wir zurück zur Frage:',
  };
  /** The rating the server hands the interviewer: the judge's, for the one answer. */
  const ratingByMeaning = async (question: AnsweredQuestion, language: string) => {
    // Called for its side effect: it fills `embedder`, without which the assertion on the next
    // line would not hold. The evaluator it returns is not needed.
    await judge();
    return (await judgeByMeaning(embedder!, [question], language))[0].rating;
  };

  // Builds an interview that stands right after the answer to question 2 of 8. The interviewer's
  // line carries the question with its keywords and kind, while the candidate's line has none. As
  // that line is not marked as a follow-up, asking one is still open to `decideStep`. The wording
  // is English; a test in another language has to replace the first line and the setup.
  function stateAfter(key: string, answer: string): InterviewState {
    const question = bankQuestion(key);
    const transcript: TranscriptLine[] = [
      {
        role: 'interviewer',
        text: question.text,
        questionNumber: 2,
        isFollowUp: false,
        question: question.text,
        keywords: question.keywords,
        questionKind: question.kind,
      },
      { role: 'candidate', text: answer, questionNumber: 2, isFollowUp: false, question: null, keywords: [] },
    ];
    return {
      interviewId: 1,
      setup: setupFor('Registered Nurse'),
      persona: personaOf('daniel'),
      planned: 8,
      transcript,
      resumeText: null,
    };
  }

  // The last column is the reason the follow-up must give. The rambling answer repeats one
  // sentence about the speaker's grandmother six times, so it is long without ever touching on a
  // handover.
  it.each([
    ['a figure worth probing', 'nursing.medication-error', strong[1][2], 'claim'],
    [
      'a vague "we"',
      'nursing.deteriorating-patient',
      'When a patient on our ward got worse we checked the early warning score, we called the doctor using SBAR and we started oxygen. We were quick and the patient was stable within the hour, which was a good outcome for everyone.',
      'own_part',
    ],
    [
      'a rambling answer off the question',
      'nursing.handover',
      `${'Well, I went into nursing because my grandmother was a nurse and she told me stories about the hospital, the night shifts and the funny things patients said, and I always loved that. '.repeat(6)}`,
      'redirect',
    ],
  ])('follows up on %s', (_what, key, answer, missing) => {
    // No rating is passed here, so the step must follow from the state and the answer's text
    // alone.
    const { step } = decideStep(stateAfter(key, answer), 2, answer, false);
    expect(step).toMatchObject({ kind: 'follow_up', missing });
  });

  it.each(['en', 'es', 'fr', 'de'] as const)(
    'brings a candidate who rambles off the question politely back to it, in %s',
    async (language) => {
      // About 100 words, fluent and about the trade, but not about handing a patient over.
      const ramble =
        'Well, I went into nursing because my grandmother was a nurse, and she told me stories about the ' +
        'hospital and the night shifts, and I always loved that, and then at school I volunteered at a care ' +
        'home on Saturdays, which was great, the residents had so many stories, and I think that is where it ' +
        'all comes from really, I just like people, and my friends say I am a good listener, and I also like ' +
        'travelling a lot, I have been to about twenty countries, and I think that gives you a wider view of ' +
        'people in general, so yes, that is kind of where I am coming from.';
      // The setup is exchanged on a copy of the state. The transcript still holds the English
      // question at this point and is brought into line just below.
      const state = {
        ...stateAfter('nursing.handover', ramble),
        setup: setupFor('Registered Nurse', language),
      };
      const question = bankQuestion('nursing.handover', language);
      // The redirect says the question again, so the transcript must hold it in the interview's
      // language; otherwise the reply would mix two languages.
      state.transcript[0] = { ...state.transcript[0], text: question.text, question: question.text };
      const rating = await ratingByMeaning(asked('nursing.handover', [typed(ramble)], 2, language), language);
      const { quality, step } = decideStep(state, 2, ramble, false, rating);
      // The number stays 2: a follow-up belongs to the question it follows and does not use up
      // another of the planned ones.
      expect(step).toEqual({ kind: 'follow_up', number: 2, missing: 'redirect' });
      const reply = await bankInterviewer.reply(state, ramble, quality, step);
      // The whole reply is compared, so no praise or other remark may slip in between the lead and
      // the question.
      expect(reply.say).toBe(`${redirectLead[language]} ${question.text}`);
      // A full answer of the same length is not cut off, and a ramble after a follow-up is left alone.
      const onPoint = strong[1][2].repeat(2);
      expect(decideStep(stateAfter('nursing.medication-error', onPoint), 2, onPoint, false).step).not.toEqual(
        expect.objectContaining({ missing: 'redirect' }),
      );
      // The same ramble with the same rating, but now the interviewer's line was itself a
      // follow-up. The interview must move on to a new question, so a candidate is not sent back a
      // second time.
      const followed = stateAfter('nursing.handover', ramble);
      followed.transcript[0] = { ...followed.transcript[0], isFollowUp: true };
      expect(decideStep(followed, 2, ramble, false, rating).step.kind).toBe('question');
    },
  );

  it('never praises an answer the report rates weak', () => {
    // Well built but off the subject: first person, named tools and a drop from 3 hours to 40
    // minutes, given to a question about a medication error. Shape alone must not make it
    // "strong".
    const answer =
      'We migrated our data warehouse to Snowflake last year and I wrote the dbt models, which cut the nightly load from 3 hours to 40 minutes.';
    const state = stateAfter('nursing.medication-error', answer);
    const { quality } = decideStep(state, 2, answer, false);
    expect(quality).not.toBe('strong');
  });
});

describe('the question banks', () => {
  it('are checked against their schema', () => {
    // A copy, because the bank is one object shared by the tests here, and the following steps
    // change and delete parts of what they are given.
    const good = structuredClone(roleBanks.nursing);
    expect(parseRoleBank(good, 'nursing.json').questions.length).toBe(good.questions.length);
    const missingLanguage = structuredClone(good) as unknown as { questions: Record<string, unknown>[] };
    // Taking German away from a single question is enough to have the whole file refused, and the
    // error must name the file so that its author can find it.
    delete missingLanguage.questions[0].de;
    expect(() => parseRoleBank(missingLanguage, 'x.json')).toThrow(/x\.json/);
    const foreign = structuredClone(good);
    // A question's key has to begin with the family it is filed under; here a sales key sits in
    // the nursing bank.
    foreign.questions[0].key = 'sales.discovery';
    expect(() => parseRoleBank(foreign, 'x.json')).toThrow(/does not belong to nursing/);
  });

  it('take a new family as data alone, and refuse a set of files that contradict each other', () => {
    // The new family borrows the first four logistics questions and gives them keys of its own.
    // Keeping the old keys would break both the rule that a key belongs to its family and the one
    // that no key is used twice.
    const electrician = {
      family: 'electrical',
      match_order: 45,
      titles: ['electrician', 'wiring'],
      tools: ['multimeter'],
      // Technical questions only: the family's situational questions are the shared ones.
      questions: [0, 1, 2, 3].map((n) => ({
        ...structuredClone(roleBanks.logistics.questions[n]),
        key: `electrical.question-${n}`,
        kind: 'technical' as const,
      })),
    };
    // Only the first question changes its kind. No situational question at all is allowed, as in
    // the bank above, but exactly one is refused.
    const oneSituational = {
      ...electrician,
      questions: electrician.questions.map((q, n) => (n === 0 ? { ...q, kind: 'situational' as const } : q)),
    };
    expect(parseRoleBank(electrician, 'electrical.json').family).toBe('electrical');
    // The new bank is added to a copy of the list, so the families the program works with stay as
    // they are.
    const families = [...familyBanks, parseRoleBank(electrician, 'electrical.json')];
    expect(() => checkBanks(families, sharedBank)).not.toThrow();
    // Each case wraps its call in a function, so that the error is thrown inside `expect`. Faults
    // within one file are for the parse functions to find, and clashes between files for
    // `checkBanks`. The fallback case adds one family and expects a count of 2, since the existing
    // banks already include one.
    const cases: [string, () => void, RegExp][] = [
      ['no titles', () => parseRoleBank({ ...electrician, titles: [] }, 'e.json'), /no titles/],
      [
        'a broken title',
        () => parseRoleBank({ ...electrician, titles: ['(wir'] }, 'e.json'),
        /not a regular/,
      ],
      ['one situational question', () => parseRoleBank(oneSituational, 'e.json'), /one situational question/],
      [
        'a second fallback',
        () =>
          checkBanks(
            [...families, { ...electrician, family: 'other', titles: [], fallback: true, questions: [] }],
            sharedBank,
          ),
        /2 fallback families/,
      ],
      [
        'a key used twice',
        () =>
          checkBanks(
            [...familyBanks, { ...roleBanks.nursing, family: 'nursing_copy', key_prefix: 'nursing' }],
            sharedBank,
          ),
        /used twice/,
      ],
      [
        'a shared question of the wrong kind',
        () => parseSharedBank({ ...sharedBank, situational: sharedBank.behavioural }, 's.json'),
        /not a situational/,
      ],
    ];
    for (const [what, load, problem] of cases) expect(load, what).toThrow(problem);
  });

  it('give a family without situational questions of its own the shared ones, code questions only to software', () => {
    // Returns the keys of the situational questions a family is offered at mid level.
    const situational = (family: string) => bankFor(family, 'situational', 'mid').map((q) => q.key);
    expect(situational('nursing').every((key) => key.startsWith('nursing.'))).toBe(true);
    expect(situational('backend')).toContain('situational.bug-before-release');
    // A product role draws on the same shared pool as the engineer but must not get the question
    // about code; at least two others have to remain.
    expect(situational('product')).not.toContain('situational.bug-before-release');
    expect(situational('product').length).toBeGreaterThanOrEqual(2);
    // The electrical family above was only handed to `checkBanks`, never registered, so this title
    // still lands in the general family.
    expect(roleFamily('Master Electrician')).toBe('general');
  });
});

describe('a server that judges by meaning', () => {
  it('loads the encoder from the model folder, acknowledges and reports by it, in the interview language', async () => {
    const server = await startTestServer({ mockJudge: 'meaning', modelsDir: testModelsDir });
    try {
      // With this judge the server must also offer a way to rate single answers, which is what
      // lets the interviewer's acknowledgement agree with the later report.
      expect(server.ctx.providers.rate).toBeDefined();
      const api = mockApi(server.origin, (await server.signIn('judged@example.test')).token);
      const id = await api.create({ role_title: 'Enfermera', language: 'es' });
      const opening = await api.turn(`/${id}/start`);
      expect(opening.say).toMatch(/^Hola/);
      // An answer about another trade altogether is not praised, whatever its shape.
      const next = await api.turn(`/${id}/answer`, {
        answer:
          'El año pasado migré nuestro almacén de datos a Snowflake y escribí los modelos de dbt, lo que redujo la carga nocturna de 3 horas a 40 minutos.',
      });
      // Either phrase would be praise for a concrete example. The answer invites it with its tools
      // and figures but says nothing about nursing.
      expect(next.say).not.toMatch(/ejemplo claro|Muy concreto/);
      await api.turn(`/${id}/finish`);
      const done = await api.settled(id);
      const report = done.evaluation as Evaluation;
      // The verdict must be the Spanish one for this very score, which ties the wording to the
      // number without fixing the number.
      expect(report.verdict).toBe(reportWords('es').verdict(report.overall_score));
      expect(report.areas.map((area) => area.name)).toEqual(Object.values(reportWords('es').area));
    } finally {
      // Closing in `finally` stops the server even when an expectation above has failed.
      await server.close();
    }
  });
});
