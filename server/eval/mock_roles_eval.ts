// Mock interviews across roles: today's evaluator (a frozen copy) beside the current ones on the same
// hand-written answers, per role and answer style, with the echo test, the report consistency check,
// the interviewer's figures and the speed of both, all in one run.
import { loadSettings } from '../src/settings';
import { modelStore } from '../src/providers/asr';
import type { AnsweredQuestion, Evaluation, Evaluator, GivenAnswer } from '../src/mock/evaluator';
import { judgeModelRef, loadEmbedder, type TextEmbedder } from '../src/engines/embeddings';
import { loadPairScorer, relevanceModelRef, type PairScorer } from '../src/engines/cross_encoder';
import { crossEncoderEvaluator } from '../src/mock/cross_encoder';
import { loadNliReader, nliModelRef, type NliReader } from '../src/engines/nli';
import { nliEvaluator } from '../src/mock/nli_evaluator';
import type { InterviewSetup } from '../src/mock/interview_setup';
import { judgeByMeaning, meaningEvaluator } from '../src/mock/meaning_evaluator';
import { phrasesFor } from '../src/mock/phrases';
import { bankQuestion, type BankQuestion } from '../src/mock/question_bank';
import { findContradictions } from '../src/mock/report_checks';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';
import { baselineEvaluator } from './baseline/rubric_evaluator';
import { printInterviewerEval } from './mock_interviewer_eval';
import { heldOutSets } from './mock_heldout_set';
import { roleSets, type RoleSet } from './mock_roles_set';

/**
 * The order here is the order in which roleInterviews builds the interviews of each set and so the
 * order of the printed rows. `as const` keeps the literal strings, from which RoleStyle is
 * derived. goalProblems looks styles up by these exact strings, so renaming one means changing its
 * goal as well.
 */
export const roleStyles = [
  'tailored',
  'memorised generic',
  'keyword-stuffed',
  'off-topic rambler',
  'weak vague',
  'very short',
  'half skipped',
  'tailored, other language',
] as const;
/**
 * Adding a style widens this union, and answerOf has no default branch, so with strict null checks
 * the compiler reports the new style there until it gets a case.
 */
export type RoleStyle = (typeof roleStyles)[number];

/**
 * One object stands for each skipped answer, so it must not be changed in place. Its text is
 * English, which fits because answerOf uses it for 'half skipped' alone, and languageOf gives that
 * style 'en'.
 */
const skip: GivenAnswer = { text: "I'd like to skip this question, please.", skipped: true, spokenMs: null };
/**
 * Wraps plain text as a given answer with no speaking time, since these answers are written and
 * not spoken.
 */
const typed = (text: string): GivenAnswer => ({ text, skipped: false, spokenMs: null });

/**
 * One style is asked and answered in the set's second language; the others stay in English. The
 * result goes into the setup and also picks the wording of the questions, so question, answer and
 * evaluator agree on the language.
 */
export const languageOf = (set: RoleSet, style: RoleStyle) =>
  style === 'tailored, other language' ? set.other.language : 'en';

/**
 * The opening question is built from the role title through the phrases of the language, while the
 * other keys are looked up in the question bank. That is why "intro" is a reserved key in a set's
 * questions.
 */
function questionOf(set: RoleSet, key: string, language: string): BankQuestion {
  return key === 'intro' ? phrasesFor(language).intro(set.roleTitle) : bankQuestion(key, language);
}

/**
 * Picks the answer for the question at this zero-based position. The tailored, stuffed, short and
 * other-language lists are read at the index itself, so they need one entry per question; a
 * missing entry would put undefined where text is expected.
 */
