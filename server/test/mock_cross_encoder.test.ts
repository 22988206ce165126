import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  loadPairScorer,
  pairScorerForStart,
  relevanceModelRef,
  type PairScorer,
} from '../src/engines/cross_encoder';
import { crossEncoderEvaluator, preferredRelevance } from '../src/mock/cross_encoder';
import type { AnsweredQuestion } from '../src/mock/evaluator';
import type { InterviewSetup } from '../src/mock/interview_setup';
import { bankQuestion } from '../src/mock/question_bank';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';
import { ModelStore } from '../src/engines/model_store';
import { testSettings } from '../src/settings';
import { testModelsDir } from './support/models';

// Relevance read by a cross-encoder against the interview's other answers. The model is the real one,
// fetched by the global setup.

let scorer: PairScorer | null = null;
async function judge() {
  if (!scorer) {
    const model = new ModelStore({ dir: testModelsDir, endpoint: 'http://127.0.0.1:9' }).local(
      relevanceModelRef,
    );
    if (!model) throw new Error('the global setup did not fetch the cross-encoder');
    scorer = await loadPairScorer(model);
  }
  return crossEncoderEvaluator(scorer);
}

const typed = (text: string) => ({ text, skipped: false, spokenMs: null });
const setup: InterviewSetup = {
  roleTitle: 'Registered Nurse',
  seniority: 'mid',
  focusAreas: null,
  persona: 'daniel',
  language: 'en',
};

// Answers to four questions of different trades, alike in shape.
const answered: [string, string][] = [
  [
    'backend.slow-query',
    'Last spring our checkout endpoint slowed down after a data migration. I ran EXPLAIN ANALYZE in PostgreSQL, saw a full table scan on the orders table and added a composite index. The query went from 3 seconds to 40 ms and checkout errors stopped.',
  ],
  [
    'nursing.medication-error',
    'Last spring a heparin order in Epic had a dose ten times too high. I held it before scanning it in the MAR, called the prescriber and asked her to correct the order, then filed an incident report. Pharmacy added a hard stop, and we have had 0 repeats in 9 months.',
  ],
  [
    'sales.objection',
    'Last quarter a CFO told me we were 40 percent over budget. I asked what he compared us with, rebuilt the business case in Salesforce from the hours his team spent on manual reconciliation and offered a two-year term instead of a discount. He signed at full price and the payback was 7 months.',
  ],
  [
    'teaching.assessment',
    'Last term my year 9 class kept failing the end-of-unit tests. I started exit tickets in Google Forms after every lesson, sorted them into got it, nearly and not yet, and planned the next starter from them. The class average rose from 52 to 68 percent by the end of the term.',
  ],
];

/** The interview with answer `shift` places further on given to each question. */
function interview(shift = 0, change: (question: string, answer: string) => string = (_q, a) => a) {
  return answered.map(([key], index): AnsweredQuestion => {
    const question = bankQuestion(key);
    const answer = answered[(index + shift) % answered.length][1];
    return {
      number: index + 1,
      question: question.text,
      keywords: question.keywords,
      kind: question.kind,
      answers: [typed(change(question.text, answer))],
    };
  });
}

describe('relevance from the odds of being preferred to the other answers', () => {
  it.each([
    ['level with the typical other answer', 0, [-3, 0, 4], 0],
    ['below every other answer', -9, [-3, -2], 0],
    ['two logits above the middle of an even count', 1, [-4, -1, -1, 2], 76.2],
    ['far above', 5, [-10, -11, -9], 100],
  ])('%s', (_case, score, references, expected) => {
    expect(preferredRelevance(score, references)).toBeCloseTo(expected, 0);
  });

  it('needs a reference', () => {
    expect(() => preferredRelevance(1, [])).toThrow(/no reference/);
  });
});

describe('the cross-encoder judge', () => {
  it('reads each answer as addressing its own question and not the others', async () => {
    const evaluator = await judge();
    const right = await evaluator.evaluate({ setup, questions: interview() });
    const wrong = await evaluator.evaluate({ setup, questions: interview(1) });
    expect(right.areas[0].score).toBeGreaterThanOrEqual(70);
    expect(wrong.areas[0].score).toBeLessThanOrEqual(20);
    expect(right.question_review.map((review) => review.rating)).not.toContain('weak');
    expect(wrong.question_review.map((review) => review.rating)).toEqual(['weak', 'weak', 'weak', 'weak']);
  });

  it.each([
    ['the question said again first', (q: string, a: string) => `${q} ${a}`],
    ['the question run on into the answer', (q: string, a: string) => `${q.replace(/[?.!]+$/, '')} ${a}`],
  ])('gives no relevance for %s', async (_how, echo) => {
    const evaluator = await judge();
    for (const shift of [0, 1]) {
      const plain = await evaluator.evaluate({ setup, questions: interview(shift) });
      const echoed = await evaluator.evaluate({ setup, questions: interview(shift, echo) });
      expect(Math.abs(echoed.areas[0].score - plain.areas[0].score)).toBeLessThanOrEqual(3);
    }
  });

  it('reads one story given to every question by the concept words, as the rubric does', async () => {
    const story = interview().map((question) => ({ ...question, answers: [typed(answered[1][1])] }));
    const cross = await (await judge()).evaluate({ setup, questions: story });
    const rubric = await rubricEvaluator.evaluate({ setup, questions: story });
    expect(cross.areas[0].score).toBe(rubric.areas[0].score);
    expect(cross.overall_score).toBe(rubric.overall_score);
  });
});

describe('the cross-encoder at start', () => {
  it.each([
    ['when switched off, without a word', 'rubric', 0],
    ['when it can be neither found nor fetched, saying so once', 'cross', 1],
  ] as const)('is left out %s', async (_case, mockJudge, warnings) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-cross-start-'));
    try {
      const said: string[] = [];
      const loaded = await pairScorerForStart(
        testSettings({ dataDir, mockJudge, hfEndpoint: 'http://127.0.0.1:9' }),
        { warn: (line) => said.push(line), info: () => undefined },
      );
      expect(loaded).toBeNull();
      expect(said).toHaveLength(warnings);
      if (warnings) expect(said[0]).toMatch(/ms-marco-MiniLM-L6-v2 is not available .* rubric alone/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
