import type { NliReader } from '../engines/nli';
import { answerSignals, isSkip, sentencesOf } from './answer_signals';
import type { AnsweredQuestion, Evaluator } from './evaluator';
import { meaningWeight, ownWords } from './meaning_evaluator';
import { hypothesesOf } from './nli_hypotheses';
import { judgeAnswers, keywordCoverage, reportOf, type Judged } from './rubric_evaluator';

// Relevance by natural-language inference: does what the candidate said make true what a fitting answer
// says ("I disagreed with a colleague.")? An NLI model reads a story as the events it tells, where the
// concept words miss a disagreement told without "disagree" and a sentence encoder finds one story as
// close as another. It is trained on premises of a sentence or two, and over a whole answer it finds
// most hypotheses merely possible, so the answer is read in windows of two sentences and the window
// that bears the hypothesis out best counts. What only reads the question back is removed first, as for
// the other judges, so an echo earns nothing.

/** Sentences in one window of an answer. */
const windowSentences = 2;

/** Entailment from which the model is taken to confirm that the answer says what the question asks. */
const confirmed = 0.5;

/** Overlapping windows of consecutive sentences; an answer of one window is read whole. */
export function windowsOf(text: string): string[] {
  const sentences = sentencesOf(text);
  if (sentences.length <= windowSentences) return text.trim() ? [text.trim()] : [];
  const windows: string[] = [];
  for (let start = 0; start + windowSentences <= sentences.length; start++)
    windows.push(sentences.slice(start, start + windowSentences).join(' '));
  return windows;
}

const usableText = (question: AnsweredQuestion) =>
  question.answers
    .filter((answer) => !answer.skipped && !isSkip(answer.text))
    .map((answer) => answer.text)
    .join(' ');

/**
 * For each answer, the best entailment of any hypothesis by any window, 0 to 1; null where the model is
 * not asked (nothing said, nothing to ask, or `ask` says no).
 */
export async function entailments(
  reader: NliReader,
  questions: AnsweredQuestion[],
  language: string,
  ask: (index: number) => boolean = () => true,
): Promise<(number | null)[]> {
  const asked = questions.map((question, index) => {
    if (!ask(index)) return [];
    const own = ownWords(usableText(question), question.question, language);
    const hypotheses = own ? hypothesesOf(question, language) : [];
    return windowsOf(own).flatMap((window) => hypotheses.map((hypothesis) => [window, hypothesis] as const));
  });
  const read = await reader.infer(asked.flat());
  let at = 0;
  return asked.map((pairs) => {
    const mine = read.slice(at, (at += pairs.length));
    return pairs.length === 0 ? null : Math.max(...mine.map((inference) => inference.entailment));
  });
}

/**
 * Relevance 0 to 100 before the kind of answer is weighed in. An answer that covers the question's
 * concept words is on the topic whatever the model says (a plan for "how would you design …" entails no
 * sentence about designing); below that the words found may be there by chance, and the model's reading
 * of what the answer says has the meaning's share of the say.
 */
export function nliRelevance(entailment: number | null, concepts: number | null, language: string): number {
  if (concepts === 1 || entailment === null) return 100 * (concepts ?? 0);
  const meaning = Math.min(1, entailment / confirmed);
  const weight = meaningWeight(language);
  return 100 * (concepts === null ? meaning : weight * meaning + (1 - weight) * concepts);
}

/** Every answer judged, relevance read by the NLI model where the concept words do not settle it. */
export async function judgeByNli(
  reader: NliReader,
  questions: AnsweredQuestion[],
  language: string,
): Promise<Judged[]> {
  const coverage = questions.map((question) =>
    keywordCoverage(
      question,
      answerSignals(ownWords(usableText(question), question.question, language), language),
    ),
  );
  const read = await entailments(reader, questions, language, (index) => coverage[index] !== 1);
  const byQuestion = new Map(questions.map((question, index) => [question, read[index]]));
  return judgeAnswers(questions, language, (question, _counted, signals) => {
    const concepts = keywordCoverage(question, signals);
    const entailment = byQuestion.get(question) ?? null;
    // Neither concept words nor a hypothesis to ask: the rubric's reading of an answer of this length.
    if (concepts === null && entailment === null) return signals.wordCount >= 15 ? 60 : 20;
    return nliRelevance(entailment, concepts, language);
  });
}

/** The evaluator that reads relevance by NLI; the rubric's report, in the interview's language. */
export function nliEvaluator(reader: NliReader): Evaluator {
  return {
    async evaluate({ setup, questions }) {
      if (questions.length === 0) throw new Error('nothing to evaluate');
      return reportOf(setup, await judgeByNli(reader, questions, setup.language));
    },
  };
}
