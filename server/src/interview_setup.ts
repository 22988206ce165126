import type { InterviewLanguage } from './languages';

export const seniorities = ['junior', 'mid', 'senior', 'lead'] as const;
export type Seniority = (typeof seniorities)[number];

/** What a new interview is made of, as the candidate chose it (stored with the interview). */
export interface InterviewSetup {
  roleTitle: string;
  seniority: Seniority;
  focusAreas: string | null;
  persona: string;
  language: InterviewLanguage;
}

/** What a mock interview question asks for, which decides what a fitting answer looks like. */
export type QuestionKind = 'intro' | 'technical' | 'behavioural' | 'situational' | 'focus';
