import { parseJobProfile, type JobProfile } from '../documents/job_profile';
import { parseResumeProfile, type ResumeProfile } from '../documents/resume_profile';
import type { AnswerEngine, AnswerRequest } from './answer_engine';
import { composeAnswer } from './answers/compose';
import { phrasesFor } from './answers/phrases';
import { classifyQuestion } from './answers/question_type';
import { isSmallTalk, pleasantry } from './answers/small_talk';

export const localModel = { id: 'local', label: 'Local draft (from your resume)' } as const;

/**
 * The embedded engine: reads what kind of question was asked, then composes the answer from the parsed
 * resume and job with fixed framing that carries no facts, so every employer, title and figure in an answer
 * comes from the user's own sources.
 */
export class LocalAnswerEngine implements AnswerEngine {
  async *stream(request: AnswerRequest): AsyncGenerator<string> {
    for (const word of draftAnswer(request).match(/\S+\s*/g) ?? []) {
      if (request.signal?.aborted) return;
      yield word;
      // Lets other sockets run between words.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

export const noResumeText = phrasesFor('en').noResume;

export function draftAnswer(request: AnswerRequest): string {
  // "How was the traffic?": a pleasantry, not a pitch.
  const greeting = isSmallTalk(request.question) ? pleasantry(request.language, request.question) : null;
  if (greeting !== null) return greeting;
  const resume = request.resumeProfile ?? profileOfResume(request.resumeText);
  if (
    resume.achievements.length === 0 &&
    resume.roles.length === 0 &&
    resume.summary.length === 0 &&
    resume.skills.length === 0
  ) {
    return phrasesFor(request.language).noResume;
  }
  const job =
    request.jobProfile ??
    (request.jobDescriptionText.trim() ? profileOfJob(request.jobDescriptionText) : null);
  return composeAnswer({
    question: request.question,
    type: classifyQuestion(request.question),
    resume,
    job,
    settings: request.settings,
    language: request.language,
    earlierAnswers: request.earlierAnswers ?? [],
  });
}

// A request without stored profiles (a test, an older caller) reads the texts; the last few are kept.
const recent = new Map<string, ResumeProfile | JobProfile>();

function remembered<T extends ResumeProfile | JobProfile>(key: string, read: () => T): T {
  const hit = recent.get(key) as T | undefined;
  if (hit) return hit;
  const value = read();
  if (recent.size >= 16) recent.delete(recent.keys().next().value!);
  recent.set(key, value);
  return value;
}

function profileOfResume(text: string): ResumeProfile {
  return remembered(`r:${text}`, () => parseResumeProfile(text));
}

function profileOfJob(text: string): JobProfile {
  return remembered(`j:${text}`, () => parseJobProfile(text));
}
