import type { SpeechEngine } from '../providers/tts';
import type { Evaluator } from './evaluator';
import type { Interviewer } from './interviewer';

/** The pluggable parts of mock interviews. */
export interface MockEngines {
  interviewer: Interviewer;
  evaluator: Evaluator;
  speech: SpeechEngine | null;
  /** Milliseconds since the epoch; the interview clock runs on it. */
  clock: () => number;
}
