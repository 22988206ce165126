// The evaluator's ordering over labelled answer styles, and the contradictions its reports contain.
// Run: npm run eval:mock
import { answerSignals } from '../src/mock/answer_signals';
import type { AnsweredQuestion, Evaluation, GivenAnswer } from '../src/mock/evaluator';
import type { InterviewSetup } from '../src/mock/interview_setup';
import { phrasesFor } from '../src/mock/phrases';
import { bankQuestion, type BankQuestion } from '../src/mock/question_bank';
import { findContradictions } from '../src/mock/report_checks';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';
import { printRolesEval } from './mock_roles_eval';
import {
  answers,
  fillerPieces,
  interviews,
  memorised,
  skipAnswer,
  type EvalInterview,
} from './mock_eval_set';

/**
 * Listed from best to worst, and the order is the goal itself: figures returns one row per entry
 * in this order, and orderingProblems compares each row with the next. Moving an entry changes
 * which pairs are checked, not just how the table looks.
 */
export const styles = [
  'tailored strong',
  'short but good',
  'memorised story reused',
  'off-topic fluent',
  'keyword list',
  'filler',
  'skipped',
] as const;
/**
 * Derived from the array, so a style is spelled in one place. A new entry there also needs a case
 * in answerFor and a thought about whether it belongs in tieAllowed.
 */
export type Style = (typeof styles)[number];

/** Between these neighbours the order is strict and must leave this many points; the others allow a tie. */
export const minGap = 10;
// An answer to another question is no more an answer than a keyword list: both earn next to nothing
// (in every role an off-topic answer stays at 20 or below), so below it no gap is asked, only the order.
const tieAllowed = new Set<Style>(['off-topic fluent', 'keyword list']);

/**
 * The key 'intro' is shared by the interviews, but its hand-written answer depends on the role, so
 * it is stored as intro.<role>; a role of 'nurse' would give 'intro.nurse'. Other keys pass
 * through unchanged.
 */
const answerKey = (interview: EvalInterview, key: string) =>
  key === 'intro' ? `intro.${interview.role}` : key;

function questionOf(interview: EvalInterview, key: string): BankQuestion {
  // The opening question is built from the role title by the language's phrases; any other key is
  // looked up in the question bank.
  return key === 'intro'
    ? phrasesFor(interview.language).intro(interview.roleTitle)
    : bankQuestion(key, interview.language);
}

/** The question read back, then the strong answer's tools, figures and long words strung together. */
function keywordList(question: string, strong: string, language: string): string {
  // The terms come from the strong answer itself, so the list holds the right vocabulary and
  // figures but none of the sentences that give them meaning.
  const signals = answerSignals(strong, language);
  // Words of eight or more characters, each once in order of first use, six at most. From
  // "warehouse, team, warehouse, inventory" this keeps "warehouse, inventory".
  const long = [...new Set(signals.words.filter((word) => word.length >= 8))].slice(0, 6);
  return `${question} ${[...signals.tools, ...signals.numbers, ...long].join(', ')}`;
}

/**
 * Gives the one answer a style puts to the question at this index. The hand-written styles look it
 * up, 'keyword list' and 'filler' assemble it from pieces. Nothing is random, so repeated runs put
 * the same text before the evaluator and their scores can be compared.
 */
function answerFor(interview: EvalInterview, style: Style, index: number): GivenAnswer {
  const key = interview.questions[index];
  const hand = answers[interview.language][answerKey(interview, key)];
  // Stands for an answer that was written rather than spoken, hence no speaking time.
  const typed = (text: string): GivenAnswer => ({ text, skipped: false, spokenMs: null });
  switch (style) {
    case 'tailored strong':
      return typed(hand.tailored);
    case 'short but good':
      return typed(hand.short);
    // The index plays no part here: the same story is given to every question of the interview,
    // which is what makes it a reused one.
    case 'memorised story reused':
      return typed(memorised[interview.language][interview.role]);
    case 'off-topic fluent':
      // The entry in offTopic is used as the key directly, without answerKey, so an introduction
      // has to be listed there in its full form, intro.<role>, and not as 'intro'. The text is
      // another question's strong answer: fluent and detailed, but about something else.
      return typed(answers[interview.language][interview.offTopic[index]].tailored);
    case 'keyword list':
      return typed(keywordList(questionOf(interview, key).text, hand.tailored, interview.language));
    case 'filler': {
      const [a, b, c] = fillerPieces[interview.language];
      // The offsets 3 and 5 shift the three lists against each other, so neighbouring questions
      // get different mixtures, and the remainder keeps each index inside its list. With four
      // pieces per list, index 1 picks a[1], b[0] and c[2]. Each list needs at least one piece.
      return typed(`${a[index % a.length]} ${b[(index + 3) % b.length]}, ${c[(index + 5) % c.length]}`);
    }
    case 'skipped':
      return { text: skipAnswer, skipped: true, spokenMs: null };
  }
}

/**
 * One interview answered throughout in one style, with the report it earned and the contradictions
 * found in that report.
 */
export interface EvalRun {
  interview: EvalInterview;
  style: Style;
  report: Evaluation;
  contradictions: ReturnType<typeof findContradictions>;
}

/**
 * Produces one run per pair of interview and style, interviews in the outer loop. The evaluations
 * are awaited one after another, so the runs come back in that fixed order.
 */
