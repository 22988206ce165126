// Deterministic classification of pasted text: a job posting, a CV pasted by mistake, or something else.
// Every signal runs in linear time on any text: no pattern can backtrack over a long run of characters.

import { containsEmailLike } from '../text_scan';

export type DocType = 'job' | 'resume' | 'other';

/** A pattern tried on the whole text, a `lines` pattern on each trimmed line (a heading), or a scan. */
type Signal = { weight: number } & (
  { pattern: RegExp } | { lines: RegExp } | { test: (text: string) => boolean }
);

const jobSignals: Signal[] = [
  {
    pattern:
      /\b(responsibilities|what you('|’)ll do|what you will do|your role|the role|about the (role|job|position))\b/i,
    weight: 2,
  },
  {
    pattern:
      /\b(requirements|qualifications|must[- ]have|nice[- ]to[- ]have|what we('|’)re looking for|who you are)\b/i,
    weight: 2,
  },
  {
    pattern: /\b(we are|we're|we’re) (looking for|hiring|seeking)\b|\bis (hiring|looking for|seeking)\b/i,
    weight: 2,
  },
  {
    pattern:
      /\b(you will|you'll|you’ll|the ideal candidate|the successful candidate|candidates? (should|must|will))\b/i,
    weight: 1,
  },
  { pattern: /\b(what we offer|benefits|perks|compensation|salary|equity|paid time off|pto)\b/i, weight: 1 },
  {
    pattern:
      /\b(apply (now|today|here)|how to apply|to apply|equal opportunity employer|join (our|the) team)\b/i,
    weight: 2,
  },
  {
    pattern:
      /\b(job (description|title|type|summary)|employment type|full[- ]time|part[- ]time|contract|remote|hybrid|on[- ]site)\b/i,
    weight: 1,
  },
  { pattern: /\b\d+\+? years? of (professional |relevant |hands-on )?experience\b/i, weight: 1 },
];

const resumeSignals: Signal[] = [
  { pattern: /\b(curriculum vitae|résumé|resume)\b/i, weight: 2 },
  { lines: /^(work |professional )?experience\s*:?$/i, weight: 2 },
  { lines: /^(education|academic background)\s*:?$/i, weight: 2 },
  {
    lines:
      /^(skills|technical skills|core competencies|certifications|languages|projects|references|hobbies|interests)/i,
    weight: 1,
  },
  { lines: /^(profile|summary|professional summary|objective|career objective)\s*:?$/i, weight: 1 },
  { pattern: /\b(19|20)\d\d\s*[-–—]\s*((19|20)\d\d|present|current|now)\b/i, weight: 2 },
  { test: containsEmailLike, weight: 1 },
  { pattern: /(\+\d{1,3}[\s-]?)?\(?\d{2,4}\)?[\s-]\d{3,4}[\s-]\d{3,4}/, weight: 1 },
  { pattern: /\b(linkedin\.com\/in\/|github\.com\/)/i, weight: 1 },
  { pattern: /\b(b\.?sc|m\.?sc|bachelor|master|ph\.?d|mba)\b/i, weight: 1 },
];

const roleWord =
  /\b(engineer|developer|manager|designer|analyst|scientist|architect|consultant|specialist|administrator|intern|nurse|teacher|accountant|programmer)\b/i;

function found(signal: Signal, text: string, lines: string[]): boolean {
  if ('test' in signal) return signal.test(text);
  if ('lines' in signal) return lines.some((line) => signal.lines.test(line));
  return signal.pattern.test(text);
}

function score(text: string, signals: Signal[], lines: string[]): number {
  return signals.reduce((sum, signal) => sum + (found(signal, text, lines) ? signal.weight : 0), 0);
}

export function classifyDocType(rawText: string): DocType {
  const lines = rawText.split('\n').map((line) => line.trim());
  const job = score(rawText, jobSignals, lines);
  const resume = score(rawText, resumeSignals, lines);
  // "Clearly a CV": several CV traits and clearly more of them than posting traits.
  if (resume >= 5 && resume >= job + 3) return 'resume';
  // Anything with a trace of a posting stays a job: a short note naming a role ("Backend engineer at Acme, Python") is one.
  if (job >= 1 || roleWord.test(rawText)) return 'job';
  return 'other';
}
