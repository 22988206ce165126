/*
 * Runs the engine against a stubbed `speechSynthesis` that records each utterance and then ends
 * it, fails it or leaves it hanging. The globals are stubbed before the engine speaks and restored
 * after each test.
 */
import { BrowserTextToSpeech } from './text_to_speech_browser';

/** speechSynthesis as it behaves without voices: every utterance fails with "synthesis-failed". */
function stubSynthesis(outcome: 'error' | 'end' | 'never') {
  const spoken: { text: string; lang: string; pitch: number; rate: number }[] = [];
  class Utterance {
    lang = '';
    pitch = 1;
    rate = 1;
    voice: unknown = null;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synth = {
    getVoices: () => [{ name: 'Rob', lang: 'en-GB' }],
    speak: (utterance: Utterance) => {
      // Copies the settings at the moment of speaking, so the test sees what the engine had
      // applied by then.
      spoken.push({
        text: utterance.text,
        lang: utterance.lang,
        pitch: utterance.pitch,
        rate: utterance.rate,
      });
      // The delay makes the outcome arrive after `speak` has returned; 'never' fires neither
      // handler.
      if (outcome === 'error') setTimeout(() => utterance.onerror?.({ error: 'synthesis-failed' }), 1);
      if (outcome === 'end') setTimeout(() => utterance.onend?.(), 1);
    },
    cancel: vi.fn(),
  };
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  vi.stubGlobal('speechSynthesis', synth);
  return { spoken, synth };
}

afterEach(() => vi.unstubAllGlobals());

it.each(['error', 'end'] as const)('an utterance that ends with %s counts as spoken', async (outcome) => {
  const { spoken } = stubSynthesis(outcome);
  const engine = new BrowserTextToSpeech();
  await engine.awaitSpeakCompletion(true);
  await engine.setLanguage('de-DE');
  await engine.setPitch(1.5);
  await engine.setSpeechRate(0.5);
  await engine.speak('Hallo');
  // The engine's rate 0.5 reaches the browser as 1, while pitch 1.5 passes unchanged.
  expect(spoken).toEqual([{ text: 'Hallo', lang: 'de-DE', pitch: 1.5, rate: 1 }]);
});

it('does not wait when waiting is off, lists voices with their locale and stops by cancelling', async () => {
  const { synth } = stubSynthesis('never');
  const engine = new BrowserTextToSpeech();
  // Waiting is off by default. If `speak` waited here, the test would hang, as this utterance
  // never ends.
  await engine.speak('Hi');
  expect(await engine.getVoices()).toEqual([{ name: 'Rob', locale: 'en-GB' }]);
  await engine.stop();
  expect(synth.cancel).toHaveBeenCalled();
});
