import type { AnswerEngine, AnswerRequest } from './answer_engine';
import type { ChatLlm, ChatMessage } from './llm';

const languageNames: Record<string, string> = {
  en: 'English',
  es: 'Spanish',
  fr: 'French',
  de: 'German',
  pt: 'Portuguese',
  hi: 'Hindi',
  zh: 'Chinese',
  ar: 'Arabic',
  ja: 'Japanese',
  ko: 'Korean',
  it: 'Italian',
  nl: 'Dutch',
  pl: 'Polish',
  tr: 'Turkish',
  ru: 'Russian',
  bg: 'Bulgarian',
  he: 'Hebrew',
};

const lengthRules = {
  short: 'Keep it short: two or three sentences, at most about 60 words.',
  standard: 'Aim for about 120 words.',
  detailed: 'Give a detailed answer of about 250 words.',
} as const;

const formatRules = {
  bullets: 'Write three to five bullet points, each on its own line starting with "- ".',
  text: 'Write plain text in one or two paragraphs, without bullet points or markdown.',
} as const;

const factRules = {
  strict:
    'Use only facts found in the resume. Never invent employers, job titles, numbers, dates, degrees or skills; if the resume does not cover something, answer around it honestly.',
  flexible:
    'Ground the answer in the resume. You may add plausible general detail and reasoning, but never invent employers, job titles, numbers or dates.',
} as const;

// Enough of each document for a grounded answer without overrunning small local models.
const maxDocumentChars = 12_000;

/** Answers through an OpenAI-compatible chat model, with the session's reasoning effort. */
export class LlmAnswerEngine implements AnswerEngine {
  constructor(
    private readonly llm: ChatLlm,
    private readonly model: string,
  ) {}

  stream(request: AnswerRequest): AsyncGenerator<string> {
    return this.llm.streamChat({
      model: this.model,
      messages: answerPrompt(request),
      reasoningEffort: request.settings.reasoningEffort,
      signal: request.signal,
    });
  }
}

function answerPrompt(request: AnswerRequest): ChatMessage[] {
  const { settings } = request;
  const language = languageNames[request.language] ?? 'English';
  const system = [
    'You help a job candidate during a live interview. Write the answer the candidate can say out loud,',
    `in the first person, in ${language}. Answer the interviewer's latest question only; no preamble.`,
    lengthRules[settings.answerLength],
    formatRules[settings.answerFormat],
    factRules[settings.factMode],
  ].join(' ');
  const context = request.recentTranscript.length
    ? request.recentTranscript.map((line) => `Interviewer: ${line}`).join('\n')
    : '(nothing yet)';
  const user = [
    `Resume:\n${clip(request.resumeText) || '(not available)'}`,
    `Job description:\n${clip(request.jobDescriptionText) || '(not available)'}`,
    `Recent conversation:\n${context}`,
    `Question: ${request.question}`,
  ].join('\n\n');
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

function clip(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > maxDocumentChars ? `${trimmed.slice(0, maxDocumentChars)}…` : trimmed;
}
