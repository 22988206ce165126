import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dictionaryLines, ownWordsClass, type SpeechModelFiles } from './interview_model';
import { readDictionary } from './stock_model';
import { sessionFolderPrefix } from '../temp_folders';

/** A word of the user's texts, as they spell it. */
const userWordPattern = /[A-Za-z][A-Za-z']*[A-Za-z]/g;

/** At most this many of the user's own words are added to a session's model. */
const maxWords = 300;

let stockDictionary: Map<string, string[]> | null = null;
const baseVocabulary = new Map<string, Set<string>>();
const baseDictionary = new Map<string, string>();

function dictionaryText(dictionary: string): string {
  let text = baseDictionary.get(dictionary);
  if (text === undefined) {
    text = readFileSync(dictionary, 'utf8');
    baseDictionary.set(dictionary, text);
  }
  return text;
}

function vocabularyOf(dictionary: string): Set<string> {
  let words = baseVocabulary.get(dictionary);
  if (!words) {
    words = new Set(
      dictionaryText(dictionary)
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
 * tools, names. Lower case, as the model writes words; the most frequent first, with their counts.
 */
export function userWordCounts(texts: readonly string[], known: ReadonlySet<string>): [string, number][] {
  const counts = new Map<string, number>();
  for (const text of texts) {
    for (const match of text.matchAll(userWordPattern)) {
      const word = match[0].toLowerCase();
      if (word.length < 3 || known.has(word)) continue;
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, maxWords);
}

/**
 * How the texts spell each of `words` (lower case): the spelling they use most, so that a line shows
 * "Northwind" or "GitOps" as the resume writes it. Words the texts only write in lower case are left out.
 */
export function ownSpellings(texts: readonly string[], words: readonly string[]): Map<string, string> {
  const wanted = new Set(words);
  const counts = new Map<string, Map<string, number>>();
  for (const text of texts) {
    for (const match of text.matchAll(userWordPattern)) {
      const word = match[0].toLowerCase();
      if (!wanted.has(word)) continue;
      const spellings = counts.get(word) ?? new Map<string, number>();
      spellings.set(match[0], (spellings.get(match[0]) ?? 0) + 1);
      counts.set(word, spellings);
    }
  }
  const spelled = new Map<string, string>();
  for (const [word, spellings] of counts) {
    const [best] = [...spellings].sort((a, b) => b[1] - a[1])[0];
    if (best !== word) spelled.set(word, best);
  }
  return spelled;
}

/** `userWordCounts` without the counts. */
export function userWords(texts: readonly string[], known: ReadonlySet<string>): string[] {
  return userWordCounts(texts, known).map(([word]) => word);
}

/** A session's own model: the base model with the user's words added; `dispose` removes its files. */
export interface SessionModel {
  files: SpeechModelFiles;
  words: string[];
  /** A line with the session's own words spelt as the user's texts spell them. */
  spell(line: string): string;
  dispose(): void;
}

/**
 * The base model with `texts`' unknown words added, written to a folder of the session's own: the words
 * become the members of the base model's class of own words (each as likely as it is frequent in the
 * texts) and get pronunciations in the session's dictionary. The language model itself is shared.
 */
export function sessionModel(base: SpeechModelFiles, texts: readonly string[]): SessionModel | null {
  const counted = userWordCounts(texts, vocabularyOf(base.dictionary));
  if (counted.length === 0) return null;
  stockDictionary ??= readDictionary();
  const lines = dictionaryLines(
    counted.map(([word]) => word),
    stockDictionary,
  );
  const pronounced = new Set(lines.map((line) => line.slice(0, line.indexOf(' ')).replace(/\(\d+\)$/, '')));
  const added = counted.filter(([word]) => pronounced.has(word));
  if (added.length === 0) return null;
  const total = added.reduce((sum, [, count]) => sum + count, 0);
  const dir = mkdtempSync(sessionFolderPrefix('session-model'));
  const classes = join(dir, 'own.probdef');
  const set = join(dir, 'session.lmctl');
  const files = {
    languageModel: base.languageModel,
    dictionary: join(dir, 'session.dict'),
    languageModelSet: set,
  };
  writeFileSync(
    classes,
    [
      `LMCLASS ${ownWordsClass}`,
      ...added.map(([word, count]) => `${word} ${(count / total).toFixed(6)}`),
      `END ${ownWordsClass}`,
      '',
    ].join('\n'),
  );
  writeFileSync(set, `{ ${classes} }\n${base.languageModel} interview { ${ownWordsClass} }\n`);
  writeFileSync(files.dictionary, dictionaryText(base.dictionary) + lines.join('\n') + '\n');
  const spellings = ownSpellings(
    texts,
    added.map(([word]) => word),
  );
  return {
    files,
    words: added.map(([word]) => word),
    spell: (line) =>
      line
        .split(' ')
        .map((word) => spellings.get(word) ?? word)
        .join(' '),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
