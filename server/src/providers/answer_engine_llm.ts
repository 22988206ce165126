/*
 * Turns one interview question into a chat request and streams the model's reply back as the
 * suggested answer. The question's type and the session settings select fixed rule sentences for
 * the system message; the resume, job, recent conversation and question fill the user message.
 * Stored profiles are preferred, and the raw texts are parsed only when a profile is absent.
 * Nothing is kept between requests, and the reply is passed on without being checked or trimmed,
 * so length, format and fact rules work only as instructions to the model.
 */
import { parseJobProfile, type JobProfile } from '../documents/job_profile';
import { parseResumeProfile } from '../documents/resume_profile';
import type { AnswerEngine, AnswerRequest } from './answer_engine';
import { classifyQuestion, type QuestionType } from './answers/question_type';
import type { ChatLlm, ChatMessage } from './llm';
import { clipText, resumeOutline } from './resume_outline';

/**
 * A code without an entry here is answered in English, so supporting another language starts with
 * adding its code and name.
 */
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

/**
 * Looked up by answerLength with no fallback: a new setting value needs an entry here, or its rule
 * drops out of the system message.
 */
const lengthRules = {
  short: 'Keep it short: two or three sentences, at most about 60 words.',
  standard: 'Aim for about 120 words.',
  detailed: 'Give a detailed answer of about 250 words.',
} as const;

/**
 * Here "flexible" lets the model choose the layout; the "flexible" key of factRules is a separate
 * setting about what may be added to the resume's facts.
 */
const formatRules = {
  bullets: 'Write three to five bullet points, each on its own line starting with "- ".',
  text: 'Write plain text in one or two paragraphs, without bullet points or markdown.',
  flexible: 'Use bullet points for steps or examples and plain text otherwise; no markdown headings.',
} as const;

// How each kind of question is best answered; the first sentence always answers it directly.
const typeRules: Record<QuestionType, string> = {
  introduction:
    'An introduction: the headline, the roles and two top achievements, tied to the role applied for.',
  motivation:
    "Why this company or role: name the company and two of the job's requirements, each matched to evidence.",
  strengths: 'A strength: name one, and prove it with the achievement that shows it.',
  weaknesses:
    "A weakness or failure: use the resume's own words if it names one; otherwise give a frame in [square brackets] for the candidate to fill in. Never invent one.",
  behavioural:
    'A behavioural question: situation, task, action and result, from the most relevant achievement.',
  technical: 'A technical or design question: outline the approach in steps, tied to the nearest experience.',
  situational:
    'A hypothetical situation: what the candidate would do, step by step, with a similar past case if any.',
  goals: "Career goals: from the resume's goals if stated; tie them to this role.",
  logistics:
    'Salary, notice or logistics: answer tactfully; never state a number, date or figure that the candidate has not given; use [square brackets] for them.',
  questions:
    'Questions for the interviewer: three or four specific questions drawn from the job description.',
  other: 'Answer from the most relevant experience; say so honestly if the resume does not cover it.',
};

const factRules = {
  strict:
    'Use only facts found in the resume. Never invent employers, job titles, numbers, dates, degrees or skills; if the resume does not cover something, answer around it honestly.',
  flexible:
    'Ground the answer in the resume. You may add general reasoning, and where a figure would help, a visible placeholder such as [add the figure]; never invent employers, job titles, numbers or dates.',
} as const;

// Enough of each document for a grounded answer without overrunning small local models.
const maxDocumentChars = 12_000;

/** Answers through an OpenAI-compatible chat model, with the session's reasoning effort. */
export class LlmAnswerEngine implements AnswerEngine {
  constructor(
    private readonly llm: ChatLlm,
    private readonly model: string,
  ) {}

  /**
   * Not an async generator itself: the prompt is built as soon as this is called, so an error
   * while classifying or parsing is thrown at the call, not during iteration.
   */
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
  const type = classifyQuestion(request.question);
  const system = [
    'You help a job candidate during a live interview. Write the answer the candidate can say out loud,',
    `in the first person, in ${language}. Answer the interviewer's latest question only; no preamble;`,
    'the first sentence answers the question directly.',
    typeRules[type],
    lengthRules[settings.answerLength],
    formatRules[settings.answerFormat],
    factRules[settings.factMode],
  ].join(' ');
  // Lines keep the order they arrive in, oldest first, and each gets the same speaker label. They
  // are not clipped; the character limit covers the two documents only.
  const context = request.recentTranscript.length
    ? request.recentTranscript.map((line) => `Interviewer: ${line}`).join('\n')
    : '(nothing yet)';
  // Null and undefined both fall through to parsing, while a stored profile wins even if the text
  // is blank. With no profile and only whitespace as text, the result is null and the prompt says
  // "(not available)".
  const resume =
    request.resumeProfile ?? (request.resumeText.trim() ? parseResumeProfile(request.resumeText) : null);
  const job =
    request.jobProfile ??
    (request.jobDescriptionText.trim() ? parseJobProfile(request.jobDescriptionText) : null);
  const user = [
    `Resume (contact details left out):\n${resume ? resumeOutline(resume, request.resumeText, maxDocumentChars) : '(not available)'}`,
    `Job description (parsed):\n${job ? describeJob(job, request.jobDescriptionText) : '(not available)'}`,
    `Recent conversation:\n${context}`,
    `Question type: ${type}`,
    `Question: ${request.question}`,
  ].join('\n\n');
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

/**
 * Headings count as lines when deciding whether the parse is usable. Company and title alone make
 * two lines, so the raw posting is sent; a title plus one requirement makes three (role, heading,
 * item), so the parsed form is sent.
 */
function describeJob(profile: JobProfile, rawText: string): string {
  const lines: string[] = [];
  if (profile.company) lines.push(`Company: ${profile.company}`);
  if (profile.title) lines.push(`Role: ${profile.title}`);
  // An empty list adds no heading either, so a bare label never pushes the count past the
  // threshold.
  const section = (label: string, items: string[]) => {
    if (items.length) lines.push(`${label}:`, ...items.map((item) => `- ${item}`));
  };
  section('Responsibilities', profile.responsibilities);
  section('Requirements', profile.requirements);
  section('Nice to have', profile.niceToHaves);
  section('About', profile.about);
  // A posting the parser could not split is given as written.
  return clip(lines.length > 2 ? lines.join('\n') : rawText);
}

/**
 * The limit applies to each document separately, so the resume and the job do not compete for one
 * budget.
 */
function clip(text: string): string {
  return clipText(text, maxDocumentChars);
}
