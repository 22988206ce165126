/*
 * Checks how a persona's voice is chosen, configured and played, using fakes that log the calls
 * they receive. The first groups cover locale lookup, the order of engine settings and the pick
 * among device voices. The speakLine group runs on fake timers, since each line waits for playback
 * up to a time budget computed from its length. The last group covers previews, which start a
 * sample or a greeting and return without waiting for it to end.
 */
import { MockPersona } from '../../core/models/mock_interview';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { FakeTextToSpeech } from '../../platform/text_to_speech_fake';
import { lineBudgetMs, MockVoice, previewVoice, speakLine, type LineVoice } from './mock_voice';

/**
 * Without overrides the persona has no gender, which pickVoice treats as not female, and the
 * configure cases show that its pitch and rate both default to 1.
 */
const persona = (overrides: Partial<Record<string, unknown>> = {}) =>
  MockPersona.fromJson({ key: 'ada', name: 'Ada', ...overrides });

describe('MockVoice locales', () => {
  // Codes outside the table fall back to en-US. The lookup is case-sensitive, hence 'EN', and
  // accepts own keys only: without that check 'toString' would return an inherited function.
  it.each([
    ['pt', 'pt-BR'],
    ['he', 'he-IL'],
    ['bg', 'bg-BG'],
    ['sv', 'en-US'],
    ['EN', 'en-US'],
    ['toString', 'en-US'],
  ])('localeFor(%j) is %j', (code, locale) => {
    expect(MockVoice.localeFor(code)).toBe(locale);
  });

  it('gives the recognition locale with an underscore', () => {
    expect(MockVoice.sttLocale('ja')).toBe('ja_JP');
  });
});

describe('MockVoice.configure', () => {
  // The rate is halved before it is clamped to 0.1 to 1: 4.0 becomes 2 and then 1, 0.1 becomes
  // 0.05 and then 0.1, and the default 1 becomes 0.5. Pitch is clamped to 0.5 to 2 unhalved.
  it.each([
    [{ pitch: 3.0, rate: 4.0 }, 'setPitch 2', 'setSpeechRate 1'],
    [{ pitch: 0.1, rate: 0.1 }, 'setPitch 0.5', 'setSpeechRate 0.1'],
    [{}, 'setPitch 1', 'setSpeechRate 0.5'],
  ])('clamps %j', async (values, pitch, rate) => {
    const engine = new FakeTextToSpeech();
    await MockVoice.configure(engine, persona(values), 'de');
    // The list ends at getVoices because no voice matched German, so setVoice is skipped.
    expect(engine.calls).toEqual([
      'awaitSpeakCompletion true',
      'setLanguage de-DE',
      pitch,
      rate,
      'getVoices',
    ]);
  });

  it('stops silently at the first failure and sets the picked voice otherwise', async () => {
    const failing = new FakeTextToSpeech();
    // The fake logs the failing call too, so setPitch is the last entry and neither the rate nor
    // the voice is attempted.
    failing.failOn = 'setPitch';
    await expect(MockVoice.configure(failing, persona(), 'en')).resolves.toBeUndefined();
    expect(failing.calls).toEqual(['awaitSpeakCompletion true', 'setLanguage en-US', 'setPitch 1']);

    const engine = new FakeTextToSpeech();
    // A British voice serves an en-US request, because only the language part 'en' is compared.
    engine.voices = [{ name: 'Rob', locale: 'en-GB' }];
    await MockVoice.configure(engine, persona(), 'en');
    expect(engine.calls.at(-1)).toBe('setVoice Rob en-GB');
  });
});

