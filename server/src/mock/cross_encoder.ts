import type { LocalModel, ModelRef } from '../models/model_store';
import { answerSignals, isSkip, sameStory, wordRuns } from './answer_signals';
import type { AnsweredQuestion, Evaluator } from './evaluator';
import { meaningWeight, ownWords } from './meaning_evaluator';
import { intentOf } from './question_bank';
import { judgeAnswers, keywordCoverage, reportOf, type Judged } from './rubric_evaluator';
import { modelStore } from '../providers/asr';
import type { Settings } from '../settings';

// A cross-encoder reads a question and an answer together and scores whether the answer addresses the
// question, which is the judgement relevance asks for; a sentence encoder only says whether two texts are
// about the same thing. This one was trained to rank web passages for search queries (MS MARCO), runs in
// this process through transformers.js and reads English.

/** The hub lists the repository's safetensors only; its ONNX export is served by name, pinned here. */
export const relevanceModelRef: ModelRef = {
  id: 'cross-encoder/ms-marco-MiniLM-L6-v2',
  files: ['config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/model.onnx'],
  pinned: {
    'onnx/model.onnx': {
      sha256: '5d3e70fd0c9ff14b9b5169a51e957b7a9c74897afd0a35ce4bd318150c1d4d4a',
      size: 91_011_230,
    },
  },
};

export interface PairScorer {
  /** One relevance logit per (question, answer) pair, in order: above 0 reads as relevant. */
  score(pairs: readonly (readonly [string, string])[]): Promise<number[]>;
}

/** Pairs scored at once: long answers fill the model's 512 tokens, so a batch stays small. */
const batchSize = 8;
const cacheLimit = 4000;

/** Loads the cross-encoder from its folder on disk; throws when it cannot. */
export async function loadPairScorer(model: LocalModel): Promise<PairScorer> {
  const { env, AutoTokenizer, AutoModelForSequenceClassification } =
    await import('@huggingface/transformers');
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  env.localModelPath = model.root.endsWith('/') ? model.root : `${model.root}/`;
  env.useFSCache = false;
  const tokenizer = await AutoTokenizer.from_pretrained(model.name);
  const classifier = await AutoModelForSequenceClassification.from_pretrained(model.name, { dtype: 'fp32' });
  const cache = new Map<string, number>();
  const keyOf = (pair: readonly [string, string]) => JSON.stringify(pair);
  return {
    async score(pairs) {
      const missing = [...new Map(pairs.filter((pair) => !cache.has(keyOf(pair))).map((p) => [keyOf(p), p]))];
      for (let start = 0; start < missing.length; start += batchSize) {
        const batch = missing.slice(start, start + batchSize);
        const inputs = tokenizer(
          batch.map(([, pair]) => pair[0]),
          { text_pair: batch.map(([, pair]) => pair[1]), padding: true, truncation: true },
        );
        const { logits } = (await classifier(inputs)) as { logits: { data: Float32Array } };
        batch.forEach(([key], row) => {
          if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value!);
          cache.set(key, logits.data[row]);
        });
      }
      return pairs.map((pair) => cache.get(keyOf(pair))!);
    },
  };
}

/**
 * The cross-encoder for a starting server, fetched into MODELS_DIR first where it is missing; null (the
 * rubric judges alone) when it is switched off or can be neither fetched nor loaded, said once.
 */
export async function pairScorerForStart(
  settings: Settings,
  log: { warn(message: string): void; info(message: string): void },
): Promise<PairScorer | null> {
  if (settings.mockJudge !== 'cross') return null;
  try {
    const model = await modelStore(settings, (line) => console.log(`[models] ${line}`)).ensure(
      relevanceModelRef,
    );
    const scorer = await loadPairScorer(model);
    log.info(`Mock answers judged by a cross-encoder (${relevanceModelRef.id}) from ${settings.modelsDir}`);
    return scorer;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    log.warn(
      `The mock judge's model ${relevanceModelRef.id} is not available (${why}): answers are judged by the rubric alone. Put its files under MODELS_DIR (${settings.modelsDir}) or start with network access to fetch it.`,
    );
    return null;
  }
}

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