function answerOf(set: RoleSet, style: RoleStyle, index: number): GivenAnswer {
  switch (style) {
    case 'tailored':
      return typed(set.tailored[index]);
    case 'memorised generic':
      // The same story is given to each question, whatever was asked. This is how the style tests
      // whether an answer is judged against its question.
      return typed(set.memorised);
    case 'keyword-stuffed':
      return typed(set.stuffed[index]);
    case 'off-topic rambler':
      // The list is shorter than the interview and is reused in turn: with two ramblers, question
      // index 5 gets 5 % 2 = 1, the second one. The list must not be empty, because index % 0 is
      // NaN and finds no text.
      return typed(set.ramblers[index % set.ramblers.length]);
    case 'weak vague':
      // Wraps round like the ramblers: with four weak answers, indexes 1 and 5 both get the second
      // one.
      return typed(set.weak[index % set.weak.length]);
    case 'very short':
      return typed(set.short[index]);
    // With eight questions, indexes 0, 2, 4 and 6 get the tailored answer and 1, 3, 5 and 7 the
    // skip. The answers given are the same as in the 'tailored' interview, so the gap between the
    // two scores comes from the skipping.
    case 'half skipped':
      // The strong half is every other question, so both kinds of question are in each half.
      return index % 2 === 0 ? typed(set.tailored[index]) : skip;
    case 'tailored, other language':
      return typed(set.other.answers[index]);
  }
}

/**
 * Keeps the set and the style next to the evaluator's input. The evaluator is passed only setup
 * and questions; set and style are for finding and labelling the result afterwards, in
 * goalProblems and printTable.
 */
export interface RoleInterview {
  set: RoleSet;
  style: RoleStyle;
  setup: InterviewSetup;
  questions: AnsweredQuestion[];
}

/**
 * Builds one interview per set and style, set by set. Four sets with eight styles give 32
 * interviews, and index 9 is the second set with the second style (8 + 1). The order matters,
 * because results are matched to interviews by position when the table is printed.
 */
export function roleInterviews(sets: RoleSet[] = roleSets): RoleInterview[] {
  const interviews: RoleInterview[] = [];
  for (const set of sets)
    for (const style of roleStyles) {
      const language = languageOf(set, style);
      // All but the role title and the language is the same in each interview, so differences
      // between scores come from the answers, the role and the language.
      const setup: InterviewSetup = {
        roleTitle: set.roleTitle,
        seniority: 'mid',
        focusAreas: null,
        persona: 'daniel',
        language,
      };
      // The index does two jobs: plus one it is the question's number, and as it stands it picks
      // the matching answer. The keys and the answer lists of a set must therefore be in the same
      // order.
      const questions = set.questions.map((key, index): AnsweredQuestion => {
        const question = questionOf(set, key, language);
        return {
          number: index + 1,
          question: question.text,
          keywords: question.keywords,
          kind: question.kind,
          answers: [answerOf(set, style, index)],
        };
      });
      interviews.push({ set, style, setup, questions });
    }
  return interviews;
}

/** The same interview with every answer prefixed by its question's words, as one run-on sentence. */
export function echoed(interview: RoleInterview): RoleInterview {
  // Copies the interview, the questions and the changed answers instead of writing into them,
  // because grade evaluates the original as well and the same interviews are used for each
  // evaluator. Skipped answers pass through as they are. Closing punctuation is cut from the
  // question so that it runs on: "What broke?" and "The index." become "What broke The index."
  return {
    ...interview,
    questions: interview.questions.map((question) => ({
      ...question,
      answers: question.answers.map((answer) =>
        answer.skipped
          ? answer
          : { ...answer, text: `${question.question.replace(/[?.!]+$/, '')} ${answer.text}` },
      ),
    })),
  };
}

/**
 * Takes the first area of the report as relevance, so an evaluator has to list that area first for
 * the echo test to measure it. A report without areas counts as 0.
 */
export const relevanceOf = (report: Evaluation) => report.areas[0]?.score ?? 0;

/**
 * One evaluator's result for one interview. goalProblems reads the role and style through
 * `interview`, so a list of these can be checked without the list it was made from.
 */
