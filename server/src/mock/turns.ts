/*
 * Runs the turns of a mock interview: starting or rejoining it, taking an answer, ending it and
 * evaluating it again. The exported class keeps only the context and the engines; everything about
 * an interview is read from storage on each request. A turn loads the user's own row, checks its
 * status, settles what the interviewer says, and then writes its lines, status and question count
 * through `commit`, which refuses when the interview has changed since it was read. An interview
 * goes from 'created' to 'active' and leaves these turns as 'evaluating' or 'abandoned'.
 */
import type { MockTurn } from '@zeltrino/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { ConflictError, DependencyError, badRequest, notFound } from '../errors';
import { trimmedText } from '../json';
import { latestResumeSource } from '../storage/library';
import {
  findInterview,
  restartEvaluation,
  recordTurn,
  transcriptOf,
  type InterviewRow,
  type InterviewStatus,
  type TranscriptLine,
  type TurnRecord,
} from '../storage/mock';
import type { MockEngines } from './engines';
import { startEvaluation, sweepEvaluations } from './evaluation_jobs';
import { setupOf } from './interview_setup';
import { isSkip } from './answer_signals';
import { decideStep, lastAsked, type AskedQuestion, type InterviewState } from './interviewer';
import { maxSeconds, personaOf } from './personas';
import { phrasesFor, type ClosingReason } from './phrases';

/**
 * Counted in UTF-16 units after trimming; an answer of exactly this length is still accepted.
 */
const maxAnswerLength = 10_000;

/** What the interviewer does next, as the app reads it. */
type TurnJson = MockTurn;

const conflict = (message: string) => new ConflictError(message);

/** What one turn works with: the server's context and engines, and the request's log. */
interface TurnScope {
  ctx: AppContext;
  engines: MockEngines;
  log: FastifyBaseLogger;
}

/** Seconds of interview time left by the server's clock, counted from the start. */
function secondsRemaining(row: InterviewRow, now: number): number {
  // Without a start time no time has been used, so an interview that was never started cannot run
  // out.
  if (!row.started_at) return maxSeconds;
  const end = Date.parse(row.started_at) + maxSeconds * 1000;
  // Rounds up, so 0 means the end has really been reached: 1,500 ms left gives 2, 1 ms gives 1,
  // and anything past the end gives 0 instead of a negative number.
  return Math.max(0, Math.ceil((end - now) / 1000));
}

/**
 * The transcript comes from the caller and not from storage, so an answer can be judged and
 * replied to before it is recorded.
 */
async function stateOf(
  ctx: AppContext,
  row: InterviewRow,
  transcript: TranscriptLine[],
): Promise<InterviewState> {
  // Read again on every turn, so a resume replaced during the interview counts from the next turn
  // on. Without one, both resume fields are null.
  const resume = await latestResumeSource(ctx.store, row.user_id);
  return {
    interviewId: row.id,
    setup: setupOf(row),
    persona: personaOf(row.persona),
    planned: row.planned_questions,
    transcript,
    resumeText: resume?.text ?? null,
    resumeProfile: resume?.profile ?? null,
  };
}

/**
 * Pass null as the question for a line that asks nothing new, such as a closing or a welcome back;
 * the line is then stored with no question, no keywords and no kind.
 */
function interviewerLine(
  text: string,
  questionNumber: number,
  question: AskedQuestion | null,
  isFollowUp = false,
): TranscriptLine {
  return {
    role: 'interviewer',
    text,
    questionNumber,
    isFollowUp,
    question: question?.text ?? null,
    keywords: question?.keywords ?? [],
    questionKind: question?.kind ?? null,
  };
}

/** How long the candidate spoke, when the app measured it: seconds, a positive finite number. */
function spokenMsOf(value: unknown): number | null {
  // Values out of range are dropped, not clamped: 3600 seconds is kept, 3601 becomes null, and so
  // does a number sent as a string. The answer itself is accepted either way.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 3600) return null;
  return Math.round(value * 1000);
}

/** Writes a turn unless another request got there first (the interviewer may have taken a while). */
async function commit(scope: TurnScope, row: InterviewRow, turn: TurnRecord): Promise<void> {
  const { ctx, engines, log } = scope;
  const { written, run } = await recordTurn(ctx.store, row, turn);
  if (!written) throw conflict('The interview has moved on in the meantime. Please reload it.');
  // Comes after the check above, so an evaluation starts only for a turn that was really written,
  // and only when the write returned a run.
  if (run !== null) startEvaluation(ctx, engines, log, row.id, run);
}

/** The interviewer's work can fail (an outside model); the turn is then not recorded and can be sent again. */
async function interviewerSays<T>(log: FastifyBaseLogger, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass this `catch` and
    // reach the caller unlogged and unconverted.
    return await work();
  } catch (error) {
    log.error({ err: error }, 'mock interviewer failed');
    throw new DependencyError('The interviewer could not answer right now. Please try again.', {
      cause: error,
    });
  }
}

