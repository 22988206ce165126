import type { JobProfile } from '../../documents/job_profile';
import type { ResumeProfile } from '../../documents/resume_profile';
import type { ModelStore } from '../../engines/model_store';

/** Turns texts into unit vectors whose dot product is their closeness in meaning. */
export interface Embedder {
  embed(texts: string[]): Promise<Float32Array[]>;
}

/** One thing the candidate can say, with where it comes from. */
export interface Fact {
  text: string;
  /** "Senior Backend Engineer at Northwind Payments", for a role's achievement. */
  context: string | null;
}

export const embeddingModel = {
  id: 'Xenova/all-MiniLM-L6-v2',
  files: ['config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/model_quantized.onnx'],
} as const;

/** all-MiniLM-L6-v2 through transformers.js, its weights from the model store. */
export class MiniLmEmbedder implements Embedder {
  private extractor: Promise<(texts: string[], options: object) => Promise<{ tolist(): number[][] }>> | null =
    null;

  constructor(private readonly store: ModelStore) {}

  private load() {
    this.extractor ??= (async () => {
      const local = await this.store.ensure({ ...embeddingModel, files: [...embeddingModel.files] });
      const { env, pipeline } = await import('@huggingface/transformers');
      env.allowRemoteModels = false;
      env.allowLocalModels = true;
      env.localModelPath = local.root.endsWith('/') ? local.root : `${local.root}/`;
      env.useFSCache = false;
      const extractor = await pipeline('feature-extraction', local.name, { dtype: 'q8', device: 'cpu' });
      return extractor as unknown as (texts: string[], options: object) => Promise<{ tolist(): number[][] }>;
    })();
    // A failed load is tried again on the next request.
    this.extractor.catch(() => (this.extractor = null));
    return this.extractor;
  }

  async embed(texts: string[]): Promise<Float32Array[]> {
    const extractor = await this.load();
    const output = await extractor(texts, { pooling: 'mean', normalize: true });
    return output.tolist().map((row) => Float32Array.from(row));
  }
}

/** The facts of a resume an answer can be built from, each with its role. */
export function factsOf(resume: ResumeProfile): Fact[] {
  const facts: Fact[] = [];
  for (const achievement of resume.achievements) {
    const role = achievement.role === null ? null : resume.roles[achievement.role];
    const context = role ? [role.title, role.employer].filter(Boolean).join(' at ') || null : null;
    facts.push({ text: achievement.text, context });
  }
  for (const line of [...resume.summary, ...resume.strengths, ...resume.goals])
    facts.push({ text: line, context: null });
  for (const line of resume.weaknesses) facts.push({ text: line, context: 'a weakness, in my own words' });
  return facts;
}

const dot = (a: Float32Array, b: Float32Array) => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
};

/** A fact already told in the session: most of its words are in an earlier answer. */
function told(fact: Fact, earlier: string[]): boolean {
  const words = fact.text.toLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? [];
  if (words.length === 0) return false;
  return earlier.some((answer) => {
    const lower = answer.toLowerCase();
    return words.filter((w) => lower.includes(w)).length / words.length >= 0.6;
  });
}

/**
 * Picks the facts that answer a question by meaning; facts already told in the session count for less, so
 * that one story does not carry every answer. Vectors of a resume's facts are kept for the next question.
 */
export class FactRetriever {
  private readonly vectors = new Map<string, Promise<Float32Array[]>>();

  constructor(private readonly embedder: Embedder) {}

  private vectorsOf(key: string, texts: string[]): Promise<Float32Array[]> {
    let found = this.vectors.get(key);
    if (!found) {
      found = this.embedder.embed(texts);
      found.catch(() => this.vectors.delete(key));
      if (this.vectors.size >= 32) this.vectors.delete(this.vectors.keys().next().value!);
      this.vectors.set(key, found);
    }
    return found;
  }

  async pick(question: string, facts: Fact[], earlier: string[], count: number): Promise<Fact[]> {
    if (facts.length === 0) return [];
    const key = JSON.stringify(facts.map((f) => f.text));
    const [vectors, [query]] = await Promise.all([
      this.vectorsOf(
        key,
        facts.map((f) => (f.context ? `${f.text} (${f.context})` : f.text)),
      ),
      this.embedder.embed([question]),
    ]);
    return facts
      .map((fact, i) => ({ fact, score: dot(vectors[i], query) - (told(fact, earlier) ? 0.15 : 0) }))
      .sort((a, b) => b.score - a.score)
      .slice(0, count)
      .map((scored) => scored.fact);
  }

  /** The posting's duties and requirements closest to the question. */
  async pickFromPosting(question: string, job: JobProfile, count: number): Promise<string[]> {
    const lines = [...job.responsibilities, ...job.requirements, ...job.about];
    if (lines.length === 0) return [];
    const [vectors, [query]] = await Promise.all([
      this.vectorsOf(JSON.stringify(lines), lines),
      this.embedder.embed([question]),
    ]);
    return lines
      .map((line, i) => ({ line, score: dot(vectors[i], query) }))
      .sort((a, b) => b.score - a.score)
      .slice(0, count)
      .map((scored) => scored.line);
  }
}
