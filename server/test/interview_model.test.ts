import { buildArpa } from '../src/providers/interview_lm/ngram';
import { cmuPhones } from '../src/providers/interview_lm/pronounce';
import { readDictionary, stockUnigrams } from '../src/providers/interview_lm/stock_model';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { interviewCorpus } from '../src/providers/interview_lm/corpus';
import { interviewModel } from '../src/providers/interview_lm/interview_model';
import { heldOutQuestions, questionsInCorpus } from '../bench/asr/held_out';

describe('interview language model', () => {
  const general = new Map([
    ['the', 0.05],
    ['you', 0.03],
    ['about', 0.01],
    ['weather', 0.001],
  ]);
  const lines = ['tell me about yourself', 'tell me about your last job', 'why do you want this job'];
  const arpa = buildArpa(lines, { general, corpusWeight: 0.9 });
  // Order-aware reading: the section tells how many words an entry has.
  const model = new Map<string, { p: number; bow: number }>();
  let order = 0;
  for (const line of arpa.split('\n')) {
    const section = /^\\(\d)-grams:$/.exec(line);
    if (section) order = Number(section[1]);
    const parts = line.split(' ');
    if (!order || parts.length < order + 1 || Number.isNaN(Number(parts[0]))) continue;
    model.set(parts.slice(1, order + 1).join(' '), {
      p: 10 ** Number(parts[0]),
      bow: parts[order + 1] ? 10 ** Number(parts[order + 1]) : 1,
    });
  }
  const vocabulary = [...model.keys()].filter((key) => !key.includes(' ') && key !== '<s>');
  const probability = (history: string[], word: string): number => {
    const entry = model.get([...history, word].join(' '));
    if (entry) return entry.p;
    if (history.length === 0) return 0;
    return (model.get(history.join(' '))?.bow ?? 1) * probability(history.slice(1), word);
  };

  it.each([
    [[]],
    [['<s>']],
    [['me']],
    [['tell', 'me']],
    [['<s>', 'tell']],
    [['about', 'your']],
    [['weather']],
  ])('gives probabilities that sum to one after %j', (history) => {
    const sum = vocabulary.reduce((total, word) => total + probability(history, word), 0);
    expect(sum).toBeCloseTo(1, 3);
  });

  it('prefers the corpus after its contexts and keeps general words possible', () => {
    expect(probability(['tell', 'me'], 'about')).toBeGreaterThan(0.5);
    expect(probability(['tell', 'me'], 'weather')).toBeGreaterThan(0);
    expect(vocabulary).toEqual(expect.arrayContaining(['weather', 'yourself', '</s>']));
  });

  it("reads the stock model's word probabilities", () => {
    const unigrams = stockUnigrams();
    expect(unigrams.size).toBeGreaterThan(70_000);
    const top = [...unigrams]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([word]) => word);
    expect(top).toContain('the');
    expect(unigrams.get('interview')).toBeGreaterThan(unigrams.get('zygote') ?? 0);
  });

  it('speaks every corpus word with a pronunciation it can get', () => {
    const dictionary = readDictionary();
    const words = new Set(interviewCorpus().flatMap((line) => line.split(' ')));
    expect(words.size).toBeGreaterThan(500);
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
    expect(cmuPhones(ipa).join(' ')).toBe(phones);
  });

  it('is kept in the data folder under its key, and a model of an older corpus is removed', () => {
    const cache = join(mkdtempSync(join(tmpdir(), 'zeltrino-model-')), 'speech-model');
    mkdirSync(join(cache, '0123456789abcdef'), { recursive: true });
    writeFileSync(join(cache, '0123456789abcdef', 'interview.lm'), 'old');
    const files = interviewModel(cache);
    expect(files.languageModel.startsWith(cache)).toBe(true);
    expect(readFileSync(files.languageModel, 'utf8')).toMatch(/^\\data\\\nngram 1=\d+/);
    expect(existsSync(join(cache, '0123456789abcdef'))).toBe(false);
    expect(interviewModel(cache)).toEqual(files);
  });
});

describe('the held-out spoken set', () => {
  it('stays out of the corpus but for the few most common questions, which any interview corpus holds', () => {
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
    expect([...questionsInCorpus(corpus)]).toEqual(found);
  });
});
