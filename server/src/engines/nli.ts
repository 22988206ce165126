import type { LocalModel, ModelRef } from './model_store';
import { modelStore } from './model_store';
import type { Settings } from '../settings';

// A natural-language-inference model reads a premise (what the candidate said) and a hypothesis (a
// sentence a fitting answer makes true, such as "I disagreed with a colleague.") and says whether the
// premise entails it, contradicts it or neither. That is the question relevance asks of an answer,
// and unlike a passage ranker it reads a story as telling what the hypothesis says. The hub serves these
// models as safetensors only, so they run here from an ONNX export in MODELS_DIR
// (`npm run setup:mock-judge` writes it), through transformers.js. They read English.

/** The NLI model a ref names: an ONNX export laid out as on the hub, made locally from its safetensors. */
export const nliModelRef = (id: string): ModelRef => ({
  id,
  files: ['config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/model.onnx'],
});

/** How likely the premise makes the hypothesis true, false or neither; the three sum to 1. */
export interface Inference {
  entailment: number;
  contradiction: number;
  neutral: number;
}

export interface NliReader {
  /** One inference per (premise, hypothesis) pair, in order. */
  infer(pairs: readonly (readonly [string, string])[]): Promise<Inference[]>;
}

/** Pairs read at once: interview answers fill a good part of the 512 tokens, so a batch stays small. */
const batchSize = 8;
const cacheLimit = 4000;

// Full precision: onnxruntime's 8-bit dynamic quantization leaves BART's NLI head guessing (every pair near
// the same entailment), so the export is run as it is.

/** Loads the NLI model from its folder on disk; throws when it cannot (or its labels are not NLI's). */
export async function loadNliReader(model: LocalModel, threads = 2): Promise<NliReader> {
  const { env, AutoTokenizer, AutoModelForSequenceClassification } =
    await import('@huggingface/transformers');
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  env.localModelPath = model.root.endsWith('/') ? model.root : `${model.root}/`;
  env.useFSCache = false;
  const tokenizer = await AutoTokenizer.from_pretrained(model.name);
  const classifier = await AutoModelForSequenceClassification.from_pretrained(model.name, {
    dtype: 'fp32',
    device: 'cpu',
    // A fixed share of the machine, as for a Whisper decode: an evaluation runs beside live sessions.
    session_options: {
      intraOpNumThreads: threads,
      interOpNumThreads: 1,
      extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
    },
  });
  // The label order differs between NLI models; the configuration names it.
  const labels = (classifier.config as unknown as { id2label?: Record<string, string> }).id2label ?? {};
  const column = (name: keyof Inference) => {
    const found = Object.entries(labels).find(([, label]) => label.toLowerCase() === name);
    if (!found) throw new Error(`${model.ref.id} has no "${name}" label; it is not an NLI model`);
    return Number(found[0]);
  };
  const columns = {
    entailment: column('entailment'),
    contradiction: column('contradiction'),
    neutral: column('neutral'),
  };
  const width = Object.keys(labels).length;
  const cache = new Map<string, Inference>();
  const keyOf = (pair: readonly [string, string]) => JSON.stringify(pair);
  return {
    async infer(pairs) {
      const missing = [...new Map(pairs.filter((pair) => !cache.has(keyOf(pair))).map((p) => [keyOf(p), p]))];
      for (let start = 0; start < missing.length; start += batchSize) {
        const batch = missing.slice(start, start + batchSize);
        const inputs = tokenizer(
          batch.map(([, pair]) => pair[0]),
          { text_pair: batch.map(([, pair]) => pair[1]), padding: true, truncation: true },
        );
        const { logits } = (await classifier(inputs)) as { logits: { data: Float32Array } };
        batch.forEach(([key], row) => {
          const line = logits.data.subarray(row * width, (row + 1) * width);
          const top = Math.max(...line);
          const odds = [...line].map((value) => Math.exp(value - top));
          const sum = odds.reduce((a, b) => a + b, 0);
          if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value!);
          cache.set(key, {
            entailment: odds[columns.entailment] / sum,
            contradiction: odds[columns.contradiction] / sum,
            neutral: odds[columns.neutral] / sum,
          });
        });
      }
      return pairs.map((pair) => cache.get(keyOf(pair))!);
    },
  };
}

/**
 * The NLI model for a starting server, read from MODELS_DIR; null (the rubric judges alone) when it is
 * switched off or missing or cannot be loaded, said once.
 */
export async function nliReaderForStart(
  settings: Settings,
  log: { warn(message: string): void; info(message: string): void },
): Promise<NliReader | null> {
  if (settings.mockJudge !== 'nli') return null;
  const ref = nliModelRef(settings.mockNliModel);
  try {
    const model = modelStore(settings).local(ref);
    if (!model) throw new Error(`its ONNX export is not under MODELS_DIR`);
    const reader = await loadNliReader(model, settings.mockNliThreads);
    log.info(`Mock answers judged by natural-language inference (${ref.id}) from ${settings.modelsDir}`);
    return reader;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    log.warn(
      `The mock judge's model ${ref.id} is not available (${why}): answers are judged by the rubric alone. Run npm run setup:mock-judge to convert it into MODELS_DIR (${settings.modelsDir}).`,
    );
    return null;
  }
}