/** The user's own interview; 404 for one that is missing or someone else's. */
async function findOwnInterview(ctx: AppContext, userId: number, id: number): Promise<InterviewRow> {
  const row = await findInterview(ctx.store, userId, id);
  if (!row) throw notFound('This mock interview does not exist.');
  return row;
}

/**
 * The defaults suit a turn that ends the interview, with no time left. `row` is the one read
 * before the turn, so a caller that moves to another question must pass `question_number` itself.
 */
function turnJson(row: InterviewRow, fields: Partial<TurnJson> & { say: string }): TurnJson {
  return {
    done: false,
    question_number: row.question_count,
    seconds_remaining: 0,
    max_questions: row.planned_questions,
    is_follow_up: false,
    reason: null,
    ...fields,
  };
}

/** Ends an interview now: evaluation when the candidate answered anything, "abandoned" otherwise. */
async function endNow(scope: TurnScope, row: InterviewRow, reason: ClosingReason): Promise<TurnJson> {
  const { ctx, engines } = scope;
  const transcript = await transcriptOf(ctx.store, row.id);
  // One candidate line is enough, even a skipped one.
  const answered = transcript.some((line) => line.role === 'candidate');
  // Empty when nothing was answered; no closing line is then stored and the app gets nothing to
  // say.
  const say = answered && row.status === 'active' ? phrasesFor(row.language).closing(reason) : '';
  const status: InterviewStatus = answered ? 'evaluating' : 'abandoned';
  await commit(scope, row, {
    linesBefore: transcript.length,
    statusBefore: row.status,
    lines: say ? [interviewerLine(say, row.question_count, null)] : [],
    status,
    questionCount: row.question_count,
    endedAt: new Date(engines.clock()).toISOString(),
  });
  return turnJson(row, { say, done: true, reason });
}

async function startInterview(scope: TurnScope, userId: number, id: number): Promise<TurnJson> {
  const { ctx, engines, log } = scope;
  const row = await findOwnInterview(ctx, userId, id);
  // Taken before the opening is composed, so the time spent composing it counts as interview time.
  const now = engines.clock();
  if (row.status === 'created') {
    // The state is built inside the wrapped work, so a failure to load it is also reported as the
    // interviewer being unavailable.
    const opening = await interviewerSays(log, async () =>
      engines.interviewer.open(await stateOf(ctx, row, [])),
    );
    await commit(scope, row, {
      linesBefore: 0,
      statusBefore: 'created',
      lines: [interviewerLine(opening.say, 1, opening.question)],
      status: 'active',
      questionCount: 1,
      startedAt: new Date(now).toISOString(),
    });
    return turnJson(row, { say: opening.say, question_number: 1, seconds_remaining: maxSeconds });
  }
  if (row.status !== 'active') throw conflict('This interview has already ended.');
  const remaining = secondsRemaining(row, now);
  // Rejoining after the time has run out ends the interview instead of repeating the question.
  if (remaining <= 0) return endNow(scope, row, 'time_up');
  // Rejoining: the interviewer repeats what is waiting for an answer.
  const transcript = await transcriptOf(ctx.store, row.id);
  const pending = lastAsked(transcript);
  const say = `${phrasesFor(row.language).welcomeBack} ${pending?.question ?? ''}`.trim();
  // The repeat is stored as a line of its own under the same question number, with no question
  // attached; the question count stays as it was.
  await commit(scope, row, {
    linesBefore: transcript.length,
    statusBefore: 'active',
    lines: [interviewerLine(say, row.question_count, null, pending?.isFollowUp)],
    status: 'active',
    questionCount: row.question_count,
  });
  return turnJson(row, { say, seconds_remaining: remaining, is_follow_up: pending?.isFollowUp ?? false });
}

