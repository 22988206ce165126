import { answerSignals, isSkip } from './answer_signals';
import type { AnsweredQuestion, Evaluator } from './evaluator';
import type { TextEmbedder } from '../engines/embeddings';
import { cosine } from '../engines/embeddings';
import { intentOf } from './question_bank';
import { judgeAnswers, keywordCoverage, reportOf, withoutEcho, type Judged } from './rubric_evaluator';

// The evaluator that reads answers by meaning. Relevance is how close the answer comes, as a sentence
// embedding, to what the question asks for. Before it is embedded, the answer loses what only reads the
// question back (the rubric's withoutEcho), so echoing the question earns nothing. Structure,
// specificity, communication and the report itself are the rubric's, from the same per-answer findings.

// Cosine similarities of this encoder between a question and an answer to another question (unrelated)
// and a fitting answer (on point): the medians over the labelled set of the single-role evaluation, which
// is kept apart from the answers the role evaluation grades.
const unrelated = 0.21;
const onPoint = 0.45;

/**
 * How much of relevance is the meaning; the rest is the question's concept words. A small encoder reads
 * topic better than whether a question was answered (a vague answer on the topic comes close to it), and
 * it is trained on English, so the concept words keep a good part of the say, more in other languages.
 */
export const meaningWeight = (language: string) => (language === 'en' ? 0.6 : 0.35);

/** Words in one stretch of an answer read for focus, and how far each stretch moves on. */
const stretchWords = 16;
const stretchStep = 8;
/** The share of an answer's stretches on the question from which it counts as keeping to it. */
const keptShare = 0.75;
/** Kinds whose questions name a topic the whole answer should stay on; a story wanders into its setting. */
const topicKinds = new Set(['technical', 'situational', 'focus']);

/** Overlapping stretches of words; a short answer is one stretch. */
export function stretchesOf(text: string): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const stretches: string[] = [];
  for (let start = 0; start < words.length; start += stretchStep) {
    stretches.push(words.slice(start, start + stretchWords).join(' '));
    if (start + stretchWords >= words.length) break;
  }
  return stretches;
}

/** The answer as it counts for relevance: without what only reads the question back. */
export const ownWords = (answer: string, question: string, language: string) =>
  withoutEcho(answer, question, language);

const usableText = (question: AnsweredQuestion) =>
  question.answers
    .filter((answer) => !answer.skipped && !isSkip(answer.text))
    .map((answer) => answer.text)
    .join(' ');

/** Relevance of each answer by meaning, 0 to 100 before the kind of answer is weighed in. */
export async function meaningRelevances(
  embedder: TextEmbedder,
  questions: AnsweredQuestion[],
  language: string,
): Promise<number[]> {
  const own = questions.map((question) => ownWords(usableText(question), question.question, language));
  const targets = questions.map((question) => {
    const intent = question.intent ?? intentOf(question.question);
    return intent ? [question.question, intent] : [question.question];
  });
  // A long answer on a topic question is also read in stretches: one that says a little on the topic and
  // a lot besides comes close to the topic as a whole, but most of its stretches do not.
  const stretches = questions.map((question, index) =>
    own[index] && topicKinds.has(question.kind ?? '') ? stretchesOf(own[index]) : [],
  );
  const texts = [...own.filter(Boolean), ...targets.flat(), ...stretches.flat()];
  const vectors = new Map<string, Float32Array>();
  const embedded = await embedder.embed(texts);
  texts.forEach((text, index) => vectors.set(text, embedded[index]));
  const closeness = (text: string, index: number) =>
    Math.max(...targets[index].map((target) => cosine(vectors.get(text)!, vectors.get(target)!)));
  return questions.map((question, index) => {
    if (!own[index]) return 0;
    const similarity = closeness(own[index], index);
    // Length earns nothing: a wandering answer keeps only the share of it that stays on the question.
    const focus =
      stretches[index].length >= 3
        ? stretches[index].filter((stretch) => closeness(stretch, index) >= unrelated).length /
          stretches[index].length
        : 1;
    const kept = Math.min(1, focus / keptShare);
    const meaning = kept * Math.min(1, Math.max(0, (similarity - unrelated) / (onPoint - unrelated)));
    const concepts = keywordCoverage(question, answerSignals(own[index], language)) ?? meaning;
    const weight = meaningWeight(language);
    return 100 * (weight * meaning + (1 - weight) * concepts);
  });
}

/** Every answer judged, relevance read by meaning. */
export async function judgeByMeaning(
  embedder: TextEmbedder,
  questions: AnsweredQuestion[],
  language: string,
): Promise<Judged[]> {
  const relevances = await meaningRelevances(embedder, questions, language);
  const byQuestion = new Map(questions.map((question, index) => [question, relevances[index]]));
  return judgeAnswers(questions, language, (question) => byQuestion.get(question) ?? 0);
}

/** The evaluator that reads relevance by meaning; the rubric's report, in the interview's language. */
export function meaningEvaluator(embedder: TextEmbedder): Evaluator {
  return {
    async evaluate({ setup, questions }) {
      if (questions.length === 0) throw new Error('nothing to evaluate');
      return reportOf(setup, await judgeByMeaning(embedder, questions, setup.language));
    },
  };
}
