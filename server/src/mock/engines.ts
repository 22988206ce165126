import type { AppContext } from '../context';
import { llmFromSettings } from '../providers/llm';
import { speechFromSettings, type SpeechEngine } from '../providers/tts';
import type { Evaluator } from './evaluator';
import { bankInterviewer, type Interviewer } from './interviewer';
import { llmEvaluator, llmInterviewer } from './llm_engines';
import { rubricEvaluator } from './rubric_evaluator';

/** The pluggable parts of mock interviews. */
export interface MockEngines {
  interviewer: Interviewer;
  evaluator: Evaluator;
  speech: SpeechEngine | null;
  /** Milliseconds since the epoch; the interview clock runs on it. */
  clock: () => number;
}

declare module '../context' {
  interface AppContext {
    /** Replaces some of the mock-interview engines, e.g. a failing evaluator or a moved clock in tests. */
    mockEngines?: Partial<MockEngines>;
  }
}

/** The engines chosen by the settings: the configured LLM when there is one, the embedded ones otherwise. */
export function configuredEngines(ctx: AppContext): MockEngines {
  const llm = llmFromSettings(ctx.settings);
  return {
    interviewer: llm ? llmInterviewer(llm) : bankInterviewer,
    evaluator: llm ? llmEvaluator(llm) : rubricEvaluator,
    speech: speechFromSettings(ctx.settings),
    clock: Date.now,
  };
}

/** The engines in force right now: the configured ones with any replacements set on the context. */
export function enginesFor(ctx: AppContext, configured: MockEngines): MockEngines {
  return { ...configured, ...ctx.mockEngines };
}
