/*
 * Tests that what a mock interview report says agrees with the answers behind it. The reports come
 * from a hand-written example with planted mistakes, from the rubric evaluator and from the
 * evaluation run. findContradictions names the place and kind of each clash it finds, and
 * reconcileReport returns a mended report together with the clashes. Reviews are matched to
 * questions by position, so the order of the shared question lists matters.
 */
import { describe, expect, it } from 'vitest';
import { figures, orderingProblems, runMockEval } from '../eval/mock_eval';
import type { AnsweredQuestion, Evaluation } from '../src/mock/evaluator';
import { bankPlan } from '../src/mock/interviewer';
import { bankQuestion } from '../src/mock/question_bank';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';
import { findContradictions, reconcileReport } from '../src/mock/report_checks';

const typed = (text: string) => ({ text, skipped: false, spokenMs: null });
/**
 * Text, keywords and kind come from the bank, so an answer is judged against a real entry. The
 * number is written by hand at each call and follows the array order, counting from 1.
 */
const q = (key: string, number: number, answers: AnsweredQuestion['answers']): AnsweredQuestion => {
  const b = bankQuestion(key);
  return { number, question: b.text, keywords: b.keywords, kind: b.kind, answers };
};

const withResult =
  'I profiled the write path and found lock contention, so I moved the writes to a queue, cutting p99 write latency from 800 ms to 120 ms.';
/**
 * The outcome here is a change that lasted, not a measured effect. "Not had a repeat since" has to
 * count as an ending, or the planted advice in improvements[2] would be no contradiction.
 */
const lasting =
  'A release broke checkout, so I rolled it back within ten minutes and added a canary stage. We have not had a repeat since.';
/**
 * The skip in second place is what makes the careless "good" rating wrong. The other two answers
 * state their outcome, so advice to add one clashes with them.
 */
const questions = [
  q('backend.slow-query', 1, [typed(withResult)]),
  q('behavioural.mistake', 2, [
    { text: "I'd like to skip this question, please.", skipped: true, spokenMs: null },
  ]),
  q('behavioural.ownership', 3, [typed(lasting)]),
];

const javaSetup = {
  roleTitle: 'Java Engineer',
  seniority: 'mid' as const,
  focusAreas: null,
  persona: 'daniel',
  language: 'en' as const,
};
/**
 * Three answered questions, to match the "of 3 answers" in the notes tested below.
 */
const answeredThree = [
  q('backend.slow-query', 1, [typed(withResult)]),
  q('behavioural.ownership', 2, [typed(lasting)]),
  q('backend.observability', 3, [typed(withResult)]),
];

/** A report as a careless model might write it. */
const careless: Evaluation = {
  overall_score: 77,
  verdict: 'Strong performance',
  summary: 'Solid interview. Your strongest area was relevance. Keep practising.',
  areas: [
    { name: 'Relevance', score: 0, comment: '0 of 5 answers addressed the core of the question.' },
    { name: 'Structure', score: 0, comment: '' },
  ],
  question_review: [
    { question: questions[0].question, rating: 'strong', comment: 'Good. Add numbers to show the impact.' },
    { question: questions[1].question, rating: 'good', comment: 'Nice reflection.' },
  ],
  strengths: [
    'You named the tools you worked with (cd, northwind).',
    'You said "we rewrote the billing engine in a weekend", which shows drive.',
  ],
  improvements: [
    'Say how things ended: "I profiled the write path and found lock contention" tells what you did but not the result.',
    'Cut filler words.',
    'Say how things ended: "I rolled it back within ten minutes" tells what you did but not the result.',
  ],
};

