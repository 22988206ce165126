import type { Suggestion, TranscriptEntry } from '../../core/models/session';
import { interviewLanguages } from '../../shared/interview_languages';

/** A session written out for the user to keep: what the Markdown export and the printed page show. */
export interface SessionDocument {
  title: string;
  /** Language, date and counts, on one line. */
  subtitle: string;
  /**
   * Every question an answer was suggested for, in the order first asked, with its answers; `note` says
   * why an answer stopped early (see `cutNote`).
   */
  questions: { question: string; time: string; answers: { text: string; note: string | null }[] }[];
  /** Every transcript line, oldest first. */
  lines: { time: string; speaker: string; text: string }[];
}

export interface SessionContent {
  sessionId: number;
  name: string | null;
  language: string;
  /** Newest first, as the live screen holds them. */
  transcript: readonly TranscriptEntry[];
  suggestions: readonly Suggestion[];
}

function clock(iso: string | null, timeZone?: string): string {
  if (iso === null) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
    timeZone,
  }).format(date);
}

function day(iso: string | null, timeZone?: string): string | null {
  if (iso === null) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  return new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone,
  }).format(date);
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Why a suggestion stopped before its end, for the user; null when it ran to its end (or still runs). */
export function cutNote(suggestion: Suggestion): string | null {
  if (!suggestion.done || !suggestion.cut) return null;
  return suggestion.cutReason === 'not_a_question'
    ? 'Stopped: the line turned out not to be a question.'
    : 'Stopped for a newer question.';
}

export function sessionTitle(sessionId: number, name: string | null): string {
  return name ?? `Session #${sessionId}`;
}

export function sessionDocument(content: SessionContent, timeZone?: string): SessionDocument {
  const lines = [...content.transcript].reverse();
  const suggestions = [...content.suggestions].reverse();
  const questions: SessionDocument['questions'] = [];
  const byQuestion = new Map<string, SessionDocument['questions'][number]>();
  for (const suggestion of suggestions) {
    const question = oneLine(suggestion.question ?? '') || 'Without a question';
    let group = byQuestion.get(question);
    if (!group) {
      group = { question, time: clock(suggestion.createdAt, timeZone), answers: [] };
      byQuestion.set(question, group);
      questions.push(group);
    }
    group.answers.push({ text: suggestion.fullText.trim(), note: cutNote(suggestion) });
  }
  const language =
    interviewLanguages.find((entry) => entry.code === content.language)?.name ??
    content.language.toUpperCase();
  const date = day(lines[0]?.createdAt ?? suggestions[0]?.createdAt ?? null, timeZone);
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return {
    title: sessionTitle(content.sessionId, content.name),
    subtitle: [
      language,
      date,
      count(lines.length, 'line', 'lines'),
      count(suggestions.length, 'suggested answer', 'suggested answers'),
    ]
      .filter((part) => part !== null)
      .join(' · '),
    questions,
    lines: lines.map((entry) => ({
      time: clock(entry.createdAt, timeZone),
      speaker: entry.speaker === 'user' ? 'You' : 'Interviewer',
      text: oneLine(entry.text),
    })),
  };
}

/** Markdown of the document: a heading per question with its answers, then the whole transcript. */
export function sessionMarkdown(document: SessionDocument): string {
  const out: string[] = [`# ${oneLine(document.title)}`, '', document.subtitle, '', '## Questions asked', ''];
  if (document.questions.length === 0) out.push('No answers were suggested in this session.', '');
  document.questions.forEach((group, index) => {
    out.push(`### ${index + 1}. ${group.question}${group.time ? ` (${group.time})` : ''}`, '');
    for (const answer of group.answers) {
      out.push(answer.text || '…', '');
      if (answer.note) out.push(`_${answer.note}_`, '');
    }
  });
  out.push('## Transcript', '');
  if (document.lines.length === 0) out.push('Nothing was transcribed in this session.', '');
  for (const line of document.lines) {
    out.push(`- ${line.time ? `**${line.time}** ` : ''}${line.speaker}: ${line.text}`);
  }
  return `${out.join('\n').trimEnd()}\n`;
}

/** A file name from the session's title: letters, digits and dashes only. */
export function markdownFileName(sessionId: number, name: string | null): string {
  const slug = (name ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 60);
  return `zeltrino-session-${sessionId}${slug ? `-${slug}` : ''}.md`;
}
