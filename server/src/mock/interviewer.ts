import type { TranscriptLine } from '../storage/mock';
import {
  answerSignals,
  isSkip,
  isThin,
  sameStory,
  sentencesOf,
  tokensOf,
  wordRuns,
  wordsOf,
} from './answer_signals';
import { focusTopics, type InterviewSetup } from './interview_setup';
import { markersFor } from './markers';
import type { Persona } from './personas';
import {
  phrasesFor,
  type AnswerQuality,
  type ClosingReason,
  type Mention,
  type MissingPart,
} from './phrases';
import { bankFor, focusQuestion, roleFamily, type BankQuestion, type QuestionKind } from './question_bank';

export interface AskedQuestion {
  text: string;
  keywords: string[];
  /** What the question asks for; a model's own questions leave it open. */
  kind?: QuestionKind;
}

/** What the interviewer knows when it speaks. */
export interface InterviewState {
  interviewId: number;
  setup: InterviewSetup;
  persona: Persona;
  planned: number;
  transcript: TranscriptLine[];
  /** The candidate's most recent resume, when there is one. */
  resumeText: string | null;
}

/** What the turn logic decided the interviewer does after an answer. */
export type NextStep =
  | { kind: 'question'; number: number }
  | { kind: 'follow_up'; number: number; missing: MissingPart }
  | { kind: 'closing'; reason: ClosingReason };

export interface InterviewerReply {
  say: string;
  /** The question asked in `say`, if any. */
  question: AskedQuestion | null;
}

/** Words the turns; the turn logic decides what happens. */
export interface Interviewer {
  open(state: InterviewState): Promise<InterviewerReply & { question: AskedQuestion }>;
  /** `state.transcript` already ends with the candidate's `answer`. */
  reply(
    state: InterviewState,
    answer: string,
    quality: AnswerQuality,
    step: NextStep,
  ): Promise<InterviewerReply>;
}

/** The interviewer line that asked what is waiting for an answer. */
export function lastAsked(transcript: TranscriptLine[]): TranscriptLine | undefined {
  return [...transcript].reverse().find((line) => line.role === 'interviewer' && line.question);
}

export function answerQuality(answer: string, language = 'en'): AnswerQuality {
  if (isSkip(answer)) return 'skipped';
  if (isThin(answer, language)) return 'thin';
  const signals = answerSignals(answer, language);
  const structure = [signals.situation, signals.action || signals.plan, signals.result].filter(
    Boolean,
  ).length;
  const concrete = signals.numbers.length + signals.tools.length;
  return structure >= 2 && concrete >= 1 && signals.wordCount >= 40 ? 'strong' : 'fair';
}

/** What a thin answer lacks most, so the follow-up asks for that. */
export function missingPart(answer: string, language = 'en'): MissingPart {
  const signals = answerSignals(answer, language);
  if (!signals.situation && !signals.action && !signals.plan) return 'example';
  if (!signals.result) return 'result';
  return 'detail';
}

const maxMentionWords = 8;

/**
 * What the candidate said that a follow-up can pick up, in their own words: the first thing they say
 * they did ("I added an index"), else the first tool they named, else nothing.
 */
export function mentionIn(answer: string, language = 'en'): Mention | undefined {
  const markers = markersFor(language);
  for (const sentence of sentencesOf(answer)) {
    const tokens = tokensOf(sentence);
    const start = tokens.findIndex((token) => markers.actors.has(token.toLowerCase()));
    if (start < 0) continue;
    const clause = tokens.slice(start, start + maxMentionWords);
    if (clause.length >= 3 && answerSignals(clause.join(' '), language).action)
      return { words: clause.join(' ') };
  }
  const tool = answerSignals(answer, language).tools[0];
  return tool ? { tool } : undefined;
}

/**
 * The next step after an answer: one follow-up on a thin answer, then the next question, and the
 * closing line after the last question or once the time is up.
 */
export function decideStep(state: InterviewState, questionCount: number, answer: string, timeUp: boolean) {
  const quality = answerQuality(answer, state.setup.language);
  const pending = lastAsked(state.transcript);
  let step: NextStep;
  if (timeUp) step = { kind: 'closing', reason: 'time_up' };
  else if (quality === 'thin' && pending && !pending.isFollowUp) {
    step = { kind: 'follow_up', number: questionCount, missing: missingPart(answer, state.setup.language) };
  } else if (questionCount >= state.planned) step = { kind: 'closing', reason: 'completed' };
  else step = { kind: 'question', number: questionCount + 1 };
  return { quality, step };
}

const slots = [
  'intro',
  'technical',
  'behavioural',
  'technical',
  'situational',
  'technical',
  'behavioural',
  'situational',
] as const;

/** Whether the answer (the transcript's last line) tells the story of an earlier answer again. */
export function retellsEarlier(transcript: TranscriptLine[], answer: string): boolean {
  const runs = wordRuns(wordsOf(answer));
  return transcript
    .slice(0, -1)
    .some(
      (line) => line.role === 'candidate' && !line.skipped && sameStory(runs, wordRuns(wordsOf(line.text))),
    );
}

/** The embedded interviewer's questions for an interview: fixed by its setup and id. */
export function bankPlan(interviewId: number, setup: InterviewSetup, planned: number): BankQuestion[] {
  const family = roleFamily(setup.roleTitle);
  const focus = focusTopics(setup.focusAreas).slice(0, 2);
  const used = { technical: 0, behavioural: 0, situational: 0 };
  const plan: BankQuestion[] = [];
  for (let index = 0; index < planned; index++) {
    const slot = slots[index % slots.length];
    if (slot === 'intro') {
      plan.push(phrasesFor(setup.language).intro(setup.roleTitle));
      continue;
    }
    if (slot === 'technical' && focus.length > 0) {
      plan.push(focusQuestion(focus.shift()!, setup.language));
      continue;
    }
    const pool = bankFor(family, slot, setup.seniority, setup.language);
    // Rotating by the id gives different interviews different questions, the same interview the same ones.
    plan.push(pool[(interviewId + used[slot]++) % pool.length]);
  }
  return plan;
}

/** The interviewer that runs on the question bank, with no outside service. */
export const bankInterviewer: Interviewer = {
  async open(state) {
    const phrases = phrasesFor(state.setup.language);
    const question = bankPlan(state.interviewId, state.setup, state.planned)[0];
    return {
      say: `${phrases.greeting(state.persona, state.setup.roleTitle, state.planned)} ${question.text}`,
      question,
    };
  },
  async reply(state, answer, quality, step) {
    const phrases = phrasesFor(state.setup.language);
    if (step.kind === 'closing') return { say: phrases.closing(step.reason), question: null };
    if (step.kind === 'follow_up') {
      const asked = lastAsked(state.transcript);
      const text = phrases.followUp(step.missing, mentionIn(answer, state.setup.language));
      return {
        say: text,
        question: { text, keywords: asked?.keywords ?? [], kind: asked?.questionKind ?? undefined },
      };
    }
    const question = bankPlan(state.interviewId, state.setup, state.planned)[step.number - 1];
    const reaction = retellsEarlier(state.transcript, answer)
      ? phrases.retold
      : phrases.reaction(state.persona, quality, step.number);
    return { say: `${reaction} ${question.text}`, question };
  },
};
