/*
 * Replaces the browser's recogniser with one that has no timers: `initialize` keeps the status
 * callback, `listen` keeps the options, and `hear` and `status` call straight back through them.
 */
import type { ListenOptions, SpeechRecognizer, SpeechStatus } from './speech_recognition';

/** A recogniser for tests: says whether it is available and lets the test deliver results and statuses. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  failInitialize = false;
  /**
   * Null before the first `listen` and after `stop` or `cancel`; `hear` then does nothing.
   */
  listening: ListenOptions | null = null;
  listenCount = 0;
  stopCount = 0;
  cancelCount = 0;
  private onStatus: (status: SpeechStatus) => void = () => {};

  async initialize(callbacks: { onStatus: (status: SpeechStatus) => void }): Promise<boolean> {
    if (this.failInitialize) throw new Error('recogniser failed');
    this.onStatus = callbacks.onStatus;
    return this.available;
  }

  async listen(options: ListenOptions): Promise<void> {
    this.listening = options;
    this.listenCount++;
  }

  async stop(): Promise<void> {
    this.stopCount++;
    this.listening = null;
  }

  async cancel(): Promise<void> {
    this.cancelCount++;
    this.listening = null;
  }

  /**
   * A final result neither ends the listening nor sends a status; the test does that itself.
   */
  hear(words: string, final = false): void {
    this.listening?.onResult({ words, final });
  }

  status(status: SpeechStatus): void {
    this.onStatus(status);
  }
}
