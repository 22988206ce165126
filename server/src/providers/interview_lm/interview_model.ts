import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { interviewCorpus } from './corpus';
import { modelRecipe, type ModelRecipe } from './decoder_parameters';
import { buildArpa } from './ngram';
import { generatedPronunciations } from './pronounce';
import {
  readDictionary,
  stockDictionary,
  stockLanguageModel,
  stockNgrams,
  stockUnigrams,
  type BackoffModel,
} from './stock_model';

/** The files a recognizer is started with. */
export interface SpeechModelFiles {
  /** The language model: PocketSphinx's binary form when it could be made, else ARPA text. */
  languageModel: string;
  dictionary: string;
  /** A language model set (`-lmctl`) that adds word classes to `languageModel`, named `interview`. */
  languageModelSet?: string;
}

/**
 * The class of the user's own words: a word of the model whose members each session fills (see
 * session_vocabulary.ts), so that adding them takes no new language model.
 */
export const ownWordsClass = '[ownword]';
/** The class's share of the unigram mass. */
const ownWordsShare = 0.02;

/** The recogniser's arguments for the model. */
export function modelArguments(files: SpeechModelFiles): string[] {
  const model = files.languageModelSet
    ? ['-lmctl', files.languageModelSet, '-lmname', 'interview']
    : ['-lm', files.languageModel];
  return [...model, '-dict', files.dictionary];
}

/** A cache key from the corpus, the recipe and the stock files it draws on. */
function cacheKey(corpus: string[], recipe: ModelRecipe): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(recipe));
  for (const file of [stockLanguageModel, stockDictionary]) {
    const stat = statSync(file);
    hash.update(`${file}:${stat.size}:${stat.mtimeMs}`);
  }
  hash.update(corpus.join('\n'));
  return hash.digest('hex').slice(0, 16);
}

/** Lines of a dictionary file for `words`: the stock pronunciations, generated ones for the rest. */
export function dictionaryLines(words: Iterable<string>, stock: Map<string, string[]>): string[] {
  const lines: string[] = [];
  const missing: string[] = [];
  for (const word of words) {
    const known = stock.get(word);
    if (!known) missing.push(word);
    else known.forEach((phones, i) => lines.push(`${i === 0 ? word : `${word}(${i + 1})`} ${phones}`));
  }
  for (const [word, phones] of generatedPronunciations(missing)) lines.push(`${word} ${phones}`);
  return lines;
}

/**
 * `model` without the n-grams that say little more than their backoff does (within `threshold`, log10):
 * this keeps the general model's share of the file, and so each recogniser's start and memory, small.
 */
export function prunedModel(model: BackoffModel, threshold: number): BackoffModel {
  const unigram = (word: string) => model.unigrams.get(word)?.p ?? -99;
  const bigram = (history: string, word: string) => {
    const entry = model.bigrams.get(history)?.get(word);
    return entry ? entry.p : (model.unigrams.get(history)?.bow ?? 0) + unigram(word);
  };
  const trigrams: BackoffModel['trigrams'] = new Map();
  for (const [history, next] of model.trigrams) {
    const [first, second] = history.split(' ');
    const bow = model.bigrams.get(first)?.get(second)?.bow ?? 0;
    const kept = [...next].filter(([word, p]) => Math.abs(p - (bow + bigram(second, word))) >= threshold);
    if (kept.length) trigrams.set(history, new Map(kept));
  }
  const bigrams: BackoffModel['bigrams'] = new Map();
  for (const [history, next] of model.bigrams) {
    const bow = model.unigrams.get(history)?.bow ?? 0;
    const kept = [...next].filter(
      ([word, entry]) =>
        Math.abs(entry.p - (bow + unigram(word))) >= threshold || trigrams.has(`${history} ${word}`),
    );
    if (kept.length) bigrams.set(history, new Map(kept));
  }
  return { unigrams: model.unigrams, bigrams, trigrams };
}

