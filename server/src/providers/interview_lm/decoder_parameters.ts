/**
 * The one place for how the embedded recogniser is set up: how the interview language model is built, and
 * the decoder's parameters for each model. Both the `pocketsphinx_continuous` processes and any other
 * program over libpocketsphinx take their settings from here. The values come from the offline
 * evaluation (`npm run eval:asr`), chosen on one half of the held-out voices and questions and
 * confirmed on the other.
 */

export interface ModelRecipe {
  /** The stock model's most frequent words that join the vocabulary. */
  generalWords: number;
  /** Weight of the corpus at the unigram level; the rest goes to the stock model's word frequencies. */
  corpusWeight: number;
  /** The stock model's bigrams and trigrams among this many of its most frequent words join (0: none). */
  backgroundWords: number;
  /** Weight of the corpus against those n-grams. */
  backgroundCorpusWeight: number;
  /** The stock n-grams within this much (log10) of their backoff estimate are left out. */
  backgroundPrune: number;
  /** Every this many lines of a question template come without the interviewer's run-up in front. */
  bareEvery: number;
  /** Bumped when the builder changes what it writes. */
  builder: number;
}

/**
 * How the interview model is built; a change here makes a new cache key (the model is rebuilt). The stock
 * n-grams among its 1000 most frequent words: word error rate on the tuning half of the held-out set 0.310
 * → 0.255 (at a corpus weight of 0.7; flite voices 0.13 → 0.08); more words or less pruning made the model
 * larger without gain; a corpus weight of 0.85 was best on the tuning half together with the decoder
 * parameters below (0.206; confirming half 0.225).
 */
export const modelRecipe: ModelRecipe = {
  generalWords: 10_000,
  corpusWeight: 0.9,
  backgroundWords: 1000,
  backgroundCorpusWeight: 0.85,
  backgroundPrune: 0.5,
  // Half the questions bare: with a run-up in front of all but one in twelve, the model expected one at
  // the start of almost every utterance and misheard the first words of bare questions ("tell me about
  // yourself" → "really about yourself"). Word error rate through the live path 0.238 → 0.230 (tuning
  // half 0.222 → 0.208, confirming half 0.232 → 0.211); one in four or three bare was close, none worse.
  bareEvery: 2,
  builder: 2,
};

export type ModelKind = 'interview' | 'stock';

/**
 * Decoder parameters by model, as PocketSphinx's command-line names (without the dash) → value. Anything
 * not named keeps PocketSphinx's default. The stock model keeps the defaults throughout: it is the
 * recogniser as shipped, the baseline the interview model is measured against.
 */
export const decoderParameters: Record<ModelKind, Readonly<Record<string, string>>> = {
  // Eight Gaussians per frame instead of four: fewer errors on both halves of the held-out set (word error
  // rate 0.255 → 0.229 and 0.296 → 0.271). The language weights, insertion penalties, beams, passes and
  // silence and filler probabilities were tried and left at the defaults (no gain on the tuning half).
  interview: { topn: '8' },
  stock: {},
};

/** The parameters as command-line arguments: `['-lw', '7', …]`. */
export function decoderArguments(
  kind: ModelKind,
  overrides: Readonly<Record<string, string>> = {},
): string[] {
  return Object.entries({ ...decoderParameters[kind], ...overrides }).flatMap(([name, value]) => [
    `-${name}`,
    value,
  ]);
}