export interface Graded {
  interview: RoleInterview;
  report: Evaluation;
  /**
   * Counted on the report of the original answers, not on the echoed run.
   */
  contradictions: number;
  /** Relevance with the question's words in front of every answer, minus without. */
  echoShift: number;
}

/**
 * Evaluates each interview twice, as given and echoed, one after the other. Results come back in
 * the order of the interviews, which printTable relies on.
 */
export async function grade(evaluator: Evaluator, interviews: RoleInterview[]): Promise<Graded[]> {
  const graded: Graded[] = [];
  for (const interview of interviews) {
    const { setup, questions } = interview;
    const report = await evaluator.evaluate({ setup, questions });
    // From this second report only the relevance is used; its overall score and its contradictions
    // are not looked at.
    const echo = await evaluator.evaluate({ setup, questions: echoed(interview).questions });
    graded.push({
      interview,
      report,
      contradictions: findContradictions(report, questions, setup.language).length,
      echoShift: relevanceOf(echo) - relevanceOf(report),
    });
  }
  return graded;
}

/** Where the goals fail, as sentences; empty when they hold. */
export function goalProblems(graded: Graded[]): string[] {
  // Collects the misses instead of stopping at the first, so one run shows each goal that fails.
  // 'very short' and the other-language style have no score goal, but they do count towards the
  // echo and contradiction totals at the end.
  const problems: string[] = [];
  // Finds the score by role and style. The assertion means each role in the list must have been
  // graded in each style asked for below, otherwise reading the report throws. If two sets shared
  // a role, the first one found would stand for both.
  const score = (role: string, style: RoleStyle) =>
    graded.find((g) => g.interview.set.role === role && g.interview.style === style)!.report.overall_score;
  // A Set keeps the order of first appearance, so problems are listed in the order of the sets.
  const roles = [...new Set(graded.map((g) => g.interview.set.role))];
  for (const role of roles) {
    const set = { role };
    const tailored = score(set.role, 'tailored');
    // Takes the condition that should hold, and records the sentence when it does not.
    const check = (ok: boolean, what: string) => {
      if (!ok) problems.push(`${set.role}: ${what}`);
    };
    // The bound itself passes: 70 meets the goal, 69 does not.
    check(tailored >= 70, `tailored ${tailored} < 70`);
    const memorised = score(set.role, 'memorised generic');
    // This limit moves with the role's own tailored score. With tailored at 80, a memorised score
    // of 55 passes and 56 is reported, so raising the tailored score alone also loosens this goal.
    check(memorised <= tailored - 25, `memorised ${memorised} > tailored − 25`);
    check(score(set.role, 'keyword-stuffed') <= 30, `stuffed ${score(set.role, 'keyword-stuffed')} > 30`);
    check(score(set.role, 'weak vague') <= 20, `weak ${score(set.role, 'weak vague')} > 20`);
    check(score(set.role, 'off-topic rambler') <= 20, `rambler ${score(set.role, 'off-topic rambler')} > 20`);
    const half = score(set.role, 'half skipped');
    // Both ends are included, so 35 and 55 pass. The goal has a floor as well as a ceiling: four
    // good answers must still earn something, and four skips must cost something.
    check(half >= 35 && half <= 55, `half skipped ${half} outside 35–55`);
  }
  // Uses the absolute shift, so a drop in relevance counts as much as a rise, and a single
  // interview is enough to miss the goal. For an empty list Math.max gives -Infinity, which is not
  // above 3, so nothing is reported.
  const echo = Math.max(...graded.map((g) => Math.abs(g.echoShift)));
  if (echo > 3) problems.push(`echo moves relevance by up to ${echo} points`);
  const contradictions = graded.reduce((sum, g) => sum + g.contradictions, 0);
  if (contradictions > 0) problems.push(`${contradictions} contradictions`);
  return problems;
}

