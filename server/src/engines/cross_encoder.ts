import type { LocalModel, ModelRef } from './model_store';
import { modelStore } from './model_store';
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
