import { describe, expect, it } from 'vitest';
import { figures, orderingProblems, runMockEval } from '../eval/mock_eval';
import type { AnsweredQuestion, Evaluation } from '../src/mock/evaluator';
import { bankQuestion } from '../src/mock/question_bank';
import { findContradictions, reconcileReport } from '../src/mock/report_checks';

const typed = (text: string) => ({ text, skipped: false, spokenMs: null });
const q = (key: string, number: number, answers: AnsweredQuestion['answers']): AnsweredQuestion => {
  const b = bankQuestion(key);
  return { number, question: b.text, keywords: b.keywords, kind: b.kind, answers };
};

const withResult =
  'I profiled the write path and found lock contention, so I moved the writes to a queue, cutting p99 write latency from 800 ms to 120 ms.';
const questions = [
  q('backend.slow-query', 1, [typed(withResult)]),
  q('behavioural.mistake', 2, [
    { text: "I'd like to skip this question, please.", skipped: true, spokenMs: null },
  ]),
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
  ],
};

describe('the consistency checks', () => {
  it('find each kind of contradiction in a careless report', () => {
    const found = findContradictions(careless, questions, 'en');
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
    });
    expect(found.some((c) => c.where === 'improvements[1]')).toBe(false);
  });

  it('mend the report so that nothing contradicts any more, keeping what holds', () => {
    const { report, contradictions } = reconcileReport(careless, questions, 'en');
    expect(contradictions.length).toBeGreaterThan(0);
    expect(findContradictions(report, questions, 'en')).toEqual([]);
    expect(report.verdict).toBe('Good performance');
    expect(report.summary).toBe('Solid interview. Keep practising.');
    expect(report.question_review[1]).toMatchObject({ rating: 'missed', comment: 'Skipped.' });
    expect(report.question_review[0]).toMatchObject({ rating: 'good', comment: '' });
    expect(report.strengths).toEqual([]);
    expect(report.improvements).toEqual(['Cut filler words.']);
  });
});

describe('npm run eval:mock', () => {
  it('orders the answer styles as intended, with the gaps, and its reports have no contradictions', async () => {
    const table = figures(await runMockEval());
    expect(orderingProblems(table)).toEqual([]);
    expect(table.map((row) => row.contradictions)).toEqual(table.map(() => 0));
  });
});
