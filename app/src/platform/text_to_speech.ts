/**
 * A text-to-speech engine handle. Pitch: 1.0 is normal. Rate: 0.5 is the normal speaking speed.
 * With waiting switched on, `speak` completes when the utterance ends (or fails).
 */
export interface TextToSpeech {
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  setLanguage(locale: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** The device's voices; anything but a list means none are known. */
  getVoices(): Promise<unknown>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
