/**
 * A trigram model with interpolated Kneser-Ney smoothing, written as an ARPA file. Its unigram level is
 * mixed with a general English word distribution, so that words the corpus never uses can still be heard:
 * off-script speech falls back to plain English word frequencies.
 */
export interface ModelOptions {
  /** General English: word → probability (need not sum to one; it is normalised here). */
  general: ReadonlyMap<string, number>;
  /** Weight of the corpus at the unigram level; the rest goes to the general distribution. */
  corpusWeight: number;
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

  const out: string[] = [];
  const bigramLines: string[] = [];
  const trigramLines: string[] = [];
  for (const [history, next] of two.table) {
    for (const word of next.keys()) {
      const key = `${history} ${word}`;
      const bow = three.totals.has(key) ? ` ${fixed(log10(backoff(three, key)))}` : '';
      bigramLines.push(`${fixed(log10(bigramProb(history, word)))} ${key}${bow}`);
    }
  }
  for (const [history, next] of three.table) {
    const total = three.totals.get(history)!;
    const second = history.split(' ')[1];
    for (const [word, count] of next) {
      const p = Math.max(count - three.d, 0) / total.sum + backoff(three, history) * bigramProb(second, word);
      trigramLines.push(`${fixed(log10(p))} ${history} ${word}`);
    }
  }
  out.push('\\data\\', `ngram 1=${unigram.size + 1}`, `ngram 2=${bigramLines.length}`);
  out.push(`ngram 3=${trigramLines.length}`, '', '\\1-grams:');
  out.push(`-99.0000 ${start} ${fixed(log10(backoff(two, start)))}`);
  for (const [word, p] of unigram) {
    const bow = two.totals.has(word) ? ` ${fixed(log10(backoff(two, word)))}` : '';
    out.push(`${fixed(log10(p))} ${word}${bow}`);
  }
  out.push('', '\\2-grams:', ...bigramLines, '', '\\3-grams:', ...trigramLines, '', '\\end\\', '');
  return out.join('\n');
}
