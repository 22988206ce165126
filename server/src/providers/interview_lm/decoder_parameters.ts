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
  /** Bumped when the builder changes what it writes. */
  builder: number;
}

/** How the interview model is built; a change here makes a new cache key (the model is rebuilt). */
export const modelRecipe: ModelRecipe = {
  generalWords: 10_000,
  corpusWeight: 0.9,
  builder: 1,
};

export type ModelKind = 'interview' | 'stock';

/**
 * Decoder parameters by model, as PocketSphinx's command-line names (without the dash) → value. Anything
 * not named keeps PocketSphinx's default. The stock model keeps the defaults throughout: it is the
 * recogniser as shipped, the baseline the interview model is measured against.
 */
export const decoderParameters: Record<ModelKind, Readonly<Record<string, string>>> = {
  interview: {},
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
