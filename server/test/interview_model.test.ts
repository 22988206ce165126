/*
 * Checks the interview language model end to end: the ARPA text built from a corpus, its mixing
 * with a general model, the stock model it draws on, the phone mapping and the cached files. The
 * probability tests never look inside the builder. They parse its ARPA output with readArpa and
 * query it by backing off, so what they measure is what a decoder would compute. Two models are
 * built once while the suites are being set up and are only read afterwards, so those tests can
 * run in any order. The last suite keeps the held-out questions and the corpus apart.
 */
import { buildArpa } from '../src/providers/interview_lm/ngram';
import { cmuPhones } from '../src/providers/interview_lm/pronounce';
import {
  readDictionary,
  stockNgrams,
  stockUnigrams,
  type BackoffModel,
} from '../src/providers/interview_lm/stock_model';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { interviewCorpus } from '../src/providers/interview_lm/corpus';
import { interviewModel, prunedModel } from '../src/providers/interview_lm/interview_model';
import { heldOutQuestions, questionsInCorpus } from '../bench/asr/held_out';

/** An ARPA model's words and its probability of a word after a history, backing off as a decoder does. */
function readArpa(arpa: string) {
  // Order-aware reading: the section tells how many words an entry has.
  const entries = new Map<string, { p: number; bow: number }>();
  // Zero until the first section heading, so the count lines of the header are skipped.
  let order = 0;
  for (const line of arpa.split('\n')) {
    const section = /^\\(\d)-grams:$/.exec(line);
    if (section) order = Number(section[1]);
    const parts = line.split(' ');
    // An entry needs its log probability plus as many words as the order. Blank lines and the
    // section headings themselves have a single part, so they drop out here too.
    if (!order || parts.length < order + 1 || Number.isNaN(Number(parts[0]))) continue;
    // The file holds base-10 logs, turned here into plain numbers so that they can be multiplied
    // and summed. An entry with no backoff column gets weight 1, which is log 0.
    entries.set(parts.slice(1, order + 1).join(' '), {
      p: 10 ** Number(parts[0]),
      bow: parts[order + 1] ? 10 ** Number(parts[order + 1]) : 1,
    });
  }
  // Keeps single words only. The start marker is left out because it serves as history and is
  // never predicted; counting it would spoil the sums to one. The end marker stays in.
  const vocabulary = [...entries.keys()].filter((key) => !key.includes(' ') && key !== '<s>');
  // Looks for the full n-gram first, then drops the oldest word and multiplies by the weight of
  // the history it gave up. For "weather" after "tell me" without a stored trigram, that is
  // bow(tell me) times P(weather | me), which may back off once more to bow(me) times P(weather).
  // A word unknown even as a unigram ends at 0.
  const probability = (history: string[], word: string): number => {
    const entry = entries.get([...history, word].join(' '));
    if (entry) return entry.p;
    if (history.length === 0) return 0;
    return (entries.get(history.join(' '))?.bow ?? 1) * probability(history.slice(1), word);
  };
  return { vocabulary, probability };
}

