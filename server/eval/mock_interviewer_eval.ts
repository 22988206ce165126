// The interviewer's figures: questions that fit the role, focus areas asked, follow-ups after strong
// answers, acknowledgements that agree with the report, and the time to the next turn's text.
import type { MockEngines } from '../src/mock/engines';
import type { Evaluation, Evaluator } from '../src/mock/evaluator';
import { focusTopics, type InterviewSetup } from '../src/mock/interview_setup';
import {
  answerQuality,
  bankInterviewer,
  bankPlan,
  decideStep,
  type InterviewState,
} from '../src/mock/interviewer';
import { personaOf } from '../src/mock/personas';
import { questionFitsFamily, roleFamily } from '../src/mock/question_bank';
import type { TranscriptLine } from '../src/storage/mock';
import type { RoleInterview } from './mock_roles_eval';

/**
 * The ids run from 1 to this number and pick seniority and language by their remainder on division
 * by 4. A multiple of 4 keeps the mix even: 20 gives each language five ids per role.
 */
const runsPerRole = 20;

/** Roles with the focus areas a candidate of each might give, most important first. */
const rolesWithFocus: [string, string][] = [
  ['Backend Engineer', 'payments, observability, Kafka'],
  ['Registered Nurse', 'medication safety, sepsis, patient education'],
  ['Account Executive', 'enterprise deals, forecasting, negotiation'],
  ['Secondary School Teacher', 'behaviour management, assessment, SEND'],
  ['Warehouse Supervisor', 'inventory accuracy, safety, peak season'],
];

/**
 * Builds plans only, with no answers and no evaluator. Five roles, 20 ids and two settings of
 * focus areas make 200 plans, of which the 100 with focus areas count as focus runs. The questions
 * are counted from the plans themselves, not assumed to be the planned number.
 */
export function planFigures(planned = 8) {
  let questions = 0;
  let outside = 0;
  let runs = 0;
  let allFocusAsked = 0;
  const examples: string[] = [];
  for (const [roleTitle, focusAreas] of rolesWithFocus)
    for (let id = 1; id <= runsPerRole; id++)
      for (const withFocus of [false, true]) {
        // Seniority and language move together because both use the same remainder: id 1 is always
        // mid and Spanish, id 4 junior and English. Each id is planned twice, with and without
        // focus areas, so the two cases differ in nothing else.
        const setup: InterviewSetup = {
          roleTitle,
          seniority: (['junior', 'mid', 'senior', 'lead'] as const)[id % 4],
          focusAreas: withFocus ? focusAreas : null,
          persona: 'daniel',
          language: (['en', 'es', 'fr', 'de'] as const)[id % 4],
        };
        const plan = bankPlan(id, setup, planned);
        const family = roleFamily(roleTitle);
        for (const question of plan) {
          questions++;
          if (!questionFitsFamily(question.key, family)) {
            outside++;
            // Three examples are enough to show where to look; the count in outside still covers
            // all of them.
            if (examples.length < 3) examples.push(`${roleTitle}: ${question.key}`);
          }
        }
        if (withFocus) {
          runs++;
          const keys = plan.map((question) => question.key);
          // A run counts only if no topic is left out: two of three asked is a miss. The topic is
          // lower-cased to match the key of its question in the plan, so "Kafka" is looked for as
          // 'focus.kafka'.
          if (focusTopics(focusAreas).every((topic) => keys.includes(`focus.${topic.toLowerCase()}`)))
            allFocusAsked++;
        }
      }
  return { questions, outside, examples, focusRuns: runs, allFocusAsked };
}

/**
 * Sorts a copy, so the caller's timings keep their order. For an even count it takes the upper of
 * the two middle values, so 1, 2, 3, 4 gives 3, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The transcript line for something the interviewer says. A follow-up has its own text but carries
 * the number, keywords and kind of the question it belongs to, so both lines point to the same
 * question.
 */
