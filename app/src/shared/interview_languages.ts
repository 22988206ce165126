import type { InterviewLanguage as InterviewLanguageCode } from '@zeltrino/contract';

export interface InterviewLanguage {
  code: string;
  name: string;
}

/** Every interview language, in the order every language picker shows them. */
export const interviewLanguages: readonly InterviewLanguage[] = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' },
  { code: 'de', name: 'German' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'hi', name: 'Hindi' },
  { code: 'zh', name: 'Mandarin Chinese' },
  { code: 'ar', name: 'Arabic' },
  { code: 'ja', name: 'Japanese' },
  { code: 'ko', name: 'Korean' },
  { code: 'it', name: 'Italian' },
  { code: 'nl', name: 'Dutch' },
  { code: 'pl', name: 'Polish' },
  { code: 'tr', name: 'Turkish' },
  { code: 'ru', name: 'Russian' },
  { code: 'bg', name: 'Bulgarian' },
  { code: 'he', name: 'Hebrew' },
];

/** A code of the table, as the socket's frames name the languages. */
export function isInterviewLanguage(code: string): code is InterviewLanguageCode {
  return interviewLanguages.some((language) => language.code === code);
}
