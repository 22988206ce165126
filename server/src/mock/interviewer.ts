import type { ResumeProfile } from '../documents/resume_profile';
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
import type { AnsweredQuestion, QuestionReview } from './evaluator';
import { markerLanguage, markersFor } from './markers';
import { judgeAnswers } from './rubric_evaluator';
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
  /** What was read from it, with the user's corrections in place (read from the text when absent). */
  resumeProfile?: ResumeProfile | null;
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

/**
 * How the interviewer takes an answer. Given the question it answers, this is the rating the report will
 * give it (the rubric's judgement of that answer), so the acknowledgement never praises what the report
 * calls weak; without the question, the answer's own shape.
 */
export function answerQuality(
  answer: string,
  language = 'en',
  asked?: Pick<AnsweredQuestion, 'question' | 'keywords' | 'kind'>,
): AnswerQuality {
  if (isSkip(answer)) return 'skipped';
  if (asked) {
    const [judged] = judgeAnswers(
      [{ number: 1, ...asked, answers: [{ text: answer, skipped: false, spokenMs: null }] }],
      language,
    );
    if (judged.rating === 'strong') return 'strong';
    if (judged.rating === 'good') return 'fair';
    return 'thin';
  }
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
 * Words (about half a minute of speech) from which an answer that does not address the question is a
 * ramble: the interviewer steps in and brings the candidate back to the question.
 */
export const ramblingWords = 75;

/**
 * Whether an answer the report does not rate as addressing its question is a ramble: long, and saying
 * next to nothing concrete (a figure or a named tool at most). The opening question is exempt, where the
 * story of how someone came to the work fits; a long, concrete answer to another question is not a ramble
 * and gets the usual follow-up.
 */
function rambles(answer: string, language: string, kind: QuestionKind | null | undefined): boolean {
  if (kind === 'intro') return false;
  const signals = answerSignals(answer, language);
  return signals.wordCount >= ramblingWords && signals.numbers.length + signals.tools.length <= 1;
}

/**
 * The questions whose good answers get probed, where a vague "we", a missing outcome or a figure is worth
 * asking about: all but the opening, which moves on.
 */
const probedKinds = new Set<QuestionKind>(['behavioural', 'situational', 'focus', 'technical']);

/** "we" this many times and never "I": the candidate's own part is not there. */
const vagueWe = 3;

/**
 * What a follow-up on a good answer can probe, from what the candidate said: a vague "we" without their
 * own part, an action without its outcome, or a figure worth asking about. Null when there is nothing.
 */
export function probeFor(
  answer: string,
  language = 'en',
): { missing: MissingPart; mention?: Mention } | null {
  const signals = answerSignals(answer, language);
  const words = signals.words;
  const we = { en: 'we', es: 'nosotros', fr: 'nous', de: 'wir' }[markerLanguage(language)];
  const me = { en: 'i', es: 'yo', fr: 'je', de: 'ich' }[markerLanguage(language)];
  if (words.filter((word) => word === we).length >= vagueWe && !words.includes(me))
    return { missing: 'own_part' };
  if ((signals.action || signals.plan) && !signals.result && !signals.reflection)
    return { missing: 'result' };
  const figure = signals.numbers.find((number) => /\d/.test(number));
  if (figure) return { missing: 'claim', mention: { words: figure } };
  return null;
}

/**
 * The next step after an answer: at most one follow-up per question (on a thin answer for what it lacks,
 * on a rambling one to bring the candidate back, on a good one to probe what they said), then the next
 * question, and the closing line after the last question or once the time is up.
 */
export function decideStep(
  state: InterviewState,
  questionCount: number,
  answer: string,
  timeUp: boolean,
  /** The report's rating of this answer where the caller has it (the judge by meaning); the rubric's otherwise. */
  rating?: QuestionReview['rating'],
) {
  const language = state.setup.language;
  const pending = lastAsked(state.transcript);
  const asked = pending?.question
    ? { question: pending.question, keywords: pending.keywords, kind: pending.questionKind ?? null }
    : undefined;
  // The acknowledgement follows the report's view of the answer; whether it is too thin to leave as it
  // is follows its shape.
  const quality =
    rating === undefined || isSkip(answer)
      ? answerQuality(answer, language, asked)
      : rating === 'strong'
        ? 'strong'
        : rating === 'good'
          ? 'fair'
          : 'thin';
  const shape = answerQuality(answer, language);
  const canFollow = pending !== undefined && !pending.isFollowUp;
  let step: NextStep;
  if (timeUp) step = { kind: 'closing', reason: 'time_up' };
  else if (canFollow && quality === 'thin' && rambles(answer, language, pending.questionKind))
    step = { kind: 'follow_up', number: questionCount, missing: 'redirect' };
  else if (canFollow && shape === 'thin')
    step = { kind: 'follow_up', number: questionCount, missing: missingPart(answer, language) };
  else if (
    canFollow &&
    probedKinds.has(pending.questionKind ?? 'technical') &&
    (quality === 'strong' || quality === 'fair') &&
    !retellsEarlier(state.transcript, answer) &&
    probeFor(answer, language)
  )
    step = { kind: 'follow_up', number: questionCount, missing: probeFor(answer, language)!.missing };
  else if (questionCount >= state.planned) step = { kind: 'closing', reason: 'completed' };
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
  // Every focus area is asked, in the order the candidate gave them: in the technical slots first, then
  // in the others after the opening question.
  const focus = focusTopics(setup.focusAreas).slice(0, Math.max(0, planned - 1));
  const technicalFrom = (start: number) =>
    Array.from({ length: planned - start }, (_, i) => slots[(start + i) % slots.length]).filter(
      (slot) => slot === 'technical',
    ).length;
  const used = { technical: 0, behavioural: 0, situational: 0 };
  const plan: BankQuestion[] = [];
  for (let index = 0; index < planned; index++) {
    const slot = slots[index % slots.length];
    if (slot === 'intro') {
      plan.push(phrasesFor(setup.language).intro(setup.roleTitle));
      continue;
    }
    if (focus.length > 0 && (slot === 'technical' || focus.length > technicalFrom(index))) {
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
      const language = state.setup.language;
      const mention =
        step.missing === 'redirect'
          ? asked?.question
            ? { words: asked.question }
            : undefined
          : step.missing === 'claim'
            ? probeFor(answer, language)?.mention
            : step.missing === 'own_part'
              ? undefined
              : mentionIn(answer, language);
      const text = phrases.followUp(step.missing, mention);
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
