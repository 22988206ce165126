/*
 * Checks how a mock interview is planned, read and scored by fixed rules. Some cases feed a
 * sentence straight to the readers of single answers, such as answerSignals and answerQuality;
 * others wrap answers in questions and run the whole rubricEvaluator to look at scores, ratings
 * and advice. Most score checks compare two reports or set a bound, so weights can be tuned as
 * long as the ranking holds. The fixtures at the top are shared and are copied by spreading, never
 * changed in place, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { answerSignals, isSkip } from '../src/mock/answer_signals';
import { bankQuestion } from '../src/mock/question_bank';
import type { AnsweredQuestion, GivenAnswer } from '../src/mock/evaluator';
import { plannedQuestions, seniorities, type InterviewSetup } from '../src/mock/interview_setup';
import { answerQuality, bankPlan, mentionIn, missingPart } from '../src/mock/interviewer';
import { phrasesFor } from '../src/mock/phrases';
import { roleFamily } from '../src/mock/question_bank';
import { findContradictions } from '../src/mock/report_checks';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';

/**
 * The base for every interview here. Tests that need another role, level, language or focus spread
 * it and override that field, so a change to a value here reaches all the others.
 */
const setup: InterviewSetup = {
  roleTitle: 'Backend Engineer',
  seniority: 'mid',
  focusAreas: null,
  persona: 'daniel',
  language: 'en',
};
/**
 * Text, keywords and kind come from the bank entry itself, so the Relevance checks below depend on
 * what that entry lists as keywords.
 */
const slowQuery = bankQuestion('backend.slow-query');
const question: AnsweredQuestion = {
  number: 1,
  question: slowQuery.text,
  keywords: slowQuery.keywords,
  kind: slowQuery.kind,
  answers: [],
};
/**
 * The skipped flag stays false even when the text asks to skip. The ranking test relies on this: a
 * typed skip request must score 0 from its wording alone.
 */
const typed = (text: string): GivenAnswer => ({ text, skipped: false, spokenMs: null });

/**
 * Holds a scene, actions, tools, figures and an outcome (4 seconds down to 40 ms), so it can stand
 * as the strong answer throughout.
 */
const story =
  'At my last job we had a checkout query that took 4 seconds. I ran EXPLAIN in PostgreSQL, saw a sequential scan, ' +
  'and added a composite index; I also added a latency metric in Grafana. As a result the query dropped to 40 ms.';
/**
 * Same subject and tools as the story, but with no figure and no ending. The filler test also
 * rewrites its " then " and "I ", so rewording it can make those replacements do nothing.
 */
const noResult =
  'At my last job we had a slow checkout query. I ran explain on it in PostgreSQL and looked at the plan, then I added an index on the orders table and checked the latency metric in Grafana again afterwards to be sure.';

/**
 * Several strings become several answers to the one question, not several questions. The area
 * lookup throws when no area has the given name, so a renamed area fails the test instead of
 * comparing undefined.
 */
async function scoreOf(answers: string[]) {
  const report = await rubricEvaluator.evaluate({
    setup,
    questions: [{ ...question, answers: answers.map(typed) }],
  });
  return { report, area: (name: string) => report.areas.find((a) => a.name === name)!.score };
}

describe('reading an answer', () => {
  // Length alone does not lift an answer: the fourth row runs to 23 words and still reads as thin,
  // because it names nothing specific.
  it.each([
    ["I'd like to skip this question, please.", 'skipped'],
    ['Pass.', 'skipped'],
    ['Um, basically fine.', 'thin'],
    [
      'I worked on many different things over the years with various teams and it was good overall and I enjoyed it a lot.',
      'thin',
    ],
    [story, 'strong'],
  ] as const)('%j reads as %s', (answer, quality) => {
    expect(answerQuality(answer)).toBe(quality);
  });

  it('does not take a long answer that mentions skipping as a skip', () => {
    // The word "skip" inside a real answer must not count as a request to skip, or a full story
    // would be thrown away.
    expect(isSkip(`${story} We decided to skip the cache layer.`)).toBe(false);
  });

  // The rows fix the order in which gaps are asked about. "It depends." lacks everything and gets
  // the example first; an action without an outcome gets the result; only an answer with scene,
  // action and outcome is asked for detail.
  it.each([
    ['It depends.', 'example'],
    ['I added an index to the table.', 'result'],
    ['When we had this problem I added an index and the latency improved.', 'detail'],
  ] as const)('a follow-up on %j asks for the %s', (answer, missing) => {
    expect(missingPart(answer)).toBe(missing);
  });

  it('finds numbers, named tools and filler words', () => {
    const signals = answerSignals(
      'Um, we moved to Kafka and, you know, cut costs by 30% in 2 weeks with Terraform, from 4 seconds to 900 ms.',
    );
    // Each figure keeps its unit, and the lists follow the order of the text. Fillers come back in
    // lower case: "Um" is reported as "um".
    expect(signals.numbers).toEqual(['30%', '2 weeks', '4 seconds', '900 ms']);
    expect(signals.tools).toEqual(['Kafka', 'Terraform']);
    expect(signals.fillers).toEqual(['um', 'you know']);
  });
});