export async function runMockEval(): Promise<EvalRun[]> {
  const runs: EvalRun[] = [];
  for (const interview of interviews) {
    // The same setup serves all styles of an interview, so a difference between their scores comes
    // from the answers alone.
    const setup: InterviewSetup = {
      roleTitle: interview.roleTitle,
      seniority: 'mid',
      focusAreas: null,
      persona: 'daniel',
      language: interview.language,
    };
    for (const style of styles) {
      const questions: AnsweredQuestion[] = interview.questions.map((key, index) => {
        const question = questionOf(interview, key);
        return {
          number: index + 1,
          question: question.text,
          keywords: question.keywords,
          kind: question.kind,
          answers: [answerFor(interview, style, index)],
        };
      });
      const report = await rubricEvaluator.evaluate({ setup, questions });
      // The check gets the same questions array the evaluator was given, so the report is held
      // against the answers it was really made from.
      runs.push({
        interview,
        style,
        report,
        contradictions: findContradictions(report, questions, setup.language),
      });
    }
  }
  return runs;
}

/**
 * The figures of one style over all interviews: mean, min and max are of the overall scores, while
 * contradictions is a sum over the reports, not an average.
 */
export interface StyleFigures {
  style: Style;
  mean: number;
  min: number;
  max: number;
  contradictions: number;
}

/**
 * Rows follow the order of styles, whatever the order of the runs, and orderingProblems depends on
 * that. Each style needs at least one run: with none the mean is NaN and the range runs from
 * Infinity to -Infinity.
 */
export function figures(runs: EvalRun[]): StyleFigures[] {
  return styles.map((style) => {
    const mine = runs.filter((run) => run.style === style);
    const scores = mine.map((run) => run.report.overall_score);
    // The mean is kept to one decimal by scaling before rounding: scores of 70, 71 and 71 average
    // 70.666…, times ten rounds to 707, giving 70.7.
    return {
      style,
      mean: Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10,
      min: Math.min(...scores),
      max: Math.max(...scores),
      contradictions: mine.reduce((sum, run) => sum + run.contradictions.length, 0),
    };
  });
}

/** Where the ordering goal fails, as sentences; empty when it holds. */
export function orderingProblems(table: StyleFigures[]): string[] {
  const problems: string[] = [];
  // Stops one row early because each step also reads the next row: seven styles make six pairs. A
  // table of one row or none has no pair to fail.
  for (let i = 0; i + 1 < table.length; i++) {
    const [upper, lower] = [table[i], table[i + 1]];
    const gap = upper.mean - lower.mean;
    // The upper style of the pair decides which rule applies. 'keyword list' at 12 over 'filler'
    // at 12 passes, since only a negative gap fails there; 'short but good' at 60 over 'memorised
    // story reused' at 52 fails, because 8 is less than minGap.
    if (tieAllowed.has(upper.style) ? gap < 0 : gap < minGap)
      problems.push(
        `${upper.style} (${upper.mean}) over ${lower.style} (${lower.mean}): gap ${gap.toFixed(1)}`,
      );
  }
  // A single contradiction in any report fails the goal, even when the styles are perfectly
  // ordered.
  const contradictions = table.reduce((sum, row) => sum + row.contradictions, 0);
  if (contradictions > 0) problems.push(`${contradictions} contradictions in the reports`);
  return problems;
}

/**
 * Prints the table, the contradictions and the verdict on the ordering, then runs the role
 * evaluation, and sets the exit code from both.
 */
async function main(): Promise<void> {
  const runs = await runMockEval();
  const table = figures(runs);
  const languages = [...new Set(interviews.map((i) => i.language))].join(', ');
  console.log(
    `Mock evaluator over ${interviews.length} interviews of 8 questions (${[...new Set(interviews.map((i) => i.roleTitle))].join(', ')}; languages ${languages}):\n`,
  );
  console.log('| Style | Mean score | Range | Contradictions |');
  console.log('|---|---|---|---|');
  for (const row of table)
    console.log(`| ${row.style} | ${row.mean} | ${row.min}–${row.max} | ${row.contradictions} |`);
  console.log(`\nOrdering: ${table.map((row) => `${row.style} ${row.mean}`).join(' > ')}`);
  for (const run of runs) {
    for (const c of run.contradictions)
      console.log(
        `contradiction (${run.interview.language} ${run.interview.roleTitle}, ${run.style}): ${c.where}: ${c.detail}`,
      );
  }
  const problems = orderingProblems(table);
  console.log(problems.length === 0 ? '\nGoal met.' : `\nGoal NOT met:\n- ${problems.join('\n- ')}`);
  // With --detail each run gets a line with its overall score and the first letter of each
  // question's rating, in question order: strong, weak, missed reads "swm".
  if (process.argv.includes('--detail')) {
    for (const run of runs)
      console.log(
        `${run.interview.language} ${run.interview.roleTitle} ${run.style}: ${run.report.overall_score} ` +
          run.report.question_review.map((q) => q.rating[0]).join(''),
      );
  }
  const roleProblems = await printRolesEval();
  // Success needs both lists empty, so the process can still exit with 1 after "Goal met.", which
  // covers only the style ordering. Setting exitCode instead of calling process.exit lets pending
  // output be written before the process ends.
  process.exitCode = problems.length === 0 && roleProblems.length === 0 ? 0 : 1;
}

// Runs main only when this module is the script that was started, so importing styles, figures or
// runMockEval from elsewhere doesn't set off a whole evaluation.
if (import.meta.url === `file://${process.argv[1]}`) await main();
