/*
 * Stands in for a speech engine by logging each call as a line of text and, where asked, failing
 * it. An utterance is a promise whose resolver waits in a list until `finishSpeaking` or `stop`
 * runs it, so a test decides how long speech lasts.
 */
import type { TextToSpeech } from './text_to_speech';

/** An engine for tests: records every call; an utterance ends when the test says so or on `stop`. */
export class FakeTextToSpeech implements TextToSpeech {
  calls: string[] = [];
  spoken: string[] = [];
  voices: unknown = [];
  failOn: string | null = null;
  private pending: (() => void)[] = [];

  private record(call: string): void {
    this.calls.push(call);
    // The call is logged before it throws, and the match is by prefix. With `failOn` set to
    // `stop`, `stop` throws before it ends any utterance.
    if (this.failOn !== null && call.startsWith(this.failOn)) throw new Error(`${call} failed`);
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.record(`awaitSpeakCompletion ${wait}`);
  }
  async setLanguage(locale: string): Promise<void> {
    this.record(`setLanguage ${locale}`);
  }
  async setPitch(pitch: number): Promise<void> {
    this.record(`setPitch ${pitch}`);
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.record(`setSpeechRate ${rate}`);
  }
  async getVoices(): Promise<unknown> {
    this.record('getVoices');
    return this.voices;
  }
  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.record(`setVoice ${voice.name} ${voice.locale}`);
  }
  speak(text: string): Promise<void> {
    this.record(`speak ${text}`);
    this.spoken.push(text);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  async stop(): Promise<void> {
    this.record('stop');
    this.finishSpeaking();
  }

  /** Ends every utterance in progress. */
  finishSpeaking(): void {
    const pending = this.pending;
    // Swapped out before the resolvers run, so speech started afterwards is not ended with this
    // batch.
    this.pending = [];
    for (const resolve of pending) resolve();
  }

  get speaking(): boolean {
    return this.pending.length > 0;
  }
}
