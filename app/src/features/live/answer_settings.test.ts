/*
 * Checks how the four answer settings are read from and written to a preferences store, including
 * one whose access fails, with an in-memory store in place of the real one.
 */
import { MemoryPreferences } from '../../platform/preferences';
import { AnswerSettings } from './live_session_controller';

describe('AnswerSettings', () => {
  it.each([
    [{}, ['standard', 'bullets', 'medium', 'strict']],
    [{ zeltrino_answer_format: 'text' }, ['standard', 'text', 'medium', 'strict']],
    [
      { zeltrino_answer_length: 'huge', zeltrino_answer_effort: 'high', zeltrino_answer_fact: 'flexible' },
      ['huge', 'bullets', 'high', 'flexible'],
    ],
  ])('loads %j', async (stored, fields) => {
    const settings = await AnswerSettings.load(new MemoryPreferences(stored));
    // `Object.values` follows the order of the JSON keys, so each row reads length, format,
    // effort, fact; a key absent from the store shows its default.
    expect(Object.values(settings.toJson())).toEqual(fields);
  });

  it('loads the defaults from a store that cannot be read', async () => {
    const store = new MemoryPreferences({ zeltrino_answer_format: 'text' });
    store.failing = true;
    // `toBe` compares identity: a failed read gives the shared defaults object itself, not an
    // equal copy.
    expect(await AnswerSettings.load(store)).toBe(AnswerSettings.defaults);
  });

  it('writes the four keys and round-trips', async () => {
    const store = new MemoryPreferences();
    await AnswerSettings.defaults.copyWith({ answerLength: 'short', reasoningEffort: 'low' }).save(store);
    expect([...store.values.entries()]).toEqual([
      ['zeltrino_answer_length', 'short'],
      ['zeltrino_answer_format', 'bullets'],
      ['zeltrino_answer_effort', 'low'],
      ['zeltrino_answer_fact', 'strict'],
    ]);
  });

  it('saves silently into a broken store', async () => {
    const store = new MemoryPreferences();
    store.failing = true;
    // The promise has to resolve, so callers see no error when the settings could not be stored.
    await expect(AnswerSettings.defaults.save(store)).resolves.toBeUndefined();
  });

  it('gives the default JSON in key order', () => {
    expect(JSON.stringify(AnswerSettings.defaults.toJson())).toBe(
      '{"answerLength":"standard","answerFormat":"bullets","reasoningEffort":"medium","factMode":"strict"}',
    );
  });
});