describe('MockVoice.pickVoice', () => {
  const pick = async (voices: unknown, who = persona(), locale = 'en-US') => {
    const engine = new FakeTextToSpeech();
    engine.voices = voices;
    return MockVoice.pickVoice(engine, who, locale);
  };

  it('accepts locales in capitals or with an underscore and skips elements that are not maps', async () => {
    // Matching lowercases the locale, but the returned voice keeps its own spelling, which is what
    // the engine is given.
    expect(await pick(['x', { name: 'A', locale: 'EN-GB' }])).toEqual({ name: 'A', locale: 'EN-GB' });
    expect(await pick([{ name: 'B', locale: 'en_IN' }])).toEqual({ name: 'B', locale: 'en_IN' });
  });

  // The first two are not arrays, the third is empty, Hans has another language, and an entry
  // without a locale counts as '', which does not start with 'en'.
  it.each([[null], ['voices'], [[]], [[{ name: 'Hans', locale: 'de-DE' }]], [[{ name: 'NoLocale' }]]])(
    'gives none for %j',
    async (voices) => {
      expect(await pick(voices)).toBeNull();
    },
  );

  it('fills a missing name and locale', async () => {
    const engine = new FakeTextToSpeech();
    engine.voices = [{ locale: 'en-US' }];
    expect(await MockVoice.pickVoice(engine, persona(), 'en-US')).toEqual({ name: '', locale: 'en-US' });
  });

  // Emma counts as female by a word in the name, Joe by the gender field, and Rob by neither.
  const mixed = [
    { name: 'Emma', locale: 'en-GB' },
    { name: 'Rob', locale: 'en-US' },
    { name: 'Joe', locale: 'en-US', gender: 'female' },
  ];

  it('gives a male persona a male voice and a female one a female voice', async () => {
    expect((await pick(mixed))?.name).toBe('Rob');
    // The persona's gender is compared exactly with 'female', so a capital F selects from the
    // other voices.
    expect((await pick(mixed, persona({ gender: 'Female' })))?.name).toBe('Rob');
    // The key's hash picks within the pool: 'ada' hashes to 96414, which modulo 2 is 0, the first
    // entry. The test accepts either voice so as not to depend on that number.
    expect(['Emma', 'Joe']).toContain((await pick(mixed, persona({ gender: 'female' })))?.name);
  });

  it('gives a male persona a female voice only when the language has no other', async () => {
    const female = [
      { name: 'Emma', locale: 'en-GB' },
      { name: 'Aria', locale: 'en-US' },
    ];
    // With no voice left after the gender filter, the pool falls back to all voices of the
    // language instead of giving none.
    expect(['Emma', 'Aria']).toContain((await pick(female))?.name);
  });

  it('chooses the same voice for the same key and spreads keys over voices', async () => {
    const voices = Array.from({ length: 5 }, (_, i) => ({ name: `V${i}`, locale: 'en-US' }));
    const names = new Set<string>();
    // A one-letter key hashes to its character code, so 'a' (97) gives index 2 of 5 and 'd' (100)
    // gives index 0.
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) {
      const first = await pick(voices, persona({ key }));
      expect(await pick(voices, persona({ key }))).toEqual(first);
      names.add(first!.name);
    }
    expect(names.size).toBeGreaterThan(1);
  });

  // Name and gender are joined and lowercased before the word search. 'male' does not contain
  // 'female', so Daniel stays false, and a voice with neither field is not female.
  it.each([
    [{ name: 'Microsoft Zira' }, true],
    [{ name: 'x', gender: 'FEMALE' }, true],
    [{ name: 'Daniel', gender: 'male' }, false],
    [{}, false],
  ])('isFemale(%j) is %s', (voice, female) => {
    expect(MockVoice.isFemale(voice)).toBe(female);
  });
});