/** The judge's encoder from MODELS_DIR, fetched first where it is missing; null when it cannot be had. */
export async function judgeEmbedder(): Promise<TextEmbedder | null> {
  // Settings are read inside the try, so a failure there also ends in null, just like a failed
  // fetch or load. Callers then run without this evaluator instead of stopping.
  try {
    const settings = loadSettings();
    const model = await modelStore(settings, (line) => console.log(`[models] ${line}`)).ensure(judgeModelRef);
    // The await is needed: returning the bare promise would let a failed load reject after the try
    // block has been left, and the caller would get an error instead of null.
    return await loadEmbedder(model);
  } catch (error) {
    // Anything can be thrown in JavaScript, so a value that is not an Error is printed as it is.
    console.log(`The judge's encoder is not available: ${error instanceof Error ? error.message : error}`);
    return null;
  }
}

/** The cross-encoder from MODELS_DIR, fetched first where it is missing; null when it cannot be had. */
export async function judgePairScorer(): Promise<PairScorer | null> {
  // Follows the same pattern as judgeEmbedder, with the settings read inside the try, so a failure
  // at any step leaves out the cross-encoder and the run goes on.
  try {
    const settings = loadSettings();
    const model = await modelStore(settings, (line) => console.log(`[models] ${line}`)).ensure(
      relevanceModelRef,
    );
    // Awaited inside the try for the same reason as in judgeEmbedder: a failed load has to reach
    // this catch.
    return await loadPairScorer(model);
  } catch (error) {
    console.log(`The cross-encoder is not available: ${error instanceof Error ? error.message : error}`);
    return null;
  }
}

/** The NLI model's ONNX export from MODELS_DIR (npm run setup:mock-judge); null when it is not there. */
export async function judgeNliReader(): Promise<NliReader | null> {
  // Read before the try, so unlike in the two loaders above a settings error here goes to the
  // caller and is not turned into null. The values are also needed in the try block to name the
  // model and set its threads.
  const settings = loadSettings();
  try {
    // Looks the model up with `local` and not with `ensure`, the call the other two loaders use to
    // get theirs.
    const model = modelStore(settings).local(nliModelRef(settings.mockNliModel));
    // Thrown to this function's own catch, so a model that is not there and one that fails to load
    // end the same way: one printed line and null.
    if (!model) throw new Error(`${settings.mockNliModel} is not converted (npm run setup:mock-judge)`);
    return await loadNliReader(model, settings.mockNliThreads);
  } catch (error) {
    console.log(`The NLI model is not available: ${error instanceof Error ? error.message : error}`);
    return null;
  }
}

/**
 * The keys become the column names and their order the column order. An evaluator whose model is
 * null is left out altogether and not set to null, so code that goes through the entries needs no
 * check, while code that reads `meaning`, `cross` or `nli` by name must expect undefined. `today`
 * and `rubric` need no model and are always there.
 */
export const evaluators = (
  embedder: TextEmbedder | null,
  scorer: PairScorer | null = null,
  nli: NliReader | null = null,
) => ({
  today: baselineEvaluator,
  rubric: rubricEvaluator,
  ...(embedder ? { meaning: meaningEvaluator(embedder) } : {}),
  ...(scorer ? { cross: crossEncoderEvaluator(scorer) } : {}),
  ...(nli ? { nli: nliEvaluator(nli) } : {}),
});

/**
 * Takes the upper of the two middle values when the count is even: for 1, 2, 3 and 4 the index is
 * 2 and the result 3. For 32 timings it is the 17th smallest. An empty list gives 0.
 */
const median = (values: number[]) => {
  // Sorts a copy, so the caller's list keeps its order. The comparison function is needed because
  // the default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
};

/** Milliseconds per 8-question evaluation, median and slowest over the set. */
async function evaluationSpeed(evaluator: Evaluator, interviews: RoleInterview[]) {
  // Runs the interviews one at a time, so no evaluation is timed while another from this call is
  // in progress.
  const times: number[] = [];
  for (const { setup, questions } of interviews) {
    // The clock covers the evaluate call alone, without the echoed run and the contradiction check
    // that grade does.
    const start = performance.now();
    await evaluator.evaluate({ setup, questions });
    times.push(performance.now() - start);
  }
  return { p50: median(times), max: Math.max(...times) };
}

