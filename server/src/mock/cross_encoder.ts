import type { PairScorer } from '../engines/cross_encoder';
import { answerSignals, isSkip, sameStory, wordRuns } from './answer_signals';
import type { AnsweredQuestion, Evaluator } from './evaluator';
import { meaningWeight, ownWords } from './meaning_evaluator';
import { intentOf } from './question_bank';
import { judgeAnswers, keywordCoverage, reportOf, type Judged } from './rubric_evaluator';

// Relevance by the cross-encoder. Its raw scores are not comparable across questions (a story scores far
// below a search snippet whatever it says), but for one question they rank answers. So each answer is read
// against the interview's other answers to other questions as the reference: the cross-encoder's odds that
// it answers this question better than the typical one of them (the logistic of the score difference, as
// a ranker's scores are read in pairs), with the coin flip of two equal answers taken as nothing. An
// answer that reads like the answers to other questions comes out near 0, one that plainly answers its
// own question near 100.

/** Relevance 0 to 100 from the answer's score and the scores of the reference answers, same question. */
export function preferredRelevance(score: number, references: readonly number[]): number {
  if (references.length === 0) throw new Error('no reference answers');
  const sorted = [...references].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const typical =
    sorted.length % 2 === 1 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
  const preferred = 1 / (1 + Math.exp(-(score - typical)));
  return 100 * Math.max(0, 2 * preferred - 1);
}

const usableText = (question: AnsweredQuestion) =>
  question.answers
    .filter((answer) => !answer.skipped && !isSkip(answer.text))
    .map((answer) => answer.text)
    .join(' ');

/** What the cross-encoder is asked for a question: what it asks for, where the bank says so. */
const queryOf = (question: AnsweredQuestion) =>
  question.intent ?? intentOf(question.question) ?? question.question;

/**
 * Relevance of each answer by the cross-encoder, 0 to 100 before the kind of answer is weighed in; null
 * for an answer with no other answer to read it against (the rubric's concept words judge it then).
 */
export async function crossEncoderRelevances(
  scorer: PairScorer,
  questions: AnsweredQuestion[],
  language: string,
): Promise<(number | null)[]> {
  const own = questions.map((question) => ownWords(usableText(question), question.question, language));
  const runs = own.map((text) => wordRuns(answerSignals(text, language).words));
  // The references of an answer: the interview's other answers, each once, leaving out the same story
  // told again (a story given to every question has nothing to be read against).
  const references = own.map((text, index) => {
    if (!text) return [];
    const seen = new Set<string>([text]);
    const others: string[] = [];
    own.forEach((other, at) => {
      if (!other || seen.has(other) || sameStory(runs[index], runs[at])) return;
      seen.add(other);
      others.push(other);
    });
    return others;
  });
  const pairs = questions.flatMap((question, index) =>
    references[index].length === 0
      ? []
      : [own[index], ...references[index]].map((answer) => [queryOf(question), answer] as const),
  );
  const scores = await scorer.score(pairs);
  const scoreOf = new Map(pairs.map((pair, at) => [JSON.stringify(pair), scores[at]]));
  const read = (question: AnsweredQuestion, answer: string) =>
    scoreOf.get(JSON.stringify([queryOf(question), answer]))!;
  return questions.map((question, index) => {
    if (references[index].length === 0) return null;
    const meaning = preferredRelevance(
      read(question, own[index]),
      references[index].map((answer) => read(question, answer)),
    );
    const concepts = keywordCoverage(question, answerSignals(own[index], language));
    const weight = meaningWeight(language);
    return concepts === null ? meaning : weight * meaning + (1 - weight) * 100 * concepts;
  });
}

/** Every answer judged, relevance read by the cross-encoder. */
export async function judgeByCrossEncoder(
  scorer: PairScorer,
  questions: AnsweredQuestion[],
  language: string,
): Promise<Judged[]> {
  const relevances = await crossEncoderRelevances(scorer, questions, language);
  const byQuestion = new Map(questions.map((question, index) => [question, relevances[index]]));
  return judgeAnswers(questions, language, (question, _counted, signals) => {
    const read = byQuestion.get(question);
    if (read !== null && read !== undefined) return read;
    // Nothing to read it against: the concept words, as the rubric reads them.
    return 100 * (keywordCoverage(question, signals) ?? (signals.wordCount >= 15 ? 0.6 : 0.2));
  });
}

/** The evaluator that reads relevance with the cross-encoder; the rubric's report, in the interview's language. */
export function crossEncoderEvaluator(scorer: PairScorer): Evaluator {
  return {
    async evaluate({ setup, questions }) {
      if (questions.length === 0) throw new Error('nothing to evaluate');
      return reportOf(setup, await judgeByCrossEncoder(scorer, questions, setup.language));
    },
  };
}
