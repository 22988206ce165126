import type { SpeechEngine } from '../providers/tts';
import type { AnsweredQuestion, Evaluator, QuestionReview } from './evaluator';
import type { Interviewer } from './interviewer';

/** The pluggable parts of mock interviews. */
export interface MockEngines {
  interviewer: Interviewer;
  evaluator: Evaluator;
  speech: SpeechEngine | null;
  /** Milliseconds since the epoch; the interview clock runs on it. */
  clock: () => number;
  /**
   * How the report will rate one answer, where the evaluator can say so quickly (the judge by meaning);
   * the interviewer acknowledges answers by it. Missing: the rubric's rating.
   */
  rate?: (question: AnsweredQuestion, language: string) => Promise<QuestionReview['rating']>;
}