/**
 * Starts the evaluators together, while each one works through its interviews in order. Because
 * they overlap, no speed is taken here; evaluationSpeed does that later on its own. Promise.all
 * keeps the order of the entries, so the result has its keys in the order of the engines. If one
 * evaluator rejects, the whole call rejects.
 */
async function gradeAll(engines: Record<string, Evaluator>, interviews: RoleInterview[]) {
  return Object.fromEntries(
    await Promise.all(
      Object.entries(engines).map(
        async ([name, evaluator]) => [name, await grade(evaluator, interviews)] as const,
      ),
    ),
  ) as Record<string, Graded[]>;
}

/** Prints the table and each evaluator's goals; returns the goals missed by the one named to gate. */
function printTable(results: Record<string, Graded[]>, interviews: RoleInterview[], gate: string | null) {
  // Fixes the column order for the header, the rows and the lines below the table.
  const names = Object.keys(results);
  console.log(`| Role | Style | ${names.join(' | ')} |`);
  console.log(`|---|---|${names.map(() => '---|').join('')}`);
  // Matches row and result by position, so the results must have been graded from this same list.
  // For index 9 each cell reads the tenth graded entry of its evaluator.
  interviews.forEach((interview, index) => {
    const cells = names.map((name) => results[name][index].report.overall_score);
    // The language code replaces the long style name, so a Spanish interview shows as "tailored
    // (es)".
    const style =
      interview.style === 'tailored, other language'
        ? `tailored (${interview.setup.language})`
        : interview.style;
    console.log(`| ${interview.set.role} | ${style} | ${cells.join(' | ')} |`);
  });
  const problems: string[] = [];
  console.log('');
  for (const name of names) {
    const graded = results[name];
    // The same figure that goalProblems tests, worked out again here so that it is printed even
    // when the goal is met.
    const echo = Math.max(...graded.map((g) => Math.abs(g.echoShift)));
    const contradictions = graded.reduce((sum, g) => sum + g.contradictions, 0);
    // Checked and printed for each evaluator, whichever one gates, so the columns can be compared
    // by the goals they miss.
    const goals = goalProblems(graded);
    console.log(
      `${name}: echo test moves relevance by up to ${echo} points; ${contradictions} contradictions; goals ${goals.length === 0 ? 'met' : `NOT met:\n  - ${goals.join('\n  - ')}`}`,
    );
    // Only the goals of the gating evaluator are returned. With a gate of null no name matches, so
    // the list comes back empty and the table is for information.
    if (name === gate) problems.push(...goals);
  }
  return problems;
}

/**
 * Loads the models, grades the main sets and the held-out sets, measures speed and ends with the
 * interviewer's figures. The sentences returned are the goals missed by the gating evaluator
 * followed by what printInterviewerEval returns.
 */