describe('the rubric', () => {
  it('ranks a full story above one without its result, above a thin answer, above a skip', async () => {
    const scores = [];
    for (const answers of [
      [story],
      [noResult],
      ['Um, I guess I would look at it.'],
      ["I'd like to skip this question, please."],
    ]) {
      // Each score is awaited before the next is pushed, so the index in scores matches the
      // position of the answer in the list above.
      scores.push((await scoreOf(answers)).report.overall_score);
    }
    expect(scores[0]).toBeGreaterThan(scores[1]);
    expect(scores[1]).toBeGreaterThan(scores[2]);
    expect(scores[2]).toBeGreaterThan(scores[3]);
    // A skip has to be exactly 0, not merely the lowest of the four.
    expect(scores[3]).toBe(0);
  });

  it('moves each area with its own signal', async () => {
    const base = await scoreOf([noResult]);
    // The added sentence brings both an outcome and two figures, which is why Structure and
    // Specificity are both expected to rise.
    const withResult = await scoreOf([`${noResult} As a result the query dropped from 4 s to 40 ms.`]);
    expect(withResult.area('Structure')).toBeGreaterThan(base.area('Structure'));
    expect(withResult.area('Specificity')).toBeGreaterThan(base.area('Specificity'));
    // This answer has a scene, actions and a figure but nothing about a slow query, so the
    // comparison isolates the subject.
    const offTopic = await scoreOf([
      'At my last job I organised the team offsite and I booked a venue for 40 people, which everyone enjoyed a lot in the end.',
    ]);
    expect(offTopic.area('Relevance')).toBeLessThan(base.area('Relevance'));
    // The first replacement adds "um", "basically" and "you know" once; the second adds "uh" after
    // both uses of "I ". That makes five fillers while the content stays the same.
    const fillers = await scoreOf([
      noResult.replace(/ then /g, ' um, basically, you know, then ').replace(/I /g, 'I, uh, '),
    ]);
    expect(fillers.area('Communication')).toBeLessThan(base.area('Communication'));
    expect(fillers.report.improvements.some((s) => s.startsWith('Cut filler words'))).toBe(true);
    expect(base.report.improvements.some((s) => s.startsWith('Say how things ended'))).toBe(true);
  });

  // The long row has a scene, actions and an "as a result", so it would do well if shape were
  // judged apart from the subject.
  it.each([
    ['a short one', 'I really enjoy working with people and I like a friendly office.'],
    [
      'a long, fluent one shaped like a story',
      'When I started at my last company I joined a great team in a lovely office downtown, and every ' +
        'morning we went for coffee together and talked about football, weekend plans and the news. I ' +
        'organised our summer party and the quiz nights, and as a result people got to know each other ' +
        'and the atmosphere was really good. I learned that the people around you matter most, and if the ' +
        'team spirit is right then everything else falls into place in the end.',
    ],
  ])('gives an answer to something else no more than the floor, %s as much as any', async (_what, text) => {
    const { report, area } = await scoreOf([text]);
    // Relevance has to hold the total down, not just be averaged in. With Relevance at 10 and the
    // other three areas at 80, an even average would give 62.5, far above the 15 allowed below.
    expect(area('Relevance')).toBeLessThanOrEqual(10);
    // Its length, fluency and shape earn nothing when it does not answer the question.
    expect(report.overall_score).toBeLessThanOrEqual(15);
    expect(report.question_review[0].rating).toBe('weak');
  });

  it('names over-long answers', async () => {
    // The story has 44 words, so 45 copies make an answer of 1,980 words. The pattern accepts any
    // count, as only the advice matters here.
    const { report } = await scoreOf([Array(45).fill(story).join(' ')]);
    expect(report.improvements.some((s) => /ran to \d+ words/.test(s))).toBe(true);
  });

  it('gives the same report for the same answers', async () => {
    const questions = [
      { ...question, answers: [typed(story)] },
      { ...question, number: 2, answers: [typed('Um, fine.')] },
    ];
    const first = await rubricEvaluator.evaluate({ setup, questions });
    // The clone shares no objects with the first input, so equal reports must come from equal
    // values and not from identity.
    expect(await rubricEvaluator.evaluate({ setup, questions: structuredClone(questions) })).toEqual(first);
  });
});

