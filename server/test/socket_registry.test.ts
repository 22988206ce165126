import type { AsrProvider, RecognizerEvents, StreamingRecognizer } from '../src/providers/asr';
import { boundedRecognizers, busyMessage } from '../src/live/socket_registry';

/** A streaming provider whose recognizers record what they were sent; `running` counts the open ones. */
function countingProvider() {
  const state = { running: 0, started: 0, written: [] as number[] };
  const provider: AsrProvider = {
    kind: 'streaming',
    name: 'Counting',
    supports: () => true,
    start(): StreamingRecognizer {
      state.running += 1;
      const id = (state.started += 1);
      return {
        write: () => {
          state.written.push(id);
          return true;
        },
        close: async () => {
          state.running -= 1;
        },
      };
    },
  };
  return { state, provider };
}

function events() {
  const failures: string[] = [];
  const handlers: RecognizerEvents = { onText: () => {}, onFailure: (message) => failures.push(message) };
  return { failures, handlers };
}

describe('boundedRecognizers', () => {
  it('runs at most the bound, tells the session beyond it once, and starts it when a recognizer is free', async () => {
    const { state, provider } = countingProvider();
    const bounded = boundedRecognizers(provider, 2)!;
    if (bounded.kind !== 'streaming') throw new Error('expected a streaming provider');
    const first = bounded.start('en', events().handlers);
    bounded.start('en', events().handlers);
    const late = events();
    const third = bounded.start('en', late.handlers);
    expect(state.running).toBe(2);
    third.write(Buffer.alloc(2));
    third.write(Buffer.alloc(2));
    expect(late.failures).toEqual([busyMessage]);
    expect(state.written).toEqual([]);

    await first.close();
    await first.close();
    expect(state.running).toBe(1);
    third.write(Buffer.alloc(2));
    expect(state.running).toBe(2);
    expect(state.written).toEqual([3]);
    expect(late.failures).toEqual([busyMessage]);

    // A session that was told, then closed, never takes a recognizer.
    const fourth = bounded.start('en', events().handlers);
    await fourth.close();
    fourth.write(Buffer.alloc(2));
    expect(state.started).toBe(3);
  });

  it('leaves utterance providers and no provider as they are', () => {
    const utterance: AsrProvider = {
      kind: 'utterance',
      name: 'Utterances',
      supports: () => true,
      transcribe: async () => '',
    };
    expect(boundedRecognizers(utterance, 1)).toBe(utterance);
    expect(boundedRecognizers(null, 1)).toBeNull();
  });
});
