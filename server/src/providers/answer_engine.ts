import type { AnswerSettings } from '../answer_settings';

/** Everything an answer is grounded in. */
export interface AnswerRequest {
  question: string;
  resumeText: string;
  jobDescriptionText: string;
  /** The latest transcript lines, oldest first. */
  recentTranscript: string[];
  settings: AnswerSettings;
  language: string;
  signal?: AbortSignal;
}

/** Writes a suggested answer, streamed in pieces whose concatenation is the whole answer. */
export interface AnswerEngine {
  stream(request: AnswerRequest): AsyncGenerator<string>;
}