describe('the question bank', () => {
  // Several rows differ by one word, such as Product and Project Manager, so a match on "Manager"
  // or "Data" alone is not enough. A title that fits no family falls back to general.
  it.each([
    ['Java Engineer', 'backend'],
    ['Frontend Engineer (React)', 'frontend'],
    ['Full-Stack Engineer', 'fullstack'],
    ['DevOps / SRE', 'devops'],
    ['Data Engineer', 'data_engineering'],
    ['Data Scientist', 'data_science'],
    ['Senior Kotlin Android Developer', 'mobile'],
    ['QA Engineer', 'qa'],
    ['Product Manager', 'product'],
    ['Project Manager', 'project'],
    ['Pastry Chef', 'general'],
  ])('%s is in the %s family', (role, family) => {
    expect(roleFamily(role)).toBe(family);
  });

  it('plans distinct questions for every role family and level, the same for the same interview', () => {
    const roles = [
      'Java Engineer',
      'React Developer',
      'Full-Stack Engineer',
      'SRE',
      'Data Engineer',
      'Data Scientist',
      'iOS Engineer',
      'QA Engineer',
      'Product Manager',
      'Project Manager',
      'Pastry Chef',
    ];
    for (const roleTitle of roles) {
      for (const seniority of seniorities) {
        for (const id of [1, 2, 3, 4, 5, 6, 7]) {
          const plan = bankPlan(id, { ...setup, roleTitle, seniority }, plannedQuestions());
          // A Set drops repeated texts, so its size falls below the plan's length as soon as one
          // question appears twice. The message names the role, level and id that failed.
          expect(new Set(plan.map((q) => q.text)).size, `${roleTitle} ${seniority} ${id}`).toBe(plan.length);
          expect(plan.every((q) => q.keywords.length >= 3)).toBe(true);
        }
      }
    }
    const plan = bankPlan(5, { ...setup, seniority: 'senior' }, 8);
    // The interview id decides the choice: id 5 must give the same plan on every call, while id 6
    // must differ. The lists are compared in order, so the same questions in another order would
    // also count as different.
    expect(bankPlan(5, { ...setup, seniority: 'senior' }, 8)).toEqual(plan);
    expect(bankPlan(6, { ...setup, seniority: 'senior' }, 8).map((q) => q.text)).not.toEqual(
      plan.map((q) => q.text),
    );
  });
});

