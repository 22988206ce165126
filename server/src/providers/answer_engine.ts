import type { JobProfile } from '../documents/job_profile';
import type { ResumeProfile } from '../documents/resume_profile';
import type { AnswerSettings } from '../answer_settings';

/** Everything an answer is grounded in. */
export interface AnswerRequest {
  question: string;
  resumeText: string;
  jobDescriptionText: string;
  /** The parsed resume and job, as stored with them; read from the texts when absent. */
  resumeProfile?: ResumeProfile | null;
  jobProfile?: JobProfile | null;
  /** The latest transcript lines, oldest first. */
  recentTranscript: string[];
  /** The session's earlier suggested answers, oldest first. */
  earlierAnswers?: string[];
  settings: AnswerSettings;
  language: string;
  signal?: AbortSignal;
}

/** Writes a suggested answer, streamed in pieces whose concatenation is the whole answer. */
export interface AnswerEngine {
  stream(request: AnswerRequest): AsyncGenerator<string>;
}
