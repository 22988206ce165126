/*
 * Passes on the contract's interview language codes and checks unknown values against them, with
 * case significant.
 */
import { interviewLanguageCodes, type InterviewLanguage } from '@zeltrino/contract';

export { interviewLanguageCodes, type InterviewLanguage };

export function isInterviewLanguage(value: unknown): value is InterviewLanguage {
  return typeof value === 'string' && (interviewLanguageCodes as readonly string[]).includes(value);
}
