/*
 * Speaks text through the browser, one new utterance per call. The setters only remember their
 * values and `speak` applies them, so a change affects the next utterance and not one already
 * under way.
 */
import type { TextToSpeech } from './text_to_speech';

/**
 * Text-to-speech over `speechSynthesis`. The web's rate scale has 1.0 as normal, so the engine's rate
 * (0.5 normal) is doubled. A failed utterance (no voices: "synthesis-failed") counts as finished.
 */
export class BrowserTextToSpeech implements TextToSpeech {
  private waitForEnd = false;
  private lang = '';
  private pitch = 1;
  private rate = 0.5;
  private voiceName: string | null = null;

  /**
   * Null where the browser has no speech synthesis: `getVoices` then gives an empty list, and
   * `speak` and `stop` do nothing.
   */
  private get synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
  }

  async setLanguage(locale: string): Promise<void> {
    this.lang = locale;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async getVoices(): Promise<unknown> {
    const synth = this.synth;
    if (synth === null) return [];
    return synth.getVoices().map((voice) => ({ name: voice.name, locale: voice.lang }));
  }

  /**
   * Also replaces the language. A later `setLanguage` changes the language but keeps the voice
   * name.
   */
  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.voiceName = voice.name;
    this.lang = voice.locale;
  }

  async speak(text: string): Promise<void> {
    const synth = this.synth;
    if (synth === null) return;
    const utterance = new SpeechSynthesisUtterance(text);
    if (this.lang !== '') utterance.lang = this.lang;
    utterance.pitch = Math.min(2, Math.max(0, this.pitch));
    // Doubled, then held within 0.1 to 10: 0.5 gives 1, 0 gives 0.1 and 6 gives 10.
    utterance.rate = Math.min(10, Math.max(0.1, this.rate * 2));
    // Searched by name on each call; without a match the choice is left to the browser.
    const voice = synth.getVoices().find((candidate) => candidate.name === this.voiceName);
    if (voice !== undefined) utterance.voice = voice;
    const finished = new Promise<void>((resolve) => {
      utterance.onend = () => resolve();
      utterance.onerror = () => resolve();
    });
    synth.speak(utterance);
    if (this.waitForEnd) await finished;
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }
}
