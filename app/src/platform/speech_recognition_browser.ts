/*
 * Turns the browser's recognition events into the results and statuses of `SpeechRecognizer`.
 * `initialize` stores the callbacks and runs a single trial whose answer is kept; `listen` refuses
 * to start until that answer is yes, then creates a new recognition object for each listening.
 * `active` names the object whose events still count, and the handlers compare themselves with it
 * before reporting, so a cancelled listening falls silent even if its events come late. `ended`
 * lets `stop` wait for the closing event.
 */
import type { ListenOptions, SpeechRecognizer, SpeechStatus } from './speech_recognition';

// The parts of the Web Speech API used here (the DOM library does not declare them).
interface WebRecognitionAlternative {
  transcript: string;
}
interface WebRecognitionResultList {
  length: number;
  [index: number]: { length: number; isFinal: boolean; [index: number]: WebRecognitionAlternative };
}
interface WebRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  onresult: ((event: { results: WebRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onstart: (() => void) | null;
  onaudiostart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
interface WebRecognitionClass {
  new (): WebRecognition;
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<string>;
}

/**
 * Looked up on each call; the standard name wins over the prefixed one.
 */
function recognitionClass(): WebRecognitionClass | null {
  const scope = globalThis as unknown as Record<string, WebRecognitionClass | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

// Errors after which nothing will ever be recognised here.
const permanentErrors = new Set([
  'audio-capture',
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
  'network',
  'bad-grammar',
]);

const probeTimeoutMs = 10_000;
/**
 * The longest `stop` waits for the end event before it returns anyway.
 */
const stopWaitMs = 1500;

/**
 * Speech recognition over the Web Speech API. The API exists in browsers that cannot recognise
 * anything, so `initialize` tries it once: only a recogniser that really starts capturing counts.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private onStatus: (status: SpeechStatus) => void = () => {};
  private onError: (error: string) => void = () => {};
  /**
   * Holds the promise, not its value, so calls made while the trial is running share it. The
   * answer, yes or no, stays for the life of this object.
   */
  private availability: Promise<boolean> | null = null;
  private active: WebRecognition | null = null;
  private ended: Promise<void> = Promise.resolve();

  async initialize(callbacks: {
    onError: (error: string) => void;
    onStatus: (status: SpeechStatus) => void;
  }): Promise<boolean> {
    this.onStatus = callbacks.onStatus;
    this.onError = callbacks.onError;
    this.availability ??= this.probe();
    return this.availability;
  }

  private probe(): Promise<boolean> {
    const Recognition = recognitionClass();
    if (Recognition === null) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let recognition: WebRecognition;
      const finish = (available: boolean) => {
        clearTimeout(timer);
        // Handlers go first, so that the end event caused by `abort` cannot call `finish` again.
        recognition.onaudiostart = recognition.onerror = recognition.onend = null;
        try {
          recognition.abort();
        } catch {
          // already ended
        }
        resolve(available);
      };
      const timer = setTimeout(() => finish(false), probeTimeoutMs);
      try {
        recognition = new Recognition();
        recognition.onaudiostart = () => finish(true);
        // A passing error still shows a working recogniser: 'no-speech' gives true, 'network'
        // gives false.
        recognition.onerror = (event) => finish(!permanentErrors.has(event.error));
        recognition.onend = () => finish(false);
        recognition.start();
      } catch {
        finish(false);
      }
    });
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = recognitionClass();
    if (Recognition === null || !(await this.availability))
      throw new Error('Speech recognition is unavailable');
    // Takes `active` away from an earlier listening, so its late events are ignored.
    await this.cancel();
    const lang = options.locale.replaceAll('_', '-');
    const recognition = new Recognition();
    recognition.lang = lang;
    // Keeps the browser from ending at the first pause; the timers below decide when to stop.
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    if (await this.recognisesOnDevice(Recognition, lang)) recognition.processLocally = true;

    let words = '';
    let silence: ReturnType<typeof setTimeout> | undefined;
    // Restarts the pause countdown. With `pauseForMs` 4000, a result 3 s after the start moves the
    // stop from 4 s to 7 s. `limit` is never restarted, so it bounds the whole listening.
    const armSilence = () => {
      clearTimeout(silence);
      silence = setTimeout(() => recognition.stop(), options.pauseForMs);
    };
    const limit = setTimeout(() => recognition.stop(), options.listenForMs);
    let markEnded: () => void = () => {};
    this.ended = new Promise<void>((resolve) => (markEnded = resolve));

    recognition.onstart = () => {
      armSilence();
      if (this.active === recognition) this.onStatus('listening');
    };
    recognition.onresult = (event) => {
      armSilence();
      const parts: string[] = [];
      // `results` holds everything heard in this listening, so the text is rebuilt, not appended.
      // 'I build' and ' APIs' join with two spaces, which the replacement reduces to one.
      for (let i = 0; i < event.results.length; i++) parts.push(event.results[i][0]?.transcript ?? '');
      words = parts.join(' ').replace(/\s+/g, ' ').trim();
      if (this.active === recognition) options.onResult({ words, final: false });
    };
    recognition.onerror = (event) => {
      if (this.active !== recognition) return;
      this.onError(event.error);
      // Other errors are reported but do not end the listening, even with `cancelOnError`.
      // `active` stays set here, so the end handler still delivers the words heard.
      if (options.cancelOnError && permanentErrors.has(event.error)) recognition.abort();
    };
    // Timers and `ended` are settled even for a cancelled listening; otherwise a timer would
    // outlive it and a waiting `stop` would run to its limit. Without any words there is no final
    // result, only the two statuses.
    recognition.onend = () => {
      clearTimeout(silence);
      clearTimeout(limit);
      markEnded();
      if (this.active !== recognition) return;
      this.active = null;
      if (words !== '') options.onResult({ words, final: true });
      this.onStatus('notListening');
      this.onStatus('done');
    };
    // Set before `start`, because the handlers report only while their object is the active one.
    this.active = recognition;
    try {
      recognition.start();
    } catch (error) {
      // No end event can be counted on after a failed start, so its clean-up is done here.
      this.active = null;
      clearTimeout(limit);
      markEnded();
      throw error;
    }
  }

  /**
   * Only the answer 'available' counts; a missing method, another answer or a failure means no
   * local processing is requested.
   */
  private async recognisesOnDevice(Recognition: WebRecognitionClass, lang: string): Promise<boolean> {
    if (typeof Recognition.available !== 'function') return false;
    try {
      return (await Recognition.available({ langs: [lang], processLocally: true })) === 'available';
    } catch {
      return false;
    }
  }

  /**
   * Leaves `active` in place so that the end handler can still deliver the final words, normally
   * before this returns.
   */
  async stop(): Promise<void> {
    const recognition = this.active;
    if (recognition === null) return;
    recognition.stop();
    await Promise.race([this.ended, new Promise((resolve) => setTimeout(resolve, stopWaitMs))]);
  }

  /**
   * Clears `active` before aborting, which drops the final result and the closing statuses. It
   * does not wait for the end event.
   */
  async cancel(): Promise<void> {
    const recognition = this.active;
    if (recognition === null) return;
    this.active = null;
    recognition.abort();
  }
}
