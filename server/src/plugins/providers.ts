import type { Providers } from '../context';
import type { Settings } from '../settings';
import { asrFromSettings } from '../providers/asr';
import { llmFromSettings } from '../providers/llm';
import { mailerFromSettings } from '../providers/mail';
import { speechFromSettings } from '../providers/tts';
import { bankInterviewer } from '../mock/interviewer';
import { llmEvaluator, llmInterviewer } from '../mock/llm_engines';
import { rubricEvaluator } from '../mock/rubric_evaluator';
import { crossEncoderEvaluator } from '../mock/cross_encoder';
import { nliEvaluator } from '../mock/nli_evaluator';
import type { NliReader } from '../engines/nli';
import type { PairScorer } from '../engines/cross_encoder';
import type { TextEmbedder } from '../engines/embeddings';
import { judgeByMeaning, meaningEvaluator } from '../mock/meaning_evaluator';

/** What `createProviders` takes besides replacements of the providers themselves. */
export interface ProviderParts {
  /** The sentence encoder that judges mock answers by meaning; the rubric alone without it. */
  judge?: TextEmbedder | null;
  /** The cross-encoder that judges mock answers' relevance (MOCK_JUDGE=cross); the rubric alone without it. */
  pairs?: PairScorer | null;
  /** The NLI model that judges mock answers' relevance (MOCK_JUDGE=nli); the rubric alone without it. */
  nli?: NliReader | null;
}

export type { Providers };

/** The providers the settings choose, with any given replacements (tests pass fakes here). */
export function createProviders(
  settings: Settings,
  replacements: Partial<Providers> = {},
  parts: ProviderParts = {},
): Providers {
  const llm = replacements.llm !== undefined ? replacements.llm : llmFromSettings(settings);
  return {
    llm,
    asr: replacements.asr !== undefined ? replacements.asr : asrFromSettings(settings),
    speech: replacements.speech !== undefined ? replacements.speech : speechFromSettings(settings),
    interviewer: replacements.interviewer ?? (llm ? llmInterviewer(llm) : bankInterviewer),
    evaluator:
      replacements.evaluator ??
      (llm
        ? llmEvaluator(llm)
        : parts.nli
          ? nliEvaluator(parts.nli)
          : parts.pairs
            ? crossEncoderEvaluator(parts.pairs)
            : parts.judge
              ? meaningEvaluator(parts.judge)
              : rubricEvaluator),
    clock: replacements.clock ?? Date.now,
    mail: replacements.mail ?? mailerFromSettings(settings),
    // The cross-encoder reads an answer against the interview's other answers, so one answer alone (the
    // interviewer's view of the last one) is rated by the rubric.
    ...(parts.judge && !parts.pairs && !parts.nli && !llm && !replacements.evaluator
      ? {
          rate: async (question, language) =>
            (await judgeByMeaning(parts.judge!, [question], language))[0].rating,
        }
      : {}),
  };
}