export async function printRolesEval(): Promise<string[]> {
  // The three models are loaded one after another, each between its own two clock readings, so no
  // load time includes another model's work. A time is also taken when a load ends in null, but it
  // is printed only for a model that loaded.
  const loadStart = performance.now();
  const embedder = await judgeEmbedder();
  const loadMs = performance.now() - loadStart;
  const crossStart = performance.now();
  const scorer = await judgePairScorer();
  const crossLoadMs = performance.now() - crossStart;
  const nliStart = performance.now();
  const nli = await judgeNliReader();
  const nliLoadMs = performance.now() - nliStart;
  // These evaluators do the grading and are used again for the interviewer's figures at the end;
  // the speed test makes its own set.
  const engines = evaluators(embedder, scorer, nli);
  const interviews = roleInterviews();
  const results = await gradeAll(engines, interviews);
  // Kept for the speed loop, so that it covers the same evaluators as the table, in the same
  // order.
  const names = Object.keys(results);
  console.log(
    `\nMock interviews by role: ${roleSets.length} roles × ${roleStyles.length} answer styles, 8 questions each. ` +
      `Columns: today = the evaluator before judging by meaning (frozen copy); rubric = the rule fallback now; ` +
      `meaning = relevance by sentence embeddings (${judgeModelRef.id}); ` +
      `cross = relevance by a cross-encoder (${relevanceModelRef.id}); ` +
      `nli = relevance by natural-language inference (${loadSettings().mockNliModel}).\n`,
  );
  // The gate is the evaluator by meaning when its encoder could be loaded and the rule-based one
  // otherwise, so a machine without the model is still held to the goals. The cross-encoder and
  // the NLI evaluator are printed but do not decide.
  const problems = printTable(results, interviews, embedder ? 'meaning' : 'rubric');
  // Built by the same function as the main interviews, so the held-out sets must follow the same
  // rules for list lengths and order.
  const heldOut = roleInterviews(heldOutSets);
  console.log(
    `\nHeld out (${heldOutSets.map((set) => set.roleTitle).join(', ')}): answers written before the ` +
      `evaluator was last changed and never used to change it, the same ${roleStyles.length} styles.\n`,
  );
  // Reported beside the tuned set, not counted in the run's verdict: it shows generalisation, not a gate.
  printTable(await gradeAll(engines, heldOut), heldOut, null);
  // Timed with a second encoder whose cache is empty: every answer is embedded as in a real interview.
  const fresh = embedder ? await judgeEmbedder() : null;
  // A second copy is loaded only for a model that was there the first time. A missing one is not
  // tried again, so its notice is not printed twice.
  const timed = evaluators(
    fresh,
    scorer ? await judgePairScorer() : null,
    nli ? await judgeNliReader() : null,
  );
  // Measured before the loop because each line is given relative to it. 'today' is also one of the
  // names and is timed again there, so its own ratio comes out near 1.0 but need not be exactly
  // that.
  const today = await evaluationSpeed(timed.today, interviews);
  for (const name of names) {
    // The names come from the first load and the evaluators from the second, so the assertion
    // holds as long as the second load yields each model the first one did.
    const speed = await evaluationSpeed(timed[name as keyof typeof timed]!, interviews);
    // The divisor is kept at 0.001 ms or more, because a median of 0 would make the ratio infinite
    // or NaN.
    console.log(
      `speed ${name}: 8-question evaluation p50 ${speed.p50.toFixed(1)} ms, slowest ${speed.max.toFixed(1)} ms ` +
        `(${(speed.p50 / Math.max(today.p50, 0.001)).toFixed(1)}× today's p50 in this run)`,
    );
  }
  // The time covers the whole judgeEmbedder call, settings and any fetch included, so a first run
  // can show a much larger figure than later ones.
  if (embedder) console.log(`encoder load (fetch when missing) ${Math.round(loadMs)} ms`);
  if (scorer) console.log(`cross-encoder load (fetch when missing) ${Math.round(crossLoadMs)} ms`);
  if (nli) console.log(`NLI model load ${Math.round(nliLoadMs)} ms`);
  const rater = embedder ? await judgeEmbedder() : null;
  // Rates a single question by putting it in a list of one and taking the first result. Without an
  // encoder it stays undefined, so printInterviewerEval gets an options object with no rating
  // function.
  const rate = rater
    ? async (question: AnsweredQuestion, language: string) =>
        (await judgeByMeaning(rater, [question], language))[0].rating
    : undefined;
  // The evaluator passed here is the one that gates the table, since `meaning` exists exactly when
  // the encoder loaded. What comes back is added to the same list, so the caller has one list to
  // look at for the whole run.
  problems.push(
    ...(await printInterviewerEval(interviews, engines.meaning ?? engines.rubric, { rate }, heldOut)),
  );
  return problems;
}
