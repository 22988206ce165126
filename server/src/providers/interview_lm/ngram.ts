import type { BackoffModel } from './stock_model';

/**
 * A trigram model with interpolated Kneser-Ney smoothing, written as an ARPA file. Its unigram level is
 * mixed with a general English word distribution, so that words the corpus never uses can still be heard:
 * off-script speech falls back to plain English word frequencies. Given a general English backoff model,
 * its bigrams and trigrams are mixed with that model's too, so that phrasings the corpus lacks ("if we
 * made you an offer") keep the likelihoods of ordinary English.
 */
export interface ModelOptions {
  /** General English: word → probability (need not sum to one; it is normalised here). */
  general: ReadonlyMap<string, number>;
  /** Weight of the corpus at the unigram level; the rest goes to the general distribution. */
  corpusWeight: number;
  /** Words of the model outside the corpus and general English, with their unigram probabilities. */
  extraUnigrams?: ReadonlyMap<string, number>;
  /** A general English model over (part of) the same words, and the corpus's weight against it. */
  background?: { model: BackoffModel; corpusWeight: number };
}

const start = '<s>';
const end = '</s>';

/** Counts of one order: history (words joined by a space) → next word → count. */
type Table = Map<string, Map<string, number>>;

function add(table: Table, history: string, word: string, count = 1): void {
  let next = table.get(history);
  if (!next) table.set(history, (next = new Map()));
  next.set(word, (next.get(word) ?? 0) + count);
}

/** Discount from the counts of counts (Ney's estimate), kept to a sane range for generated text. */
function discount(table: Table): number {
  let once = 0;
  let twice = 0;
  for (const next of table.values()) {
    for (const count of next.values()) {
      if (count === 1) once += 1;
      else if (count === 2) twice += 1;
    }
  }
  const d = once + 2 * twice > 0 ? once / (once + 2 * twice) : 0.5;
  return Math.min(0.9, Math.max(0.3, d));
}

interface Level {
  table: Table;
  d: number;
  /** history → total count and number of distinct next words */
  totals: Map<string, { sum: number; distinct: number }>;
}

function level(table: Table): Level {
  const totals = new Map<string, { sum: number; distinct: number }>();
  for (const [history, next] of table) {
    let sum = 0;
    for (const count of next.values()) sum += count;
    totals.set(history, { sum, distinct: next.size });
  }
  return { table, d: discount(table), totals };
}

const log10 = (p: number) => (p > 0 ? Math.log10(p) : -99);
const fixed = (x: number) => x.toFixed(4);