describe('speakLine', () => {
  // Budgets last at least three seconds, so the clock is moved by hand; real timers are restored
  // for the other groups.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The argument selects the server's behaviour: bytes to play, null for no audio, or an Error to
  // reject with. Requests are logged before a rejection, so failed ones count too.
  function voiceWith(audio: Uint8Array | null | Error) {
    const engine = new FakeTextToSpeech();
    const player = new FakeAudioPlayer();
    const requests: string[] = [];
    let open = true;
    const voice: LineVoice = {
      mockSpeech: async (text) => {
        requests.push(text);
        if (audio instanceof Error) throw audio;
        return audio;
      },
      engine,
      player,
      cache: new Map(),
      isOpen: () => open,
    };
    return { voice, engine, player, requests, close: () => (open = false) };
  }

  const clip = new Uint8Array(300);

  // The budget is 3000 ms plus 90 per character, capped at 60000. 633 characters give 59970, while
  // 634 would give 60060 and hit the cap.
  it.each([
    [1, 3090],
    [633, 59970],
    [634, 60000],
    [5000, 60000],
  ])('gives %s characters a budget of %s ms', (length, budget) => {
    expect(lineBudgetMs('x'.repeat(length))).toBe(budget);
  });

  it('does nothing for an empty line', async () => {
    const { voice, requests, engine } = voiceWith(clip);
    await speakLine(voice, '');
    expect(requests).toEqual([]);
    expect(engine.spoken).toEqual([]);
  });

  it('plays server audio until it completes, then plays a repeat from the cache', async () => {
    const { voice, player, requests, engine } = voiceWith(clip);
    let done = false;
    const spoken = speakLine(voice, 'Hello').then(() => (done = true));
    // Advancing by zero fires no budget timer but lets the pending promises run as far as the
    // start of playback.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.played).toEqual([clip]);
    expect(done).toBe(false);
    player.complete();
    await spoken;
    const again = speakLine(voice, 'Hello');
    await vi.advanceTimersByTimeAsync(0);
    player.complete();
    await again;
    // One request for two playbacks shows that the second came from the cache, which is keyed by
    // the exact text.
    expect(requests).toEqual(['Hello']);
    expect(player.played).toHaveLength(2);
    expect(engine.spoken).toEqual([]);
  });

  it('cuts audio off at its budget and has the device speak the line', async () => {
    const { voice, player, engine } = voiceWith(clip);
    const spoken = speakLine(voice, 'Hi');
    // 'Hi' has a budget of 3000 + 2 * 90 = 3180 ms, so this stops one millisecond short.
    await vi.advanceTimersByTimeAsync(3179);
    expect(engine.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.spoken).toEqual(['Hi']);
    // One stop comes before playing, to silence earlier audio, and one after the overrun, so that
    // the clip and the device voice do not overlap.
    expect(player.stopCount).toBe(2);
    engine.finishSpeaking();
    await spoken;
  });

  it.each([
    ['no audio', null],
    ['a failed request', new Error('offline')],
  ])('with %s speaks on the device at once, no retry', async (_name, audio) => {
    const { voice, engine, requests } = voiceWith(audio);
    const spoken = speakLine(voice, 'Hi');
    await vi.advanceTimersByTimeAsync(0);
    // Both cases skip playback and reach the device branch, which stops earlier speech before
    // speaking.
    expect(engine.calls).toEqual(['stop', 'speak Hi']);
    expect(requests).toEqual(['Hi']);
    engine.finishSpeaking();
    await spoken;
  });

  it('falls back to the device when the player refuses to play', async () => {
    const { voice, engine, player } = voiceWith(clip);
    // The failing play() is caught inside speakLine, so the device takes over without waiting for
    // the budget.
    player.refusePlay = true;
    const spoken = speakLine(voice, 'Hi');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.spoken).toEqual(['Hi']);
    engine.finishSpeaking();
    await spoken;
  });

  // The device gets the same 3180 ms limit, so a speak() that never settles cannot block the
  // caller.
  it('counts a device utterance that never ends as spoken after the budget', async () => {
    const { voice } = voiceWith(null);
    let done = false;
    void speakLine(voice, 'Hi').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(3179);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('plays nothing once the room closed during the request', async () => {
    const { voice, engine, player, close } = voiceWith(clip);
    // speakLine reads isOpen only once the audio has arrived, so closing up front has the same
    // effect as closing mid-request. The device branch checks it again.
    close();
    await speakLine(voice, 'Hi');
    expect(player.played).toEqual([]);
    expect(engine.spoken).toEqual([]);
  });

  it('stops waiting and speaks nothing more when aborted', async () => {
    const { voice, engine } = voiceWith(clip);
    const abort = new AbortController();
    let done = false;
    void speakLine(voice, 'Hi', abort.signal).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    // The abort ends the wait early, long before 3180 ms. The signal is then checked again before
    // the device branch, so no fallback speech starts.
    abort.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(engine.spoken).toEqual([]);
  });
});

describe('previewVoice', () => {
  const setup = (sample: Uint8Array | null) => {
    const engine = new FakeTextToSpeech();
    const player = new FakeAudioPlayer();
    return {
      engine,
      player,
      voice: { mockTtsPreview: async () => sample, engine, player, isOpen: () => true },
    };
  };

  it('plays the server sample after stopping both outputs', async () => {
    const { voice, engine, player } = setup(new Uint8Array(300));
    // Resolves although the player never reports completion, because a preview only starts the
    // sample.
    await previewVoice(voice, persona(), 'en');
    // With a sample at hand the engine is only silenced, not configured.
    expect(engine.calls).toEqual(['stop']);
    expect(player.stopCount).toBe(1);
    expect(player.played).toHaveLength(1);
  });

  // Only English has a full greeting; for other languages just the persona's name is spoken, in
  // that language's voice settings.
  it.each([
    ['en', "Hi, I'm Ada. I'll be your interviewer today. Whenever you're ready, let's begin."],
    ['fr', 'Ada'],
  ])('without a sample configures the engine for %s and speaks %j', async (language, text) => {
    const { voice, engine } = setup(null);
    await previewVoice(voice, persona(), language);
    // Index 1, because awaitSpeakCompletion comes first.
    expect(engine.calls[1]).toBe(`setLanguage ${MockVoice.localeFor(language)}`);
    // The stop follows the configuration and comes right before speaking. The speech itself is not
    // awaited, so the test need not finish it.
    expect(engine.calls.slice(-2)).toEqual(['stop', `speak ${text}`]);
  });
});
