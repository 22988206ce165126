import type { LocalModel, ModelRef } from './model_store';
import { modelStore } from './model_store';
import type { Settings } from '../settings';

// Sentence embeddings for judging answers by meaning: a small ONNX sentence encoder run in this process
// through transformers.js. One load serves every interview; vectors come back normalised, so a dot product
// is the cosine.

/** The encoder the judge uses, and the files it needs from the hub. */
export const judgeModelRef: ModelRef = {
  id: 'Xenova/all-MiniLM-L6-v2',
  files: ['config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/model_quantized.onnx'],
};

export interface TextEmbedder {
  /** One unit vector per text, in order. */
  embed(texts: readonly string[]): Promise<Float32Array[]>;
}

export const cosine = (a: Float32Array, b: Float32Array) => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
};

/** Texts asked for again and again (the questions and what they ask for) are embedded once. */
const cacheLimit = 4000;

/** Loads the encoder from its folder on disk; throws when it cannot. */
export async function loadEmbedder(model: LocalModel): Promise<TextEmbedder> {
  const { env, pipeline } = await import('@huggingface/transformers');
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  env.localModelPath = model.root.endsWith('/') ? model.root : `${model.root}/`;
  env.useFSCache = false;
  const extract = await pipeline('feature-extraction', model.name, { dtype: 'q8' });
  const cache = new Map<string, Float32Array>();
  return {
    async embed(texts) {
      const missing = [...new Set(texts.filter((text) => !cache.has(text)))];
      if (missing.length > 0) {
        const output = await extract(missing, { pooling: 'mean', normalize: true });
        const [rows, width] = output.dims as [number, number];
        const data = output.data as Float32Array;
        for (let row = 0; row < rows; row++) {
          if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value!);
          cache.set(missing[row], data.slice(row * width, (row + 1) * width));
        }
      }
      return texts.map((text) => cache.get(text)!);
    },
  };
}

/**
 * The judge's encoder for a starting server, fetched into MODELS_DIR first where it is missing; null
 * (the rubric judges alone) when it is switched off or can be neither fetched nor loaded, said once.
 */
export async function judgeForStart(
  settings: Settings,
  log: { warn(message: string): void; info(message: string): void },
): Promise<TextEmbedder | null> {
  if (settings.mockJudge !== 'meaning') return null;
  try {
    const model = await modelStore(settings, (line) => console.log(`[models] ${line}`)).ensure(judgeModelRef);
    const embedder = await loadEmbedder(model);
    log.info(`Mock answers judged by meaning (${judgeModelRef.id}) from ${settings.modelsDir}`);
    return embedder;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    log.warn(
      `The mock judge's model ${judgeModelRef.id} is not available (${why}): answers are judged by the rubric alone. Put its files under MODELS_DIR (${settings.modelsDir}) or start with network access to fetch it.`,
    );
    return null;
  }
}