describe('reading results, numbers and tools as people say them', () => {
  // An outcome may be a change between two figures, a drop by some amount or a consequence such as
  // "which meant"; no fixed phrase like "as a result" is required. The language argument tells the
  // reader which wording to expect.
  it.each([
    ['cutting p99 write latency from 800 ms to 120 ms', 'en'],
    ['we cut the cloud bill by 30%', 'en'],
    ['I moved the job to a queue, which meant nobody waited any more', 'en'],
    ['la latencia pasó de 800 ms a 120 ms', 'es'],
    ['le temps de chargement est passé de 4 s à 1 s', 'fr'],
    ['die Ladezeit wurde von 4 auf 1 Sekunde gesenkt', 'de'],
    // A change that lasted is how it ended.
    ['I rolled the release back and added a canary stage. We have not had a repeat since.', 'en'],
    ["I added a lock around the job, and it hasn't happened again.", 'en'],
    ['Since then every deploy goes through the canary first.', 'en'],
    ['We added alerts on the queue depth; no incidents since.', 'en'],
    ['I wrote the runbook and the team has used it ever since', 'en'],
    ['Añadí una alerta y no ha vuelto a pasar.', 'es'],
    ['Desde entonces no hemos tenido caídas.', 'es'],
    ["J'ai ajouté un verrou et ça ne s'est plus reproduit.", 'fr'],
    ["Depuis, nous n'avons plus eu de panne.", 'fr'],
    ['Seitdem ist es nicht wieder vorgekommen.', 'de'],
  ])('%j states a result (%s)', (text, language) => {
    expect(answerSignals(text, language).result).toBe(true);
  });

  // "Since" and "depuis" also mark lasting changes in the table above. Here they give a cause or a
  // length of time, so matching the bare word would turn these rows into false results.
  it.each([
    ['Since the service was slow, I added an index.', 'en'],
    ['I added a retry since we had timeouts on the payment call.', 'en'],
    ['Je travaille sur ce service depuis deux ans et je connais bien son code.', 'fr'],
  ])('%j states no result (%s)', (text, language) => {
    expect(answerSignals(text, language).result).toBe(false);
  });

  // Only the listed parts are checked. Other signals may be true for the same sentence without
  // failing the row.
  it.each([
    ['When we had a slow checkout I added an index.', 'en', ['situation', 'action']],
    ['Cuando teníamos un checkout lento, añadí un índice.', 'es', ['situation', 'action']],
    ["Quand nous avions un checkout lent, j'ai ajouté un index.", 'fr', ['situation', 'action']],
    [
      'Als wir einen langsamen Checkout hatten, habe ich einen Index eingeführt. Ich habe',
      'de',
      ['situation'],
    ],
    ['Ich habe einen Index eingeführt.', 'de', ['action']],
    ['I would first measure, then fix the slowest part.', 'en', ['plan']],
  ] as const)('%j shows %s', (text, language, shown) => {
    // The cast allows lookup by part name. A misspelled name yields undefined and so fails the
    // check for true instead of passing unnoticed.
    const signals = answerSignals(text, language) as unknown as Record<string, boolean>;
    for (const part of shown) expect(signals[part], part).toBe(true);
  });

  it('counts "2.3 billion events" as a number and never advises adding one', async () => {
    // The decimal, the scale word and the thing counted must stay together as one entry; splitting
    // at the point would give two wrong numbers.
    expect(answerSignals('We processed 2.3 billion events a day on Spark.').numbers).toEqual([
      '2.3 billion events',
    ]);
    const { report } = await scoreOf([
      'At my last job we processed 2.3 billion events a day. I partitioned the tables and added an index, and queries got faster.',
    ]);
    expect(report.improvements.join(' ')).not.toMatch(/gave a number|quantify/);
  });

  it('takes tools from the vocabulary only, never common words or company names', () => {
    // Near misses sit beside real names: "cd" and CI/CD, "sparks" and Spark, the verb "react" and
    // the library. Only the real ones may be listed.
    const signals = answerSignals(
      'At Northwind I ran cd into the folder, set up CI/CD in GitHub and wrote Go services; sparks flew, then Spark jobs ran. We react fast.',
    );
    expect(signals.tools).toEqual(['CI/CD', 'GitHub', 'Go', 'Spark']);
  });
});

