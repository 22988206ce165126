import type { Page } from 'playwright-core';

/**
 * Replaces the Web Speech API of every page of the context with a recogniser that "hears" what the test
 * tells it: `window.scriptedSpeech.say(text)` delivers the words one by one as interim results, then the
 * whole text as a final result, to the recognition that is listening; after that it stays silent (as a
 * candidate does after answering). A recognition starts capturing at once, so the app counts it as available.
 */
export function installScriptedRecognizer(wordGapMs = 600): void {
  type Listener = (event: unknown) => void;
  interface Scripted {
    listening: FakeRecognition | null;
    starts: number;
    say(text: string): Promise<void>;
  }

  class FakeRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    processLocally = false;
    onstart: Listener | null = null;
    onaudiostart: Listener | null = null;
    onresult: Listener | null = null;
    onerror: Listener | null = null;
    onend: Listener | null = null;
    private ended = false;

    start(): void {
      scripted.starts++;
      scripted.listening = this;
      setTimeout(() => {
        this.onstart?.({});
        this.onaudiostart?.({});
      }, 10);
    }

    stop(): void {
      this.finish();
    }

    abort(): void {
      this.finish();
    }

    private finish(): void {
      if (this.ended) return;
      this.ended = true;
      if (scripted.listening === this) scripted.listening = null;
      setTimeout(() => this.onend?.({}), 10);
    }

    deliver(transcripts: { text: string; final: boolean }[]): void {
      if (this.ended) return;
      const results = transcripts.map(({ text, final }) =>
        Object.assign([{ transcript: text }], { isFinal: final }),
      );
      this.onresult?.({ results });
    }
  }

  const scripted: Scripted = {
    listening: null,
    starts: 0,
    async say(text: string) {
      const words = text.split(/\s+/);
      for (let count = 1; count <= words.length; count++) {
        scripted.listening?.deliver([{ text: words.slice(0, count).join(' '), final: false }]);
        await new Promise((resolve) => setTimeout(resolve, wordGapMs));
      }
      scripted.listening?.deliver([{ text, final: true }]);
    },
  };

  const scope = window as unknown as Record<string, unknown>;
  scope.SpeechRecognition = FakeRecognition;
  scope.webkitSpeechRecognition = FakeRecognition;
  scope.scriptedSpeech = scripted;
}

/** Lets the page hear `text` through the scripted recogniser. */
export async function sayToPage(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (words) =>
      (window as unknown as { scriptedSpeech: { say(text: string): Promise<void> } }).scriptedSpeech.say(
        words,
      ),
    text,
  );
}

/** How many times the page has started listening. */
export async function listenStarts(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { scriptedSpeech: { starts: number } }).scriptedSpeech.starts,
  );
}
