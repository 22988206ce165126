import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { interviewById, pendingEvaluations, storeEvaluation, transcriptOf } from '../storage/mock';
import type { MockEngines } from './engines';
import { answeredQuestions, checkEvaluation, type Evaluation, type EvaluationInput } from './evaluator';
import { setupOf } from './interview_setup';
import { reconcileReport } from './report_checks';
import { speakingMetrics } from './speaking';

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
 * Evaluates one run in the background. The result is written in one statement, and only while that run
 * is still the current one, so a re-run or a restart never sees a half-written or outdated report.
 */
export function startEvaluation(
  ctx: AppContext,
  engines: MockEngines,
  log: FastifyBaseLogger,
  id: number,
  run: number,
): void {
  ctx.background.run(async () => {
    const row = await interviewById(ctx.store, id);
    if (!row || row.status !== 'evaluating' || row.evaluation_run !== run) return;
    let evaluation: Record<string, unknown>;
    try {
      const questions = answeredQuestions(await transcriptOf(ctx.store, id));
      evaluation = { ...(await finalReport(engines, { setup: setupOf(row), questions }, log)) };
    } catch (error) {
      log.error({ err: error, interview: id }, 'mock interview evaluation failed');
      evaluation = { error: true };
    }
    await storeEvaluation(ctx.store, id, run, evaluation);
  });
}

/** Evaluations that a stopped server left unfinished are taken up again. */
export async function resumeEvaluations(
  ctx: AppContext,
  engines: MockEngines,
  log: FastifyBaseLogger,
): Promise<void> {
  for (const { id, run } of await pendingEvaluations(ctx.store)) startEvaluation(ctx, engines, log, id, run);
}
