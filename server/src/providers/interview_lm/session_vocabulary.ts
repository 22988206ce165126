import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dictionaryLines, type SpeechModelFiles } from './interview_model';
import { readDictionary } from './stock_model';

/** At most this many of the user's own words are added to a session's model. */
const maxWords = 300;
/** Each added word's unigram probability (log10): about as likely as a common content word. */
const addedWordLogProb = -3.0;

let stockDictionary: Map<string, string[]> | null = null;
const baseVocabulary = new Map<string, Set<string>>();
const baseModel = new Map<string, string>();

function vocabularyOf(dictionary: string): Set<string> {
  let words = baseVocabulary.get(dictionary);
  if (!words) {
    words = new Set(
      readFileSync(dictionary, 'utf8')
        .split('\n')
        .map((line) => line.slice(0, line.indexOf(' ')).replace(/\(\d+\)$/, ''))
        .filter(Boolean),
    );
    baseVocabulary.set(dictionary, words);
  }
  return words;
}

/**
 * The words of the user's resume and job description that the model does not know: employers, products,
 * tools, names. Lower case, as the model writes words; the most frequent first.
 */
export function userWords(texts: readonly string[], known: ReadonlySet<string>): string[] {
  const counts = new Map<string, number>();
  for (const text of texts) {
    for (const match of text.matchAll(/[A-Za-z][A-Za-z']*[A-Za-z]/g)) {
      const word = match[0].toLowerCase();
      if (word.length < 3 || known.has(word)) continue;
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, maxWords)
    .map(([word]) => word);
}

/** A session's own model: the base model with the user's words added; `dispose` removes its files. */
export interface SessionModel {
  files: SpeechModelFiles;
  words: string[];
  dispose(): void;
}

/** The base model with `texts`' unknown words added, written to a folder of the session's own. */
export function sessionModel(base: SpeechModelFiles, texts: readonly string[]): SessionModel | null {
  const words = userWords(texts, vocabularyOf(base.dictionary));
  if (words.length === 0) return null;
  stockDictionary ??= readDictionary();
  const lines = dictionaryLines(words, stockDictionary);
  const added = [...new Set(lines.map((line) => line.slice(0, line.indexOf(' ')).replace(/\(\d+\)$/, '')))];
  if (added.length === 0) return null;
  let arpa = baseModel.get(base.languageModel);
  if (!arpa) {
    arpa = readFileSync(base.languageModel, 'utf8');
    baseModel.set(base.languageModel, arpa);
  }
  const count = /^ngram 1=(\d+)$/m.exec(arpa);
  const unigrams = arpa.indexOf('\\1-grams:\n');
  if (!count || unigrams < 0) return null;
  const at = unigrams + '\\1-grams:\n'.length;
  const model =
    arpa.slice(0, count.index) +
    `ngram 1=${Number(count[1]) + added.length}` +
    arpa.slice(count.index + count[0].length, at) +
    added.map((word) => `${addedWordLogProb.toFixed(4)} ${word}\n`).join('') +
    arpa.slice(at);
  const dir = mkdtempSync(join(tmpdir(), 'zeltrino-session-model-'));
  const files = { languageModel: join(dir, 'session.lm'), dictionary: join(dir, 'session.dict') };
  writeFileSync(files.languageModel, model);
  writeFileSync(files.dictionary, readFileSync(base.dictionary, 'utf8') + lines.join('\n') + '\n');
  return { files, words: added, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
