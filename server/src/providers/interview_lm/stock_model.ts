import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where Debian's `pocketsphinx-en-us` puts the US English models. */
export const stockModelDir = '/usr/share/pocketsphinx/model/en-us';
export const stockLanguageModel = join(stockModelDir, 'en-us.lm.bin');
export const stockDictionary = join(stockModelDir, 'cmudict-en-us.dict');

const magic = 'Trie Language Model';

/**
 * The unigram probabilities of the stock model (PocketSphinx's trie binary format): the header, the
 * order and the n-gram counts, the quantisation tables, then one (prob, backoff, next) record per word,
 * and the words themselves at the end of the file. Probabilities are log base 1.0001; returned as plain
 * probabilities. Sentence markers are left out.
 */
export function stockUnigrams(path = stockLanguageModel): Map<string, number> {
  const data = readFileSync(path);
  if (data.toString('latin1', 0, magic.length) !== magic) throw new Error(`${path} is not a trie model`);
  let offset = magic.length;
  const order = data.readUInt8(offset);
  offset += 1;
  const counts: number[] = [];
  for (let i = 0; i < order; i++, offset += 4) counts.push(data.readUInt32LE(offset));
  const quantised = data.readUInt32LE(offset);
  offset += 4;
  // 16-bit tables: a probability and a backoff table for each middle order, a probability table for the last.
  if (quantised) offset += (2 * (order - 2) + 1) * 65536 * 4;
  // The words are the last counts[0] NUL-terminated strings of the file.
  let vocabularyStart = data.length;
  while (vocabularyStart > 0 && data[vocabularyStart - 1] === 0) vocabularyStart -= 1;
  for (let seen = 0; vocabularyStart > 0; vocabularyStart -= 1) {
    if (data[vocabularyStart - 1] === 0 && ++seen === counts[0]) break;
  }
  const words = data.toString('utf8', vocabularyStart).replace(/\0+$/, '').split('\0');
  if (words.length !== counts[0]) throw new Error(`unexpected vocabulary in ${path}`);
  const toProbability = Math.log(1.0001);
  const unigrams = new Map<string, number>();
  for (let i = 0; i < counts[0]; i++) {
    const logProb = data.readFloatLE(offset + i * 12);
    const word = words[i];
    if (word === '<s>' || word === '</s>' || !(logProb < 0)) continue;
    unigrams.set(word, Math.exp(logProb * toProbability));
  }
  let total = 0;
  for (const p of unigrams.values()) total += p;
  // A sanity check on the format: the stock unigrams (without the sentence markers) hold most of the mass.
  if (!(total > 0.5 && total <= 1.0001)) throw new Error(`unexpected unigram mass ${total} in ${path}`);
  return unigrams;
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
