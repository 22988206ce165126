import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where Debian's `pocketsphinx-en-us` puts the US English models. */
export const stockModelDir = '/usr/share/pocketsphinx/model/en-us';
export const stockLanguageModel = join(stockModelDir, 'en-us.lm.bin');
export const stockDictionary = join(stockModelDir, 'cmudict-en-us.dict');

const magic = 'Trie Language Model';
/** Probabilities in the file are natural logs in base 1.0001; log10 = value × this. */
const toLog10 = Math.log10(1.0001);

/** The parts of PocketSphinx's trie binary format. */
interface Trie {
  data: Buffer;
  counts: number[];
  words: string[];
  /** Where the three quantisation tables start: bigram probability, bigram backoff, trigram probability. */
  quantStart: number;
  unigramStart: number;
  bigramStart: number;
  trigramStart: number;
}

/** Bits needed to hold numbers up to `max`. */
const requiredBits = (max: number) => (max > 0 ? Math.floor(Math.log2(max)) + 1 : 0);

/**
 * The file: the header and the n-gram counts, a 4-byte field, the 16-bit quantisation tables (a
 * probability and a backoff table for each middle order, a probability table for the last), one (prob,
 * backoff, next) record per word and one more, the bit-packed middle and last orders, and the words
 * themselves at the end of the file.
 */
function readTrie(path: string): Trie {
  const data = readFileSync(path);
  if (data.toString('latin1', 0, magic.length) !== magic) throw new Error(`${path} is not a trie model`);
  let offset = magic.length;
  const order = data.readUInt8(offset);
  offset += 1;
  const counts: number[] = [];
  for (let i = 0; i < order; i++, offset += 4) counts.push(data.readUInt32LE(offset));
  const quantised = data.readUInt32LE(offset);
  offset += 4;
  const quantStart = offset;
  if (quantised) offset += (2 * (order - 2) + 1) * 65536 * 4;
  const unigramStart = offset;
  // The words are the last counts[0] NUL-terminated strings of the file.
  let vocabularyStart = data.length;
  while (vocabularyStart > 0 && data[vocabularyStart - 1] === 0) vocabularyStart -= 1;
  for (let seen = 0; vocabularyStart > 0; vocabularyStart -= 1) {
    if (data[vocabularyStart - 1] === 0 && ++seen === counts[0]) break;
  }
  const words = data.toString('utf8', vocabularyStart).replace(/\0+$/, '').split('\0');
  if (words.length !== counts[0]) throw new Error(`unexpected vocabulary in ${path}`);
  const bigramStart = unigramStart + (counts[0] + 1) * 12;
  const wordBits = requiredBits(counts[0]);
  const bigramBytes = Math.floor(((counts[1] + 1) * (wordBits + 32 + requiredBits(counts[2])) + 7) / 8) + 8;
  return {
    data,
    counts,
    words,
    quantStart,
    unigramStart,
    bigramStart,
    trigramStart: bigramStart + bigramBytes,
  };
}

/**
 * The unigram probabilities of the stock model. Returned as plain probabilities; sentence markers are
 * left out.
 */
export function stockUnigrams(path = stockLanguageModel): Map<string, number> {
  const { data, counts, words, unigramStart } = readTrie(path);
  const unigrams = new Map<string, number>();
  for (let i = 0; i < counts[0]; i++) {
    const logProb = data.readFloatLE(unigramStart + i * 12);
    const word = words[i];
    if (word === '<s>' || word === '</s>' || !(logProb < 0)) continue;
    unigrams.set(word, 10 ** (logProb * toLog10));
  }
  let total = 0;
  for (const p of unigrams.values()) total += p;
  // A sanity check on the format: the stock unigrams (without the sentence markers) hold most of the mass.
  if (!(total > 0.5 && total <= 1.0001)) throw new Error(`unexpected unigram mass ${total} in ${path}`);
  return unigrams;
}

/** A backoff model's entries, log10: word → probability and backoff; bigrams and trigrams by history. */
export interface BackoffModel {
  unigrams: Map<string, { p: number; bow: number }>;
  /** history word → next word → probability and the backoff of the pair as a history */
  bigrams: Map<string, Map<string, { p: number; bow: number }>>;
  /** "w1 w2" → next word → probability */
  trigrams: Map<string, Map<string, number>>;
}

/**
 * The stock model's n-grams among `vocabulary` (sentence markers included). The trie keeps n-grams
 * backwards, as KenLM does: under each word come the words before it, under those the words before them.
 */
export function stockNgrams(vocabulary: ReadonlySet<string>, path = stockLanguageModel): BackoffModel {
  const trie = readTrie(path);
  const { data, counts, words } = trie;
  if (counts.length !== 3) throw new Error(`${path} is not a trigram model`);
  const wordBits = requiredBits(counts[0]);
  const nextBits = requiredBits(counts[2]);
  const bigramBits = wordBits + 32 + nextBits;
  const trigramBits = wordBits + 16;
  // A field of up to 25 bits sits inside the 32 bits read at its first byte (little-endian, as written).
  const field = (start: number, bit: number, length: number) =>
    (data.readUInt32LE(start + (bit >>> 3)) >>> (bit & 7)) & ((1 << length) - 1);
  const table = (which: number, code: number) =>
    data.readFloatLE(trie.quantStart + (which * 65536 + code) * 4) * toLog10;
  const next = (i: number) => data.readUInt32LE(trie.unigramStart + i * 12 + 8);
  const model: BackoffModel = { unigrams: new Map(), bigrams: new Map(), trigrams: new Map() };
  const kept = words.map((word) => vocabulary.has(word));
  for (let w = 0; w < counts[0]; w++) {
    if (!kept[w]) continue;
    const word = words[w];
    model.unigrams.set(word, {
      p: data.readFloatLE(trie.unigramStart + w * 12) * toLog10,
      bow: data.readFloatLE(trie.unigramStart + w * 12 + 4) * toLog10,
    });
    for (let b = next(w), end = next(w + 1); b < end; b++) {
      const bit = b * bigramBits;
      const h1 = field(trie.bigramStart, bit, wordBits);
      if (!kept[h1]) continue;
      const history = words[h1];
      let after = model.bigrams.get(history);
      if (!after) model.bigrams.set(history, (after = new Map()));
      // The backoff's 16 bits come first, then the probability's.
      after.set(word, {
        p: table(0, field(trie.bigramStart, bit + wordBits + 16, 16)),
        bow: table(1, field(trie.bigramStart, bit + wordBits, 16)),
      });
      const first = field(trie.bigramStart, bit + wordBits + 32, nextBits);
      const last = field(trie.bigramStart, bit + bigramBits + wordBits + 32, nextBits);
      for (let t = first; t < last; t++) {
        const h2 = field(trie.trigramStart, t * trigramBits, wordBits);
        if (!kept[h2]) continue;
        const key = `${words[h2]} ${history}`;
        let then = model.trigrams.get(key);
        if (!then) model.trigrams.set(key, (then = new Map()));
        then.set(word, table(2, field(trie.trigramStart, t * trigramBits + wordBits, 16)));
      }
    }
  }
  return model;
}

/** The pronunciation dictionary: word → its lines (`word PH ON ES`, alternatives as `word(2) …`). */
export function readDictionary(path = stockDictionary): Map<string, string[]> {
  const entries = new Map<string, string[]>();
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const space = line.indexOf(' ');
    if (space <= 0) continue;
    const word = line.slice(0, space).replace(/\(\d+\)$/, '');
    const phones = line.slice(space + 1).trim();
    const list = entries.get(word);
    if (list) list.push(phones);
    else entries.set(word, [phones]);
  }
  return entries;
}
