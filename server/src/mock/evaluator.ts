import type {
  MockAreaScore,
  MockQuestionReview,
  MockReport,
  MockSpeaking,
  MockSpeakingPace,
} from '@zeltrino/contract';
import type { TranscriptLine } from '../storage/mock';
import type { InterviewSetup } from './interview_setup';
import type { QuestionKind } from './question_bank';
import { reportWords } from './report_language';

/** One thing the candidate said to a question or its follow-up. */
export interface GivenAnswer {
  text: string;
  /** The candidate asked to skip: the text is the request, not an answer. */
  skipped: boolean;
  /** How long a spoken answer took; null for typed answers or when the app did not say. */
  spokenMs: number | null;
}

/** One main question with everything the candidate said to it and its follow-ups. */
export interface AnsweredQuestion {
  number: number;
  question: string;
  keywords: string[];
  /** What the question asks for; null when unknown (a model's own question). */
  kind: QuestionKind | null;
  /** What a fitting answer covers, where the bank says so; looked up by the question's text otherwise. */
  intent?: string | null;
  /** The candidate's answers in order; empty when the interview ended before an answer. */
  answers: GivenAnswer[];
}

export interface EvaluationInput {
  setup: InterviewSetup;
  questions: AnsweredQuestion[];
}

// The report's parts, as the wire carries them (and the store keeps them).
export type AreaScore = MockAreaScore;
export type QuestionReview = MockQuestionReview;
/** Pace of the spoken answers, as words and filler words per minute. */
export type SpeakingPace = MockSpeakingPace;
export type SpeakingMetrics = MockSpeaking;
export type Evaluation = MockReport;

/** Writes the report of a finished interview; throws when it cannot. */
export interface Evaluator {
  evaluate(input: EvaluationInput): Promise<Evaluation>;
}

/** The questions of a transcript with the answers given to each, in order. */
export function answeredQuestions(transcript: TranscriptLine[]): AnsweredQuestion[] {
  const byNumber = new Map<number, AnsweredQuestion>();
  for (const line of transcript) {
    if (line.questionNumber < 1) continue;
    if (
      line.role === 'interviewer' &&
      line.question &&
      !line.isFollowUp &&
      !byNumber.has(line.questionNumber)
    ) {
      byNumber.set(line.questionNumber, {
        number: line.questionNumber,
        question: line.question,
        keywords: line.keywords,
        kind: line.questionKind ?? null,
        answers: [],
      });
    } else if (line.role === 'candidate') {
      byNumber.get(line.questionNumber)?.answers.push({
        text: line.text,
        skipped: line.skipped ?? false,
        spokenMs: line.spokenMs ?? null,
      });
    }
  }
  return [...byNumber.values()].sort((a, b) => a.number - b.number);
}

/** The verdict for an overall score, in the report's language. */
export function verdictFor(score: number, language = 'en'): string {
  return reportWords(language).verdict(score);
}

/** The shape every evaluator must deliver; anything else is a failed evaluation. */
export function checkEvaluation(value: unknown): Evaluation {
  const v = value as Partial<Evaluation> | null;
  const texts = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
  const ratings = ['strong', 'good', 'weak', 'missed'];
  const valid =
    typeof v === 'object' &&
    v !== null &&
    typeof v.overall_score === 'number' &&
    Number.isFinite(v.overall_score) &&
    typeof v.verdict === 'string' &&
    typeof v.summary === 'string' &&
    Array.isArray(v.areas) &&
    v.areas.every(
      (a) => typeof a?.name === 'string' && typeof a.score === 'number' && typeof a.comment === 'string',
    ) &&
    Array.isArray(v.question_review) &&
    v.question_review.every(
      (q) => typeof q?.question === 'string' && ratings.includes(q.rating) && typeof q.comment === 'string',
    ) &&
    texts(v.strengths) &&
    texts(v.improvements);
  if (!valid) throw new Error('evaluation has the wrong shape');
  const clamp = (n: number) => Math.min(100, Math.max(0, Math.round(n)));
  return {
    overall_score: clamp(v.overall_score!),
    verdict: v.verdict!,
    summary: v.summary!,
    areas: v.areas!.map((a) => ({ name: a.name, score: clamp(a.score), comment: a.comment })),
    question_review: v.question_review!.map((q) => ({
      question: q.question,
      rating: q.rating,
      comment: q.comment,
    })),
    strengths: [...v.strengths!],
    improvements: [...v.improvements!],
  };
}