function askedLine(
  text: string,
  number: number,
  question: RoleInterview['questions'][number],
  followUp = false,
) {
  return {
    role: 'interviewer',
    text,
    questionNumber: number,
    isFollowUp: followUp,
    question: question.question,
    keywords: question.keywords,
    questionKind: question.kind,
  } satisfies TranscriptLine;
}

/**
 * Plays the labelled interviews through the turn logic: each main answer as given, a follow-up answered
 * with the same answer's last sentence. Counts follow-ups after answers the report rates strong, and
 * acknowledgements that praise an answer the report rates weak or missed.
 */
export async function turnFigures(
  interviews: RoleInterview[],
  evaluator: Evaluator,
  engines: Pick<MockEngines, 'rate'>,
) {
  let strong = 0;
  let probedStrong = 0;
  let praisedWeak = 0;
  let acknowledged = 0;
  let redirected = 0;
  let ramblers = 0;
  const turnMs: number[] = [];
  const shapeMs: number[] = [];
  for (const [index, interview] of interviews.entries()) {
    // The whole interview is evaluated once before any turn is played. Its ratings are the
    // yardstick for the turns below, and the time it takes stays out of turnMs.
    const report: Evaluation = await evaluator.evaluate(interview);
    const transcript: TranscriptLine[] = [];
    // A function because the state is asked for afresh at each step, though every result holds the
    // same transcript array. Lines pushed later are therefore seen by the next call without
    // copying.
    const state = (): InterviewState => ({
      interviewId: index + 1,
      setup: interview.setup,
      persona: personaOf('daniel'),
      planned: interview.questions.length,
      transcript,
      resumeText: null,
    });
    for (const [q, question] of interview.questions.entries()) {
      const number = q + 1;
      // The question and its answer go into the transcript before the step is decided, so the turn
      // logic sees the conversation with the latest answer already in it.
      transcript.push(askedLine(question.question, number, question));
      const answer = question.answers[0];
      transcript.push({
        role: 'candidate',
        text: answer.text,
        questionNumber: number,
        isFollowUp: false,
        question: null,
        keywords: [],
        skipped: answer.skipped,
      });
      // As the server does it: the answer rated as the report will rate it, then the step and the words.
      const start = performance.now();
      // Rating is optional and is not done for a skipped answer; decideStep then gets undefined
      // and has to judge without it. Only the main answer is passed on, as that is all there is at
      // this point of the interview.
      const rated =
        engines.rate && !answer.skipped
          ? await engines.rate({ ...question, answers: [answer] }, interview.setup.language)
          : undefined;
      const { quality, step } = decideStep(state(), number, answer.text, false, rated);
      const reply = await bankInterviewer.reply(state(), answer.text, quality, step);
      // Covers the rating, the decision and the reply together, which is the wait before the next
      // turn's text.
      turnMs.push(performance.now() - start);
      const shapeStart = performance.now();
      // The result is dropped on purpose: the call is made only to time the shape check by itself,
      // as the base for the ratio printed at the end.
      answerQuality(answer.text, interview.setup.language);
      shapeMs.push(performance.now() - shapeStart);
      // Read by position, so the report must review the questions in the order they were given.
      const rating = report.question_review[q].rating;
      if (rating === 'strong') {
        strong++;
        if (step.kind === 'follow_up') probedStrong++;
      }
      // An acknowledgement is counted only where the interviewer moves on to another question.
      // Praise means that the turn judged the answer strong while the report rates it weak or
      // missed; a milder disagreement is not counted.
      if (step.kind === 'question') {
        acknowledged++;
        if (quality === 'strong' && (rating === 'weak' || rating === 'missed')) praisedWeak++;
      }
      if (interview.style === 'off-topic rambler') {
        ramblers++;
        // Any follow-up is not enough for a rambler: it must be the one that leads back to the
        // question.
        if (step.kind === 'follow_up' && step.missing === 'redirect') redirected++;
      }
      if (step.kind === 'follow_up') {
        transcript.push(askedLine(reply.say, number, question, true));
        const last = answer.text.split(/(?<=[.!?])\s+/).pop() ?? answer.text;
        // The follow-up's answer is only recorded, and no step is decided after it, so a question
        // gets at most one follow-up here. Later turns still find both lines in the transcript.
        transcript.push({
          role: 'candidate',
          text: last,
          questionNumber: number,
          isFollowUp: true,
          question: null,
          keywords: [],
        });
      }
    }
  }
  return {
    strong,
    probedStrong,
    praisedWeak,
    acknowledged,
    ramblers,
    redirected,
    turnP50: median(turnMs),
    shapeP50: median(shapeMs),
  };
}