async function answerInterview(
  scope: TurnScope,
  userId: number,
  id: number,
  body: Record<string, unknown>,
): Promise<TurnJson> {
  const { ctx, engines, log } = scope;
  const row = await findOwnInterview(ctx, userId, id);
  const answer = trimmedText(body.answer);
  if (!answer) throw badRequest('Please give an answer.');
  if (answer.length > maxAnswerLength)
    throw badRequest(`An answer can be at most ${maxAnswerLength} characters.`);
  if (row.status === 'created') throw conflict('This interview has not started yet.');
  if (row.status !== 'active') throw conflict('This interview has already ended.');
  // Measured when the answer arrives, so slow rating or a slow reply cannot push it over the
  // limit. A late answer is still recorded; `decideStep` is told that the time is up.
  const remaining = secondsRemaining(row, engines.clock());
  const transcript = await transcriptOf(ctx.store, row.id);
  const candidate: TranscriptLine = {
    role: 'candidate',
    text: answer,
    questionNumber: row.question_count,
    isFollowUp: lastAsked(transcript)?.isFollowUp ?? false,
    question: null,
    keywords: [],
    skipped: isSkip(answer),
    spokenMs: spokenMsOf(body.spoken_seconds),
  };
  const state = await stateOf(ctx, row, [...transcript, candidate]);
  // Looked up in the stored lines, without the new answer: this is the question being answered.
  const pending = lastAsked(transcript);
  // The rating is optional: with no rater, no pending question, a skipped answer or a failed
  // rating it is undefined, and the turn goes on without it.
  const rating =
    engines.rate && pending?.question && !candidate.skipped
      ? await engines
          .rate(
            {
              number: row.question_count,
              question: pending.question,
              keywords: pending.keywords,
              kind: pending.questionKind ?? null,
              answers: [{ text: answer, skipped: false, spokenMs: null }],
            },
            state.setup.language,
          )
          .catch(() => undefined)
      : undefined;
  const { quality, step } = decideStep(state, row.question_count, answer, remaining <= 0, rating);
  const reply = await interviewerSays(log, () => engines.interviewer.reply(state, answer, quality, step));
  // A follow-up or a closing stays under the current number: at question 3 a follow-up is still 3,
  // and only a new question takes the step's number.
  const questionNumber = step.kind === 'question' ? step.number : row.question_count;
  const closing = step.kind === 'closing';
  // The answer and the reply are written together, so a failed reply leaves no answer behind and
  // the candidate can send it again. `linesBefore` counts only the stored lines: with 5 before,
  // this turn makes 7.
  await commit(scope, row, {
    linesBefore: transcript.length,
    statusBefore: 'active',
    lines: [candidate, interviewerLine(reply.say, questionNumber, reply.question, step.kind === 'follow_up')],
    status: closing ? 'evaluating' : 'active',
    questionCount: questionNumber,
    endedAt: closing ? new Date(engines.clock()).toISOString() : undefined,
  });
  return turnJson(row, {
    say: reply.say,
    done: closing,
    question_number: questionNumber,
    seconds_remaining: closing ? 0 : remaining,
    is_follow_up: step.kind === 'follow_up',
    reason: closing ? step.reason : null,
  });
}

async function finishInterview(scope: TurnScope, userId: number, id: number): Promise<TurnJson> {
  const { ctx, engines } = scope;
  const row = await findOwnInterview(ctx, userId, id);
  // Finishing twice (the app's timer and its end button can both fire) changes nothing the second time.
  if (row.status !== 'created' && row.status !== 'active') return turnJson(row, { say: '', done: true });
  // An interview that was never started always gets 'ended'.
  const reason = row.status === 'active' && secondsRemaining(row, engines.clock()) <= 0 ? 'time_up' : 'ended';
  return endNow(scope, row, reason);
}

/**
 * The mock interviews of one server: the turns, the clock and the evaluations, on the engines it was
 * built with. Failures are domain errors (not found, a conflict with the interview's state, the
 * interviewer unavailable) that the server's error handler turns into statuses.
 */
export class MockInterviews {
  constructor(
    private readonly ctx: AppContext,
    private readonly engines: MockEngines,
  ) {}

  /**
   * Built for each call, because the log belongs to the request while the context and engines are
   * shared.
   */
  private scope(log: FastifyBaseLogger): TurnScope {
    return { ctx: this.ctx, engines: this.engines, log };
  }

  find(userId: number, id: number): Promise<InterviewRow> {
    return findOwnInterview(this.ctx, userId, id);
  }

  start(userId: number, id: number, log: FastifyBaseLogger): Promise<TurnJson> {
    return startInterview(this.scope(log), userId, id);
  }

  answer(
    userId: number,
    id: number,
    body: Record<string, unknown>,
    log: FastifyBaseLogger,
  ): Promise<TurnJson> {
    return answerInterview(this.scope(log), userId, id, body);
  }

  finish(userId: number, id: number, log: FastifyBaseLogger): Promise<TurnJson> {
    return finishInterview(this.scope(log), userId, id);
  }

  /** Runs the evaluation again, e.g. after a failed one. */
  async evaluate(userId: number, id: number, log: FastifyBaseLogger): Promise<void> {
    const row = await findOwnInterview(this.ctx, userId, id);
    // Checked before the restart, so an interview without answers gets its own message and no new
    // run.
    if (row.status === 'abandoned') throw conflict('This interview has no answers to evaluate.');
    const run = await restartEvaluation(this.ctx.store, userId, id);
    if (run === null) throw conflict('This interview is still in progress.');
    startEvaluation(this.ctx, this.engines, log, id, run);
  }

  /**
   * Takes up, now and every `jobSweepMs`, the evaluations that a stopped instance left unfinished; returns
   * the function that stops it.
   */
  sweepEvaluations(log: FastifyBaseLogger): () => void {
    let stopped = false;
    const sweep = () =>
      this.ctx.background.run(async () => {
        // Clearing the timer cannot take back a sweep already handed to the background runner; the
        // flag makes one that has not begun do nothing. A sweep already under way is not
        // interrupted.
        if (!stopped) await sweepEvaluations(this.ctx, this.engines, log);
      });
    // `setInterval` first fires after a whole interval, so the first sweep is started by hand.
    sweep();
    const timer = setInterval(sweep, this.ctx.settings.jobSweepMs);
    // Keeps this timer alone from holding the process open.
    timer.unref();
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }
}
