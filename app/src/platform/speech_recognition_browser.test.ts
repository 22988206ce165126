/*
 * Exercises `WebSpeechRecognizer` against a stubbed browser class under fake timers, so pauses of
 * seconds pass at once. `initialize` creates one stub for its trial and `listen` creates another;
 * the tests reach the latter through `instances` and feed it words. Time has to be advanced by
 * hand before anything that waits for a stub event can settle.
 */
import type { SpeechResult, SpeechStatus } from './speech_recognition';
import { WebSpeechRecognizer } from './speech_recognition_browser';

type Handler = ((event?: unknown) => void) | null;

/** A stand-in for the browser's recognition: each instance does what `behaviour` says when started. */
class StubRecognition {
  static instances: StubRecognition[] = [];
  static behaviour: 'captures' | 'silent' | 'audio-capture' | 'language-not-supported' = 'captures';
  lang = '';
  continuous = false;
  interimResults = false;
  onstart: Handler = null;
  onaudiostart: Handler = null;
  onresult: Handler = null;
  onerror: Handler = null;
  onend: Handler = null;
  stopped = 0;

  constructor() {
    StubRecognition.instances.push(this);
  }

  /**
   * With 'silent' no event is ever fired, which leaves only the caller's own timeout to end the
   * wait.
   */
  start() {
    if (StubRecognition.behaviour === 'silent') return;
    setTimeout(() => {
      if (StubRecognition.behaviour === 'captures') {
        this.onstart?.();
        this.onaudiostart?.();
      } else {
        this.onerror?.({ error: StubRecognition.behaviour });
      }
    }, 5);
  }

  stop() {
    this.stopped++;
    setTimeout(() => this.onend?.(), 5);
  }

  abort() {
    setTimeout(() => this.onend?.(), 5);
  }

  /**
   * `parts` is the whole result list, not an addition to it, so a second call repeats the earlier
   * parts. Each entry is an array of alternatives that also carries `isFinal`.
   */
  hear(...parts: string[]) {
    this.onresult?.({
      results: parts.map((text) => Object.assign([{ transcript: text }], { isFinal: false })),
    });
  }
}

const scope = globalThis as unknown as Record<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  StubRecognition.instances = [];
  StubRecognition.behaviour = 'captures';
  // Only the prefixed name is set, so these tests go through the fallback in the class lookup.
  scope.webkitSpeechRecognition = StubRecognition;
});
afterEach(() => {
  delete scope.webkitSpeechRecognition;
  vi.useRealTimers();
});

/**
 * The clock moves before the promise is awaited: the stub answers after 5 ms of fake time, and
 * awaiting first would hang.
 */
async function initialize(recognizer: WebSpeechRecognizer, statuses: SpeechStatus[] = []) {
  const ready = recognizer.initialize({ onError: () => {}, onStatus: (status) => statuses.push(status) });
  await vi.advanceTimersByTimeAsync(10);
  return ready;
}

it('answers unavailable without the API', async () => {
  delete scope.webkitSpeechRecognition;
  expect(await initialize(new WebSpeechRecognizer())).toBe(false);
});

it.each(['audio-capture', 'language-not-supported'] as const)(
  'answers unavailable when trying to listen ends with %s',
  async (error) => {
    StubRecognition.behaviour = error;
    expect(await initialize(new WebSpeechRecognizer())).toBe(false);
  },
);

it('answers unavailable when the trial never answers', async () => {
  StubRecognition.behaviour = 'silent';
  const ready = new WebSpeechRecognizer().initialize({ onError: () => {}, onStatus: () => {} });
  // Exactly the trial's own time limit, so its timer fires on this step.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(await ready).toBe(false);
});

/** Listening as the mock room asks for it: partial results, 4 s of silence, 120 s in all. */
const roomListening = (results: SpeechResult[]) => ({
  locale: 'en_US',
  partialResults: true,
  pauseForMs: 4000,
  listenForMs: 120_000,
  cancelOnError: true,
  onDeviceOnly: false,
  onResult: (result: SpeechResult) => results.push(result),
});

it('delivers partial words, then the words as final after 4 s of silence, then the statuses', async () => {
  const recognizer = new WebSpeechRecognizer();
  const statuses: SpeechStatus[] = [];
  expect(await initialize(recognizer, statuses)).toBe(true);
  const results: SpeechResult[] = [];
  await recognizer.listen(roomListening(results));
  await vi.advanceTimersByTimeAsync(10);
  // The last instance is the one made by `listen`; the first belonged to the trial.
  const recognition = StubRecognition.instances.at(-1)!;
  expect([recognition.lang, recognition.continuous, recognition.interimResults]).toEqual([
    'en-US',
    true,
    true,
  ]);
  recognition.hear('I build');
  recognition.hear('I build', ' APIs');
  // The second `hear` restarted the 4000 ms countdown, so at 3999 ms nothing has stopped. The next
  // 10 ms cover the stop at 4000 and the end event 5 ms later.
  await vi.advanceTimersByTimeAsync(3999);
  expect(recognition.stopped).toBe(0);
  await vi.advanceTimersByTimeAsync(10);
  expect(recognition.stopped).toBe(1);
  expect(results).toEqual([
    { words: 'I build', final: false },
    { words: 'I build APIs', final: false },
    { words: 'I build APIs', final: true },
  ]);
  // 'listening' appears once because the trial reports no statuses.
  expect(statuses).toEqual(['listening', 'notListening', 'done']);
});

it('a cancelled listening reports nothing more', async () => {
  const recognizer = new WebSpeechRecognizer();
  const statuses: SpeechStatus[] = [];
  await initialize(recognizer, statuses);
  const results: SpeechResult[] = [];
  await recognizer.listen(roomListening(results));
  await vi.advanceTimersByTimeAsync(10);
  StubRecognition.instances.at(-1)!.hear('late');
  await recognizer.cancel();
  // Long enough for both the end event that follows the abort and the 4 s silence limit; neither
  // may add a result or a status.
  await vi.advanceTimersByTimeAsync(5000);
  expect(results).toEqual([{ words: 'late', final: false }]);
  expect(statuses).toEqual(['listening']);
});