describe('interview language model', () => {
  const general = new Map([
    ['the', 0.05],
    ['you', 0.03],
    ['about', 0.01],
    ['weather', 0.001],
  ]);
  // No line contains "the" or "weather", so whatever probability those two have comes from the
  // general words.
  const lines = ['tell me about yourself', 'tell me about your last job', 'why do you want this job'];
  const model = readArpa(buildArpa(lines, { general, corpusWeight: 0.9 }));
  const { vocabulary, probability } = model;

  it.each([
    [[]],
    [['<s>']],
    [['me']],
    [['tell', 'me']],
    [['<s>', 'tell']],
    [['about', 'your']],
    [['weather']],
  ])('gives probabilities that sum to one after %j', (history) => {
    // Each row wraps the history in a second array, because it.each spreads the outer one into
    // arguments. The histories cover no context, the sentence start, seen pairs and "weather",
    // which the corpus never continues. A wrong backoff weight shows up as a sum away from 1.
    const sum = vocabulary.reduce((total, word) => total + probability(history, word), 0);
    expect(sum).toBeCloseTo(1, 3);
  });

  it('prefers the corpus after its contexts and keeps general words possible', () => {
    // Both corpus lines with "tell me" go on with "about", hence more than half of the mass.
    expect(probability(['tell', 'me'], 'about')).toBeGreaterThan(0.5);
    expect(probability(['tell', 'me'], 'weather')).toBeGreaterThan(0);
    expect(vocabulary).toEqual(expect.arrayContaining(['weather', 'yourself', '</s>']));
  });

  describe('mixed with a general model', () => {
    // Values here are base-10 logs, unlike the plain probabilities in the general map. Bigrams are
    // keyed by first word and then second; trigrams by the two history words joined with a space,
    // and they hold a bare number since nothing backs off from them.
    const background: BackoffModel = {
      unigrams: new Map([
        ['<s>', { p: -99, bow: -0.3 }],
        ['</s>', { p: -1, bow: 0 }],
        ['the', { p: -1, bow: -0.2 }],
        ['weather', { p: -2, bow: -0.1 }],
        ['you', { p: -1.2, bow: -0.3 }],
        ['about', { p: -1.5, bow: -0.2 }],
      ]),
      bigrams: new Map([
        ['the', new Map([['weather', { p: -0.5, bow: -0.1 }]])],
        ['about', new Map([['the', { p: -0.3, bow: -0.2 }]])],
      ]),
      trigrams: new Map([['about the', new Map([['weather', -0.2]])]]),
    };
    const mixed = readArpa(
      buildArpa(lines, { general, corpusWeight: 0.9, background: { model: background, corpusWeight: 0.8 } }),
    );

    it.each([[[]], [['<s>']], [['tell', 'me']], [['about']], [['about', 'the']], [['the']]])(
      'still sums to one after %j',
      (history) => {
        // The histories include "about the", which only the background model knows, and "tell me",
        // which only the corpus knows, so the weights must balance on both sides of the mix.
        const sum = mixed.vocabulary.reduce((total, word) => total + mixed.probability(history, word), 0);
        expect(sum).toBeCloseTo(1, 3);
      },
    );

    it("takes the general model's phrasings and keeps the corpus's", () => {
      // The unmixed model has to back off to the rare unigram "weather", while the background
      // gives this trigram 10^-0.2, about 0.63.
      expect(mixed.probability(['about', 'the'], 'weather')).toBeGreaterThan(
        10 * model.probability(['about', 'the'], 'weather'),
      );
      expect(mixed.probability(['tell', 'me'], 'about')).toBeGreaterThan(0.5);
    });
  });

  it('prunes general n-grams that say no more than their backoff', () => {
    const model: BackoffModel = {
      unigrams: new Map([
        ['a', { p: -1, bow: -0.5 }],
        ['b', { p: -1, bow: 0 }],
        ['c', { p: -2, bow: 0 }],
      ]),
      // a b: -1.4 against a backoff estimate of -1.5 (dropped); a c: -0.5 against -2.5 (kept).
      bigrams: new Map([
        [
          'a',
          new Map([
            ['b', { p: -1.4, bow: 0 }],
            ['c', { p: -0.5, bow: 0 }],
          ]),
        ],
      ]),
      trigrams: new Map(),
    };
    // The estimate adds the history's backoff to the word's unigram log: -0.5 + -1 = -1.5 for "a
    // b". Its gain of 0.1 is under the threshold of 0.5, while "a c" gains 2.
    expect([...prunedModel(model, 0.5).bigrams.get('a')!.keys()]).toEqual(['c']);
  });

  it("reads the stock model's bigrams and trigrams, kept backwards in its file", () => {
    const ngrams = stockNgrams(new Set(['<s>', '</s>', 'tell', 'me', 'about', 'the', 'zebra']));
    const tellMe = ngrams.bigrams.get('tell')!.get('me')!.p;
    expect(tellMe).toBeGreaterThan(-1.5);
    // A pair missing from the map counts as -99, practically impossible in log terms, so the
    // comparison holds whether or not "tell zebra" is stored.
    expect(tellMe).toBeGreaterThan(ngrams.bigrams.get('tell')?.get('zebra')?.p ?? -99);
    expect(ngrams.trigrams.get('tell me')!.get('about')!).toBeGreaterThan(ngrams.unigrams.get('about')!.p);
    expect(ngrams.bigrams.get('<s>')!.size).toBeGreaterThan(0);
  });

  it("reads the stock model's word probabilities", () => {
    const unigrams = stockUnigrams();
    expect(unigrams.size).toBeGreaterThan(70_000);
    const top = [...unigrams]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([word]) => word);
    expect(top).toContain('the');
    // A missing word counts as 0 here, the floor for a plain probability, where the log values
    // above need -99.
    expect(unigrams.get('interview')).toBeGreaterThan(unigrams.get('zygote') ?? 0);
  });

  it('speaks every corpus word with a pronunciation it can get', () => {
    const dictionary = readDictionary();
    const words = new Set(interviewCorpus().flatMap((line) => line.split(' ')));
    expect(words.size).toBeGreaterThan(500);
    // Comparing the offending words with an empty list makes a failure print them. A double space
    // in a corpus line would fail as well, since it splits into an empty word.
    expect([...words].filter((word) => !/^[a-z']+$/.test(word))).toEqual([]);
    expect(dictionary.get('interview')).toEqual(
      expect.arrayContaining([expect.stringContaining('N T ER V Y UW')]),
    );
  });

  it.each([
    ['kjˈuːbɚnˌiːts', 'K Y UW B ER N IY T S'],
    ['tˈɛɹɐfˌɔː‍ɹm', 'T EH R AH F AO R M'],
    ['fˈæbɹɪkˌæm', 'F AE B R IH K AE M'],
    ['mˌa‍ɪkɹo‍ʊsˈɜːvɪsᵻz', 'M AY K R OW S ER V IH S IH Z'],
    ['dʒˈæŋɡo‍ʊ', 'JH AE NG G OW'],
  ])('maps eSpeak NG IPA %s to CMU phones', (ipa, phones) => {
    // Stress marks leave no phone, and a two-letter sound such as dʒ becomes one, so the last row
    // yields exactly five phones.
    expect(cmuPhones(ipa).join(' ')).toBe(phones);
  });

  it('is kept in the data folder under its key, and a model of an older corpus is removed', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zeltrino-model-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const cache = join(folder, 'speech-model');
    mkdirSync(join(cache, '0123456789abcdef'), { recursive: true });
    // Plants a model under another key, standing for one built from an older corpus.
    writeFileSync(join(cache, '0123456789abcdef', 'interview.lm'), 'old');
    const files = interviewModel(cache);
    expect(files.languageModel.startsWith(cache)).toBe(true);
    // The ARPA text, and the binary form the recogniser loads when sphinxbase-utils is installed.
    expect(readFileSync(join(dirname(files.languageModel), 'interview.lm'), 'utf8')).toMatch(
      /^\\data\\\nngram 1=\d+/,
    );
    expect(files.languageModel).toMatch(/interview\.lm(\.bin)?$/);
    expect(readFileSync(files.languageModel).length).toBeGreaterThan(1000);
    expect(existsSync(join(cache, '0123456789abcdef'))).toBe(false);
    // A second call must give the same paths, so the key may depend only on things that stay the
    // same between calls.
    expect(interviewModel(cache)).toEqual(files);
  });
});

describe('the held-out spoken set', () => {
  it('stays out of the corpus but for the few most common questions, which any interview corpus holds', () => {
    // Equality works both ways: an uncommon question that slips into the corpus fails, and so does
    // a common one that goes missing from it.
    expect([...questionsInCorpus(interviewCorpus())].sort()).toEqual(
      heldOutQuestions
        .filter((question) => question.common)
        .map((question) => question.text)
        .sort(),
    );
  });

  it.each([
    [['so tell me about yourself please'], ['Tell me about yourself.']],
    [['tell me about yourselves'], []],
    [['why do you want to work at our company today'], ['Why do you want to work at our company?']],
  ])('finds a question inside a corpus line %j', (corpus, found) => {
    // Matching ignores case, punctuation and the words around the question but needs whole words,
    // so "yourselves" does not count as "yourself". The question comes back in its own spelling,
    // not the corpus's.
    expect([...questionsInCorpus(corpus)]).toEqual(found);
  });
});
