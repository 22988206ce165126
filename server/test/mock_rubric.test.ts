import { describe, expect, it } from 'vitest';
import { answerSignals, isSkip } from '../src/mock/answer_signals';
import type { AnsweredQuestion } from '../src/mock/evaluator';
import { plannedQuestions, seniorities, type InterviewSetup } from '../src/mock/interview_setup';
import { answerQuality, bankPlan, missingPart } from '../src/mock/interviewer';
import { roleFamily } from '../src/mock/question_bank';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';

const setup: InterviewSetup = {
  roleTitle: 'Backend Engineer',
  seniority: 'mid',
  focusAreas: null,
  persona: 'daniel',
  language: 'en',
};
const question: AnsweredQuestion = {
  number: 1,
  question: 'Walk me through how you find and fix a slow database query in production.',
  keywords: ['index', 'explain', 'query', 'plan', 'profil', 'latency', 'metric', 'cache'],
  answers: [],
};

const story =
  'At my last job we had a checkout query that took 4 seconds. I ran EXPLAIN in PostgreSQL, saw a sequential scan, ' +
  'and added a composite index; I also added a latency metric in Grafana. As a result the query dropped to 40 ms.';
const noResult =
  'At my last job we had a slow checkout query. I ran explain on it in PostgreSQL and looked at the plan, then I added an index on the orders table and checked the latency metric in Grafana again afterwards to be sure.';

async function scoreOf(answers: string[]) {
  const report = await rubricEvaluator.evaluate({ setup, questions: [{ ...question, answers }] });
  return { report, area: (name: string) => report.areas.find((a) => a.name === name)!.score };
}

describe('reading an answer', () => {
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
    expect(isSkip(`${story} We decided to skip the cache layer.`)).toBe(false);
  });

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
    expect(signals.numbers).toEqual(['30%', '2 weeks', '4', '900 ms']);
    expect(signals.tools).toEqual(expect.arrayContaining(['kafka', 'terraform']));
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
      scores.push((await scoreOf(answers)).report.overall_score);
    }
    expect(scores[0]).toBeGreaterThan(scores[1]);
    expect(scores[1]).toBeGreaterThan(scores[2]);
    expect(scores[2]).toBeGreaterThan(scores[3]);
    expect(scores[3]).toBe(0);
  });

  it('moves each area with its own signal', async () => {
    const base = await scoreOf([noResult]);
    const withResult = await scoreOf([`${noResult} As a result the query dropped from 4 s to 40 ms.`]);
    expect(withResult.area('Structure')).toBeGreaterThan(base.area('Structure'));
    expect(withResult.area('Specificity')).toBeGreaterThan(base.area('Specificity'));
    const offTopic = await scoreOf([
      'At my last job I organised the team offsite and I booked a venue for 40 people, which everyone enjoyed a lot in the end.',
    ]);
    expect(offTopic.area('Relevance')).toBeLessThan(base.area('Relevance'));
    const fillers = await scoreOf([
      noResult.replace(/ then /g, ' um, basically, you know, then ').replace(/I /g, 'I, uh, '),
    ]);
    expect(fillers.area('Communication')).toBeLessThan(base.area('Communication'));
    expect(fillers.report.improvements.some((s) => s.startsWith('Cut filler words'))).toBe(true);
    expect(base.report.improvements.some((s) => s.startsWith('Say how things ended'))).toBe(true);
  });

  it('names over-long answers', async () => {
    const { report } = await scoreOf([Array(45).fill(story).join(' ')]);
    expect(report.improvements.some((s) => /ran to \d+ words/.test(s))).toBe(true);
  });

  it('gives the same report for the same answers', async () => {
    const questions = [
      { ...question, answers: [story] },
      { ...question, number: 2, answers: ['Um, fine.'] },
    ];
    const first = await rubricEvaluator.evaluate({ setup, questions });
    expect(await rubricEvaluator.evaluate({ setup, questions: structuredClone(questions) })).toEqual(first);
  });
});

describe('the question bank', () => {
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
          const plan = bankPlan(id, { ...setup, roleTitle, seniority }, plannedQuestions(seniority));
          expect(new Set(plan.map((q) => q.text)).size, `${roleTitle} ${seniority} ${id}`).toBe(plan.length);
          expect(plan.every((q) => q.keywords.length >= 3)).toBe(true);
        }
      }
    }
    const plan = bankPlan(5, { ...setup, seniority: 'senior' }, 8);
    expect(bankPlan(5, { ...setup, seniority: 'senior' }, 8)).toEqual(plan);
    expect(bankPlan(6, { ...setup, seniority: 'senior' }, 8).map((q) => q.text)).not.toEqual(
      plan.map((q) => q.text),
    );
  });
});