describe('answers that game the rubric', () => {
  const planned = (keys: string[]) =>
    keys.map((key, index) => {
      // Numbers start at 1 in key order, so question_review[1] belongs to question 2. The tests
      // below pick reviews by that position.
      const q = bankQuestion(key);
      return {
        number: index + 1,
        question: q.text,
        keywords: q.keywords,
        kind: q.kind,
        answers: [] as GivenAnswer[],
      };
    });
  // The order matters: the memorised story fits the first question but not the second, which asks
  // about a mistake, and the skip test takes the first three.
  const keys = [
    'backend.slow-query',
    'behavioural.mistake',
    'backend.idempotent-orders',
    'behavioural.disagreement',
    'situational.bug-before-release',
    'backend.observability',
    'behavioural.deadline',
    'situational.estimate-unknown',
  ];
  const memorisedStory =
    'At my last job our order service was too slow, with p99 write latency of 800 ms. I profiled it, found lock ' +
    'contention in PostgreSQL, moved the writes to a Kafka queue and added a Redis cache. As a result p99 latency ' +
    'went from 800 ms to 120 ms and we handled 3x the traffic on Black Friday.';

  it('recognises one story told for every question and scores it down where it does not fit', async () => {
    const questions = planned(keys).map((q) => ({ ...q, answers: [typed(memorisedStory)] }));
    const report = await rubricEvaluator.evaluate({ setup, questions });
    const mistake = report.question_review[1];
    expect(mistake.rating).toBe('weak');
    // The comment must point back to the first telling. The word boundary keeps "question 1" from
    // matching a number such as 10.
    expect(mistake.comment).toMatch(/^The same story as your answer to question 1\b/);
    expect(report.question_review[0].rating).not.toBe('weak');
    // One good story may earn a strong rating on at most two of the eight questions, however well
    // it is told.
    expect(report.question_review.filter((r) => r.rating === 'strong').length).toBeLessThanOrEqual(2);
    expect(report.overall_score).toBeLessThan(50);
    expect(report.improvements.some((s) => s.startsWith('You told the same story for questions 1, 2'))).toBe(
      true,
    );
    // Its result is there in its usual form: no advice to add one.
    expect(report.improvements.join(' ')).not.toMatch(/not the result/);
    // An empty list means the check found no statement in the report that conflicts with the
    // answers or scores it was given.
    expect(findContradictions(report, questions, 'en')).toEqual([]);
  });

  it('counts in the Structure note what the Structure score counts', async () => {
    // Approaches with their reasons and results, but no scene set: whole answers to technical questions.
    const approach =
      'I would first check the slow query log, because guessing wastes time. Then I would add an index on the ' +
      'filtered columns, which cut the query time for us last time. I would also watch the p99 latency afterwards.';
    const rollback =
      'A release broke checkout for some users. I rolled it back within ten minutes and added a canary stage ' +
      'to the pipeline. We have not had a repeat since.';
    // Questions 1, 3, 5 and 7 get the approach, the other four get the rollback.
    const questions = planned(keys).map((q, index) => ({
      ...q,
      answers: [typed(index % 2 === 0 ? approach : rollback)],
    }));
    const report = await rubricEvaluator.evaluate({ setup, questions });
    const structure = report.areas.find((a) => a.name === 'Structure')!;
    expect(findContradictions(report, questions, 'en')).toEqual([]);
    expect(structure.score).toBeGreaterThanOrEqual(70);
    // A note that opens with a count of 0 beside a score of 70 or more would contradict it, so
    // note and score must count the same things.
    expect(structure.comment).not.toMatch(/^0 of/);
    // A lasting change is the outcome: no advice to add one.
    expect(report.improvements.join(' ')).not.toMatch(/not the result/);
  });

  it('scores the question read back with a list of terms and figures as a list, not an answer', async () => {
    // Reading the question back supplies its own words, and the list supplies keywords, tools and
    // figures. Counting those alone would reward it, though nothing here says what was done.
    const gamed = `${slowQuery.text} PostgreSQL, EXPLAIN, index, plan, latency, cache, Grafana, 800 ms, 120 ms, 30%, p99`;
    const { report } = await scoreOf([gamed]);
    expect(report.overall_score).toBeLessThan(25);
    expect(report.question_review[0]).toMatchObject({ rating: 'weak' });
    expect(report.question_review[0].comment).toMatch(/^A list of terms/);
    expect(report.verdict).toBe('Needs more practice');
  });

  it('says nothing untrue at the extremes: all skipped, all flat', async () => {
    // Here the skipped flag is set as well as the wording, unlike answers made with typed.
    const skipped = await rubricEvaluator.evaluate({
      setup,
      questions: planned(keys.slice(0, 3)).map((q) => ({
        ...q,
        answers: [{ text: "I'd like to skip this question, please.", skipped: true, spokenMs: null }],
      })),
    });
    expect(skipped.overall_score).toBe(0);
    expect(skipped.summary).toMatch(/did not answer any of the 3 questions/);
    // With every area at zero there is no best one to name, so the summary must not claim one.
    expect(skipped.summary).not.toMatch(/strongest/);
    expect(skipped.strengths).toEqual([]);
    expect(skipped.question_review.map((r) => r.comment)).toEqual(['Skipped.', 'Skipped.', 'Skipped.']);
  });
});

describe('follow-ups that listen', () => {
  // A statement of what was done is quoted without its full stop; failing that, a named tool is
  // picked up. With neither, there is no mention at all.
  it.each([
    ['I added an index to the orders table.', 'en', 'You said "I added an index to the orders table".'],
    ['It depends, mostly on Kafka.', 'en', 'You mentioned Kafka.'],
    ["J'ai ajouté un index sur la table.", 'fr', "Vous avez dit « J'ai ajouté un index sur la table »."],
    ['Um, it depends.', 'en', undefined],
  ])('picks up %j', (answer, language, lead) => {
    const mention = mentionIn(answer, language);
    // followUp also accepts an undefined mention. Only the start of the line is compared, so the
    // question after it can be reworded freely.
    const line = phrasesFor(language).followUp('result', mention);
    if (lead) expect(line.startsWith(lead)).toBe(true);
    else expect(mention).toBeUndefined();
  });

  it('keeps Spanish, French and German interviews in their language, focus topics included', () => {
    for (const language of ['es', 'fr', 'de'] as const) {
      const setupIn = { ...setup, language, focusAreas: 'Kafka' };
      // The English plan uses the same id and focus, so the two can be compared position by
      // position. An equal text at one position would mean a question was left in English.
      const english = bankPlan(3, { ...setupIn, language: 'en' }, 8).map((q) => q.text);
      const plan = bankPlan(3, setupIn, 8);
      plan.forEach((q, index) => expect(q.text, `${language} ${index}`).not.toBe(english[index]));
      expect(plan.some((q) => q.kind === 'focus' && q.text.includes('Kafka'))).toBe(true);
    }
  });
});
