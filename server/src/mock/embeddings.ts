import type { LocalModel, ModelRef } from '../models/model_store';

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