/**
 * Prints the figures and returns the goals that were missed, as sentences; an empty list means
 * that all were met. The held-out interviews add only their redirect count to the print and can't
 * cause a problem.
 */
export async function printInterviewerEval(
  interviews: RoleInterview[],
  evaluator: Evaluator,
  engines: Pick<MockEngines, 'rate'>,
  heldOut: RoleInterview[] = [],
): Promise<string[]> {
  const plans = planFigures();
  const turns = await turnFigures(interviews, evaluator, engines);
  const held = heldOut.length > 0 ? await turnFigures(heldOut, evaluator, engines) : null;
  // Nothing out of nothing is shown as 0 % rather than NaN; 7 of 9 is shown as 78 %.
  const pct = (n: number, of: number) => `${of === 0 ? 0 : Math.round((100 * n) / of)} %`;
  console.log(
    `\nInterviewer (${rolesWithFocus.length} roles × ${runsPerRole} interviews × with and without focus areas, 8 questions, en/es/fr/de):`,
  );
  console.log(
    `- questions outside the role's families: ${plans.outside} of ${plans.questions}${plans.examples.length ? ` (${plans.examples.join('; ')})` : ''}`,
  );
  console.log(
    `- every focus area asked: ${plans.allFocusAsked} of ${plans.focusRuns} runs (${pct(plans.allFocusAsked, plans.focusRuns)})`,
  );
  console.log(
    `- follow-up after answers the report rates strong: ${turns.probedStrong} of ${turns.strong} (${pct(turns.probedStrong, turns.strong)})`,
  );
  console.log(
    `- strong acknowledgement for an answer the report rates weak or missed: ${turns.praisedWeak} of ${turns.acknowledged}`,
  );
  console.log(
    `- ramblers redirected: ${turns.redirected} of ${turns.ramblers} rambling answers` +
      (held ? ` (held-out role: ${held.redirected} of ${held.ramblers})` : ''),
  );
  // The floor of 0.001 ms keeps the ratio finite when the shape check is too quick for the clock
  // and its median is 0.
  console.log(
    `- next turn's text p50 ${turns.turnP50.toFixed(2)} ms, rating the answer included (the answer's shape alone, today's input to the turn: p50 ${turns.shapeP50.toFixed(2)} ms; ${(turns.turnP50 / Math.max(turns.shapeP50, 0.001)).toFixed(1)}×)`,
  );
  // The limits are checked on counts, not on the rounded percentages printed above: of 100 focus
  // runs 90 pass and 89 fail, and 40 strong answers need at least 12 follow-ups. With no strong
  // answers at all the comparison is 0 < 0, so that goal isn't reported as missed. Questions
  // outside the role and praised weak answers have no tolerance. The redirects and the timings are
  // printed for information and have no limit.
  const problems: string[] = [];
  if (plans.outside > 0) problems.push(`${plans.outside} questions outside the role's families`);
  if (plans.allFocusAsked < 0.9 * plans.focusRuns) problems.push('focus areas asked in under 90 % of runs');
  if (turns.probedStrong < 0.3 * turns.strong) problems.push('follow-ups on under 30 % of strong answers');
  if (turns.praisedWeak > 0) problems.push(`${turns.praisedWeak} weak answers praised`);
  return problems;
}
