import type { Settings } from '../settings';
import { asrFromSettings, type AsrProvider } from '../providers/asr';
import { llmFromSettings, type ChatLlm } from '../providers/llm';
import { speechFromSettings } from '../providers/tts';
import type { MockEngines } from '../mock/engines';
import { bankInterviewer } from '../mock/interviewer';
import { llmEvaluator, llmInterviewer } from '../mock/llm_engines';
import { rubricEvaluator } from '../mock/rubric_evaluator';
import { crossEncoderEvaluator, type PairScorer } from '../mock/cross_encoder';
import type { TextEmbedder } from '../mock/embeddings';
import { judgeByMeaning, meaningEvaluator } from '../mock/meaning_evaluator';

/**
 * The server's engines, created once per server: one chat client serves both the suggested answers and
 * the mock interviewer, so what it learns about a model's quirks holds for both.
 */
export interface Providers extends MockEngines {
  /** The configured OpenAI-compatible chat endpoint; null for the embedded engines. */
  llm: ChatLlm | null;
  /** Transcription of the live sessions; null when it is switched off. */
  asr: AsrProvider | null;
}

/** What `createProviders` takes besides replacements of the providers themselves. */
export interface ProviderParts {
  /** The sentence encoder that judges mock answers by meaning; the rubric alone without it. */
  judge?: TextEmbedder | null;
  /** The cross-encoder that judges mock answers' relevance (MOCK_JUDGE=cross); the rubric alone without it. */
  pairs?: PairScorer | null;
}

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
        : parts.pairs
          ? crossEncoderEvaluator(parts.pairs)
          : parts.judge
            ? meaningEvaluator(parts.judge)
            : rubricEvaluator),
    clock: replacements.clock ?? Date.now,
    // The cross-encoder reads an answer against the interview's other answers, so one answer alone (the
    // interviewer's view of the last one) is rated by the rubric.
    ...(parts.judge && !parts.pairs && !llm && !replacements.evaluator
      ? {
          rate: async (question, language) =>
            (await judgeByMeaning(parts.judge!, [question], language))[0].rating,
        }
      : {}),
  };
}
