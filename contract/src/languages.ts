/** The interview languages the product offers, by code. */
export const interviewLanguageCodes = [
  'en',
  'es',
  'fr',
  'de',
  'pt',
  'hi',
  'zh',
  'ar',
  'ja',
  'ko',
  'it',
  'nl',
  'pl',
  'tr',
  'ru',
  'bg',
  'he',
] as const;

export type InterviewLanguage = (typeof interviewLanguageCodes)[number];