describe('the consistency checks', () => {
  it('find each kind of contradiction in a careless report', () => {
    const found = findContradictions(careless, questions, 'en');
    // Keyed by place, so if two contradictions share a place the later kind wins.
    const at = Object.fromEntries(found.map((c) => [c.where, c.kind]));
    expect(at).toMatchObject({
      verdict: 'verdict',
      summary: 'summary',
      'areas[0]': 'area',
      'question_review[0].comment': 'advice',
      'question_review[1]': 'rating',
      'strengths[0]': 'tool',
      'strengths[1]': 'quote',
      'improvements[0]': 'advice',
      'improvements[2]': 'advice',
    });
    // The control case: this advice quotes nothing and denies no result, so a check that flagged
    // all advice would fail here.
    expect(found.some((c) => c.where === 'improvements[1]')).toBe(false);
  });

  it('mend the report so that nothing contradicts any more, keeping what holds', () => {
    const { report, contradictions } = reconcileReport(careless, questions, 'en');
    expect(contradictions.length).toBeGreaterThan(0);
    // The mended report goes through the checks again, because a replacement text could itself
    // clash with the answers.
    expect(findContradictions(report, questions, 'en')).toEqual([]);
    expect(report.verdict).toBe('Good performance');
    // Just the middle sentence, which names the strongest area, is cut; its neighbours stay word
    // for word.
    expect(report.summary).toBe('Solid interview. Keep practising.');
    expect(report.question_review[1]).toMatchObject({ rating: 'missed', comment: 'Skipped.' });
    // The rating drops one step and the whole comment goes, "Good." included, not just the
    // sentence that asks for numbers.
    expect(report.question_review[0]).toMatchObject({ rating: 'good', comment: '' });
    // Neither the two names nor the quoted sentence occurs in the answers, so both strengths go
    // and an empty list is a valid outcome.
    expect(report.strengths).toEqual([]);
    expect(report.improvements).toEqual(['Cut filler words.']);
  });
});

describe('a Structure score against its own note', () => {
  const note = (n: number, partly = '') =>
    `${n} of 3 answers walked through the situation or approach, the action and the outcome${partly}.`;
  // A score can be too high or too low for its note: 56 is too high for 0 of 3, 40 too low for 2
  // of 3, and 65 fits 2 of 3. Partial answers count as well, so 56 passes with 0 whole answers
  // once 3 more gave part.
  it.each([
    [56, note(0), true],
    [56, note(0, '; 3 more gave part of it'), false],
    [95, note(3), false],
    [40, note(2), true],
    [65, note(2), false],
    [80, note(2, '; 1 more gave part of it'), false],
  ])('%d with "%s" contradicts: %s', async (score, comment, contradicts) => {
    const report = await rubricEvaluator.evaluate({ setup: javaSetup, questions: answeredThree });
    const at = report.areas.findIndex((a) => a.name === 'Structure');
    // The rest of the evaluator's report stays as it was, and the filter below looks at this area
    // alone, so the result depends on the pair under test.
    report.areas[at] = { ...report.areas[at], score, comment };
    const found = findContradictions(report, answeredThree, 'en').filter((c) => c.where === `areas[${at}]`);
    expect(found.length > 0).toBe(contradicts);
  });
});

describe('npm run eval:mock', () => {
  it('orders the answer styles as intended, with the gaps, and its reports have no contradictions', async () => {
    const table = figures(await runMockEval());
    expect(orderingProblems(table)).toEqual([]);
    // Comparing whole columns makes a failure show which row has contradictions.
    expect(table.map((row) => row.contradictions)).toEqual(table.map(() => 0));
  });
});

describe('a first try as a new candidate would type it', () => {
  it('gets a report with nothing that contradicts the answers, a focus topic and a present-tense intro included', async () => {
    const setup = {
      roleTitle: 'Data Engineer',
      seniority: 'senior' as const,
      focusAreas: 'Kafka',
      persona: 'sophia',
      language: 'en' as const,
    };
    // Matched to the plan by index: three real answers, a skip, then a vague one. The sixth
    // question finds no entry and gets an empty answer list.
    const said = [
      'I build batch and streaming pipelines with Spark and Kafka for our analytics team.\nBefore that I spent three years on backend services.',
      'I once cut a nightly job from four hours to forty minutes by partitioning the data by day.',
      'I test pipelines with small fixture data sets and check row counts after every load.',
      "I'd like to skip this question, please.",
      'Um, I guess it depends, you know, on the situation basically.',
    ];
    // The plan is fixed for a given interview id, so the ratings expected below stay valid from
    // run to run.
    const questions = bankPlan(4, setup, 8)
      .slice(0, 6)
      .map((question, index) => ({
        number: index + 1,
        question: question.text,
        keywords: question.keywords,
        kind: question.kind,
        answers: said[index]
          ? [{ text: said[index], skipped: said[index].includes('skip'), spokenMs: null }]
          : [],
      }));
    const report = await rubricEvaluator.evaluate({ setup, questions });
    expect(findContradictions(report, questions, 'en')).toEqual([]);
    // Questions 4 to 6: the skipped and the unanswered one are both "missed", while the vague one
    // was at least tried and is "weak".
    expect(report.question_review.map((r) => r.rating).slice(3)).toEqual(['missed', 'weak', 'missed']);
    // The Kafka answer is about something else: the report says so once, without asking for an example.
    expect(report.question_review[1].comment).toMatch(/^It did not address what was asked\./);
  });
});