/** Writes the model's files into `dir` (made here; it must not exist yet). */
export function buildModel(dir: string, corpus: string[], recipe: ModelRecipe = modelRecipe): void {
  const stock = readDictionary();
  const corpusWords = new Set(corpus.flatMap((line) => line.split(' ')));
  const dictionary = dictionaryLines(corpusWords, stock);
  const pronounced = new Set(
    dictionary.map((line) => line.slice(0, line.indexOf(' ')).replace(/\(\d+\)$/, '')),
  );
  // Every word of the model needs a pronunciation: lines with a word that has none are left out.
  const lines = corpus.filter((line) => line.split(' ').every((word) => pronounced.has(word)));
  const general = new Map(
    [...stockUnigrams()]
      .filter(([word]) => stock.has(word))
      .sort((a, b) => b[1] - a[1])
      .slice(0, recipe.generalWords),
  );
  for (const word of general.keys()) {
    if (!pronounced.has(word))
      stock.get(word)!.forEach((phones, i) => dictionary.push(`${i ? `${word}(${i + 1})` : word} ${phones}`));
  }
  const background = recipe.backgroundWords
    ? {
        model: prunedModel(
          stockNgrams(new Set(['<s>', '</s>', ...[...general.keys()].slice(0, recipe.backgroundWords)])),
          recipe.backgroundPrune,
        ),
        corpusWeight: recipe.backgroundCorpusWeight,
      }
    : undefined;
  const building = `${dir}.building-${process.pid}`;
  mkdirSync(building, { recursive: true });
  writeFileSync(
    join(building, 'interview.lm'),
    buildArpa(lines, {
      general,
      corpusWeight: recipe.corpusWeight,
      background,
      extraUnigrams: new Map([[ownWordsClass, ownWordsShare]]),
    }),
  );
  // The binary form loads in a tenth of the time (sphinxbase-utils); without it the ARPA file serves.
  const binary = join(building, 'interview.lm.bin');
  const converted = spawnSync('sphinx_lm_convert', ['-i', join(building, 'interview.lm'), '-o', binary], {
    stdio: 'ignore',
  });
  if (converted.status !== 0) rmSync(binary, { force: true });
  writeFileSync(join(building, 'interview.dict'), dictionary.join('\n') + '\n');
  try {
    renameSync(building, dir);
  } catch (error) {
    // Another process finished the same build first.
    rmSync(building, { recursive: true, force: true });
    if (!existsSync(dir)) throw error;
  }
}

/** Models of earlier corpus versions in the data folder are not used again. */
function removeOlderModels(cacheDir: string, key: string): void {
  for (const name of readdirSync(cacheDir)) {
    if (/^[0-9a-f]{16}$/.test(name) && name !== key)
      rmSync(join(cacheDir, name), { recursive: true, force: true });
  }
}

export const filesIn = (dir: string): SpeechModelFiles => ({
  languageModel: existsSync(join(dir, 'interview.lm.bin'))
    ? join(dir, 'interview.lm.bin')
    : join(dir, 'interview.lm'),
  dictionary: join(dir, 'interview.dict'),
});

/**
 * The interview model under `cacheDir` (the server's data folder), built on first use from the corpus and
 * the stock model: well under a second, once per corpus version. A copy in the machine's temporary folder
 * lets other data folders (tests, benchmarks) start without building again.
 */
export function interviewModel(cacheDir: string): SpeechModelFiles {
  const corpus = interviewCorpus();
  const key = cacheKey(corpus, modelRecipe);
  const dir = join(cacheDir, key);
  if (existsSync(dir)) return filesIn(dir);
  mkdirSync(cacheDir, { recursive: true });
  const sharedRoot = join(tmpdir(), `zeltrino-speech-model-${process.getuid?.() ?? 'user'}`);
  mkdirSync(sharedRoot, { recursive: true, mode: 0o700 });
  // The shared copy is trusted only in a folder of our own that nobody else can write to.
  const root = statSync(sharedRoot);
  if (root.uid !== (process.getuid?.() ?? root.uid) || (root.mode & 0o022) !== 0) {
    buildModel(dir, corpus);
    removeOlderModels(cacheDir, key);
    return filesIn(dir);
  }
  const shared = join(sharedRoot, key);
  if (!existsSync(shared)) buildModel(shared, corpus);
  const copy = `${dir}.copy-${process.pid}`;
  cpSync(shared, copy, { recursive: true });
  try {
    renameSync(copy, dir);
  } catch (error) {
    rmSync(copy, { recursive: true, force: true });
    if (!existsSync(dir)) throw error;
  }
  removeOlderModels(cacheDir, key);
  return filesIn(dir);
}