/** Builds the model's ARPA text from the corpus lines (lower case, words separated by spaces). */
export function buildArpa(lines: readonly string[], options: ModelOptions): string {
  const trigrams: Table = new Map();
  for (const line of lines) {
    const words = [start, start, ...line.split(' ').filter(Boolean), end];
    for (let i = 2; i < words.length; i++) add(trigrams, `${words[i - 2]} ${words[i - 1]}`, words[i]);
  }
  // Lower orders count continuations (how many distinct words come before), except after <s>, where the
  // count itself is used: nothing precedes the start of a sentence.
  const bigrams: Table = new Map();
  const unigramContinuations = new Map<string, number>();
  for (const [history, next] of trigrams) {
    const [first, second] = history.split(' ');
    for (const word of next.keys()) {
      if (first === start && second === start) continue;
      add(bigrams, second, word);
    }
  }
  for (const [history, next] of trigrams) {
    if (history !== `${start} ${start}`) continue;
    for (const [word, count] of next) add(bigrams, start, word, count);
  }
  for (const next of bigrams.values()) {
    for (const word of next.keys()) unigramContinuations.set(word, (unigramContinuations.get(word) ?? 0) + 1);
  }
  // The doubled start only pads the first trigram; its history is just <s>.
  const three = level(new Map([...trigrams].filter(([history]) => history !== `${start} ${start}`)));
  const two = level(bigrams);

  // Unigrams: continuation counts mixed with the general distribution.
  const vocabulary = new Set<string>([...unigramContinuations.keys(), ...options.general.keys()]);
  vocabulary.delete(start);
  let generalSum = 0;
  for (const p of options.general.values()) generalSum += p;
  let continuationSum = 0;
  for (const count of unigramContinuations.values()) continuationSum += count;
  const generalFloor = Math.min(...options.general.values()) / generalSum;
  const unigram = new Map<string, number>();
  for (const word of vocabulary) {
    const corpus = (unigramContinuations.get(word) ?? 0) / continuationSum;
    const general = (options.general.get(word) ?? generalFloor * generalSum) / generalSum;
    unigram.set(word, options.corpusWeight * corpus + (1 - options.corpusWeight) * general);
  }
  for (const [word, p] of options.extraUnigrams ?? []) unigram.set(word, (unigram.get(word) ?? 0) + p);
  let unigramSum = 0;
  for (const p of unigram.values()) unigramSum += p;
  for (const [word, p] of unigram) unigram.set(word, p / unigramSum);

  const backoff = (lvl: Level, history: string) => {
    const total = lvl.totals.get(history);
    return total ? (lvl.d * total.distinct) / total.sum : 1;
  };
  const bigramProb = (history: string, word: string): number => {
    const lower = unigram.get(word) ?? 0;
    const total = two.totals.get(history);
    if (!total) return lower;
    const count = two.table.get(history)?.get(word) ?? 0;
    return Math.max(count - two.d, 0) / total.sum + backoff(two, history) * lower;
  };

  const trigramProb = (first: string, second: string, word: string): number => {
    const history = `${first} ${second}`;
    const total = three.totals.get(history);
    if (!total) return bigramProb(second, word);
    const count = three.table.get(history)?.get(word) ?? 0;
    return Math.max(count - three.d, 0) / total.sum + backoff(three, history) * bigramProb(second, word);
  };

  // Without a general model the corpus model is written as it is; with one, each explicit n-gram of
  // either model gets the mixed probability and each history the backoff weight that keeps it summing
  // to one.
  const mix = options.background;
  const bigramTable = new Map<string, Map<string, number>>();
  const trigramTable = new Map<string, Map<string, number>>();
  for (const [history, next] of two.table)
    bigramTable.set(history, new Map([...next.keys()].map((word) => [word, bigramProb(history, word)])));
  for (const [history, next] of three.table) {
    const [first, second] = history.split(' ');
    trigramTable.set(
      history,
      new Map([...next.keys()].map((word) => [word, trigramProb(first, second, word)])),
    );
  }
  let bigramBow = (history: string) => backoff(two, history);
  let trigramBow = (history: string) => backoff(three, history);
  if (mix) {
    const g = mix.model;
    const λ = mix.corpusWeight;
    const gUnigram = (word: string) => 10 ** (g.unigrams.get(word)?.p ?? -99);
    const gBigram = (history: string, word: string) => {
      const entry = g.bigrams.get(history)?.get(word);
      return entry ? 10 ** entry.p : 10 ** (g.unigrams.get(history)?.bow ?? 0) * gUnigram(word);
    };
    const gTrigram = (first: string, second: string, word: string) => {
      const entry = g.trigrams.get(`${first} ${second}`)?.get(word);
      if (entry !== undefined) return 10 ** entry;
      return 10 ** (g.bigrams.get(first)?.get(second)?.bow ?? 0) * gBigram(second, word);
    };
    const inVocabulary = (word: string) => word === start || unigram.has(word);
    for (const [history, next] of g.bigrams) {
      if (!inVocabulary(history)) continue;
      let row = bigramTable.get(history);
      for (const word of next.keys()) {
        if (word === start || !unigram.has(word)) continue;
        if (!row) bigramTable.set(history, (row = new Map()));
        if (!row.has(word)) row.set(word, bigramProb(history, word));
      }
    }
    for (const [history, next] of g.trigrams) {
      const [first, second] = history.split(' ');
      if (!inVocabulary(first) || !bigramTable.get(first)?.has(second)) continue;
      let row = trigramTable.get(history);
      for (const word of next.keys()) {
        if (word === start || !unigram.has(word) || !bigramTable.get(second)?.has(word)) continue;
        if (!row) trigramTable.set(history, (row = new Map()));
        if (!row.has(word)) row.set(word, trigramProb(first, second, word));
      }
    }
    // Mixed probabilities of the explicit entries: the corpus's (already in the tables) and the general one's.
    for (const [history, row] of bigramTable)
      for (const [word, p] of row) row.set(word, λ * p + (1 - λ) * gBigram(history, word));
    const mixedBigram = (history: string, word: string) =>
      bigramTable.get(history)?.get(word) ?? bigramBows.get(history)! * (unigram.get(word) ?? 0);
    const bows = (
      table: Map<string, Map<string, number>>,
      lower: (history: string, word: string) => number,
    ) => {
      const result = new Map<string, number>();
      for (const [history, row] of table) {
        let explicit = 0;
        let lowerExplicit = 0;
        for (const [word, p] of row) {
          explicit += p;
          lowerExplicit += lower(history, word);
        }
        // Rounding in the general model can leave no mass for the rest: a small share is kept for it.
        result.set(history, Math.max(1 - explicit, 1e-4) / Math.max(1 - lowerExplicit, 1e-4));
      }
      return result;
    };
    const bigramBows = bows(bigramTable, (_history, word) => unigram.get(word) ?? 0);
    for (const [history, row] of trigramTable) {
      const [first, second] = history.split(' ');
      for (const [word, p] of row) row.set(word, λ * p + (1 - λ) * gTrigram(first, second, word));
    }
    const trigramBows = bows(trigramTable, (history, word) => mixedBigram(history.split(' ')[1], word));
    bigramBow = (history) => bigramBows.get(history) ?? 1;
    trigramBow = (history) => trigramBows.get(history) ?? 1;
  }

  const out: string[] = [];
  const bigramLines: string[] = [];
  const trigramLines: string[] = [];
  for (const [history, next] of bigramTable) {
    for (const [word, p] of next) {
      const key = `${history} ${word}`;
      const bow = trigramTable.has(key) ? ` ${fixed(log10(trigramBow(key)))}` : '';
      bigramLines.push(`${fixed(log10(p))} ${key}${bow}`);
    }
  }
  for (const [history, next] of trigramTable) {
    for (const [word, p] of next) trigramLines.push(`${fixed(log10(p))} ${history} ${word}`);
  }
  out.push('\\data\\', `ngram 1=${unigram.size + 1}`, `ngram 2=${bigramLines.length}`);
  out.push(`ngram 3=${trigramLines.length}`, '', '\\1-grams:');
  out.push(`-99.0000 ${start} ${fixed(log10(bigramBow(start)))}`);
  for (const [word, p] of unigram) {
    const bow = bigramTable.has(word) ? ` ${fixed(log10(bigramBow(word)))}` : '';
    out.push(`${fixed(log10(p))} ${word}${bow}`);
  }
  // Joined in parts: the general model's n-grams are too many for one spread call.
  return [
    ...out,
    '',
    '\\2-grams:',
    bigramLines.join('\n'),
    '',
    '\\3-grams:',
    trigramLines.join('\n'),
    '',
    '\\end\\',
    '',
  ].join('\n');
}
