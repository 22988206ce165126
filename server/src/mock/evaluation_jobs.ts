import type { MockEvaluation } from '@zeltrino/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import {
  evaluationClaims,
  interviewById,
  storeEvaluation,
  transcriptOf,
  unclaimedEvaluations,
} from '../storage/mock';
import { isStoreFault, retryOnStoreFault, StoreUnavailableError } from '../storage/store_faults';
import type { MockEngines } from './engines';
import { answeredQuestions, checkEvaluation, type Evaluation, type EvaluationInput } from './evaluator';
import { setupOf } from './interview_setup';
import { reconcileReport } from './report_checks';
import { speakingMetrics } from './speaking';
import { unlessAborted } from '../readiness';

/**
 * A report as it is stored and shown: the evaluator's, its shape checked, its contradictions with the
 * answers mended, and the speaking pace measured from the answers added.
 */
export async function finalReport(
  engines: Pick<MockEngines, 'evaluator'>,
  input: EvaluationInput,
  log?: FastifyBaseLogger,
): Promise<Evaluation> {
  const written = checkEvaluation(await engines.evaluator.evaluate(input));
  const { report, contradictions } = reconcileReport(written, input.questions, input.setup.language);
  if (contradictions.length > 0) log?.warn({ contradictions }, 'mock report mended before it was stored');
  const speaking = speakingMetrics(input.questions, input.setup.language);
  return speaking ? { ...report, speaking } : report;
}

/**
 * Evaluates one run on a claim this instance holds (renewed meanwhile). The result is written in one
 * statement, and only while that run is still the current one, so a re-run or a restart never sees a
 * half-written or outdated report; nor is it written once another instance has taken the claim over.
 *
 * The store going away is no failure of the evaluation: its reads and its one write (which changes
 * nothing when repeated) wait for it, for up to a lease; past that the job gives up unrecorded, and the
 * sweeps take it up again (its claim released, or its lease run out) once the store is back.
 */
async function evaluateClaimed(
  ctx: AppContext,
  engines: MockEngines,
  log: FastifyBaseLogger,
  id: number,
  run: number,
): Promise<void> {
  const { drained } = ctx.readiness;
  // Returning releases the claim: at shutdown the run is handed back at once, not after a model's time-out,
  // and another instance's sweep takes it up.
  const handedBack = () => log.info({ interview: id }, 'mock interview evaluation handed back at shutdown');
  await ctx.claims.whileHeld(evaluationClaims.kind, evaluationClaims.key(id, run), async (lost) => {
    const patiently = <T>(work: () => Promise<T>) =>
      retryOnStoreFault(work, { budgetMs: ctx.claims.leaseMs, signal: lost });
    const row = await patiently(() => interviewById(ctx.store, id));
    if (!row || row.status !== 'evaluating' || row.evaluation_run !== run) return;
    if (drained.aborted) return handedBack();
    const answers = await patiently(() => transcriptOf(ctx.store, id));
    let evaluation: MockEvaluation;
    try {
      const questions = answeredQuestions(answers);
      const report = await unlessAborted(
        finalReport(engines, { setup: setupOf(row), questions }, log),
        drained,
      );
      if (report === null) return handedBack();
      evaluation = report;
    } catch (error) {
      // A call cut by the shutdown is no failed evaluation.
      if (drained.aborted) return handedBack();
      // Only the store's own unavailability; an engine that cannot be reached is the evaluation's failure.
      if (error instanceof StoreUnavailableError) throw error;
      log.error({ err: error, interview: id }, 'mock interview evaluation failed');
      evaluation = { error: true };
    }
    if (lost.aborted) {
      log.warn({ interview: id }, 'mock interview evaluation taken over by another instance');
      return;
    }
    await patiently(() => storeEvaluation(ctx.store, id, run, evaluation));
  });
}

/** Evaluates one run in the background, unless another instance (or a sweep of this one) has claimed it. */
export function startEvaluation(
  ctx: AppContext,
  engines: MockEngines,
  log: FastifyBaseLogger,
  id: number,
  run: number,
): void {
  ctx.background.run(async () => {
    // While draining, the run stays unclaimed for another instance's sweep.
    if (ctx.readiness.draining) return;
    if (await ctx.claims.claim(evaluationClaims.kind, evaluationClaims.key(id, run))) {
      await evaluateClaimed(ctx, engines, log, id, run);
    }
  });
}

/** Claims taken over per sweep; the rest wait for the next one. */
const sweepBatch = 20;

/**
 * Takes up evaluations that nobody works on: those whose instance stopped renewing its claim (it died),
 * and those never claimed. Every instance sweeps now and then; claims keep them from doing the same run twice.
 */
export async function sweepEvaluations(
  ctx: AppContext,
  engines: MockEngines,
  log: FastifyBaseLogger,
): Promise<void> {
  if (ctx.readiness.draining) return;
  try {
    await sweepOnce(ctx, engines, log);
  } catch (error) {
    // The store is away: the pool has said so; the next sweep tries again.
    if (!isStoreFault(error)) throw error;
  }
}

async function sweepOnce(ctx: AppContext, engines: MockEngines, log: FastifyBaseLogger): Promise<void> {
  for (const key of await ctx.claims.claimExpired(evaluationClaims.kind, sweepBatch)) {
    const job = evaluationClaims.parse(key);
    if (job) ctx.background.run(() => evaluateClaimed(ctx, engines, log, job.id, job.run));
    else await ctx.claims.release(evaluationClaims.kind, key);
  }
  for (const { id, run } of await unclaimedEvaluations(ctx.store))
    startEvaluation(ctx, engines, log, id, run);
}
