import type { AsrProvider, RecognizerEvents, StreamingRecognizer } from '../src/providers/asr';
import { afterEach, vi } from 'vitest';
import {
  idleMessage,
  perUserMessage,
  pocketSphinxCost,
  recognizerPool,
  recognizersFor,
} from '../src/live/recognizer_pool';
import {
  busyMessage,
  deletedMessage,
  LiveSocketRegistry,
  replacedMessage,
  signedOutMessage,
  socketClosingOf,
  type SocketClosing,
} from '../src/live/socket_registry';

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

const pool = (provider: AsrProvider, max: number, perUser = max, idleMs = 60_000) => {
  const forUser = recognizerPool(provider, { max, perUser, idleMs }).forUser;
  return (userId: number) => {
    const asr = forUser(userId);
    if (asr?.kind !== 'streaming') throw new Error('expected a streaming provider');
    return asr;
  };
};
const voice = Buffer.alloc(2);

describe('recognizerPool', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at most the bound, tells the session beyond it once, and starts it when a recognizer is free', async () => {
    const { state, provider } = countingProvider();
    const forUser = pool(provider, 2);
    const first = forUser(1).start('en', events().handlers);
    forUser(2).start('en', events().handlers).write(voice);
    const late = events();
    const third = forUser(3).start('en', late.handlers);
    first.write(voice);
    expect(state.running).toBe(2);
    third.write(voice);
    third.write(voice);
    expect(late.failures).toEqual([busyMessage]);
    expect(state.written).toEqual([1, 2]);

    await first.close();
    await first.close();
    expect(state.running).toBe(1);
    third.write(voice);
    expect(state.running).toBe(2);
    expect(state.written).toEqual([1, 2, 3]);
    expect(late.failures).toEqual([busyMessage]);

    // A session that was told, then closed, never takes a recognizer.
    const fourth = forUser(4).start('en', events().handlers);
    await fourth.close();
    fourth.write(voice);
    expect(state.started).toBe(3);
  });

  it('takes no recognizer for sessions that send no voice: nine of them leave every one free', () => {
    const { state, provider } = countingProvider();
    const forUser = pool(provider, 8, 2);
    for (let user = 1; user <= 3; user++)
      for (let socket = 0; socket < 3; socket++) forUser(user).start('en', events().handlers);
    expect(state.started).toBe(0);
    forUser(9).start('en', events().handlers).write(voice);
    expect(state.running).toBe(1);
  });

  it('holds at most the per-user limit for one user; others are served', () => {
    const { state, provider } = countingProvider();
    const forUser = pool(provider, 8, 2);
    const told = events();
    const sessions = [events().handlers, events().handlers, told.handlers].map((handlers) =>
      forUser(1).start('en', handlers),
    );
    for (const session of sessions) session.write(voice);
    sessions[2].write(voice);
    expect(state.running).toBe(2);
    expect(told.failures).toEqual([perUserMessage(2)]);
    const other = events();
    forUser(2).start('en', other.handlers).write(voice);
    expect(state.running).toBe(3);
    expect(other.failures).toEqual([]);
  });

  it('gives the recognizer back after a while without voice, says so once, and takes one when voice comes back', async () => {
    vi.useFakeTimers();
    const { state, provider } = countingProvider();
    const forUser = pool(provider, 1, 1, 30_000);
    const quiet = events();
    const session = forUser(1).start('en', quiet.handlers);
    session.write(voice);
    await vi.advanceTimersByTimeAsync(29_000);
    session.write(voice);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(state.running).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.running).toBe(0);
    expect(quiet.failures).toEqual([idleMessage(30_000)]);
    // Another session may use it meanwhile.
    const other = forUser(2).start('en', events().handlers);
    other.write(voice);
    expect(state.running).toBe(1);
    await other.close();
    session.write(voice);
    expect(state.running).toBe(1);
    expect(state.started).toBe(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.running).toBe(0);
    expect(quiet.failures).toEqual([idleMessage(30_000)]);
    await session.close();
    expect(state.running).toBe(0);
  });

  it('keeps the line a recognizer given back still finishes', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const provider: AsrProvider = {
      kind: 'streaming',
      name: 'Finishing',
      supports: () => true,
      start: (_language, events) => ({
        write: () => true,
        close: async () => events.onText('what was heard last'),
      }),
    };
    const session = pool(
      provider,
      1,
      1,
      1000,
    )(1).start('en', {
      onText: (text) => lines.push(text),
      onFailure: () => {},
    });
    session.write(voice);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toEqual(['what was heard last']);
  });

  it.each([
    ['the development machine', { cores: 15, memoryBytes: 23e9 }, 50],
    ['a small server', { cores: 2, memoryBytes: 4e9 }, 6],
    ['many cores, little memory', { cores: 64, memoryBytes: 2e9 }, 21],
    ['one core', { cores: 1, memoryBytes: 1e9 }, 3],
    ['a tiny container', { cores: 1, memoryBytes: 64e6 }, 1],
  ])('sizes the pool from the machine: %s', (_name, machine, expected) => {
    expect(recognizersFor(pocketSphinxCost, machine)).toBe(expected);
  });

  it('sizes the pool by what the provider says one recognizer costs', () => {
    expect(recognizersFor({ cores: 1, memoryBytes: 500e6 }, { cores: 16, memoryBytes: 32e9 })).toBe(8);
  });

  it('leaves utterance providers and no provider as they are', () => {
    const utterance: AsrProvider = {
      kind: 'utterance',
      name: 'Utterances',
      supports: () => true,
      transcribe: async () => '',
    };
    const options = { max: 1, perUser: 1, idleMs: 1000 };
    expect(recognizerPool(utterance, options).forUser(1)).toBe(utterance);
    expect(recognizerPool(null, options).forUser(1)).toBeNull();
  });
});

describe('LiveSocketRegistry across instances', () => {
  /** A registry with sockets of two users; `ended` records which socket ended with which message. */
  function registryWith(now: () => number = Date.now) {
    const told: SocketClosing[] = [];
    const ended: [string, string][] = [];
    const registry = new LiveSocketRegistry(3, (closing) => told.push(closing), now);
    const socket = (
      name: string,
      userId: number,
      sessionId: number,
      tokenHash: string,
      recheck?: () => Promise<string | null>,
    ) => {
      const admitted = registry.admit({
        userId,
        sessionId,
        tokenHash,
        end: (message) => ended.push([name, message]),
        recheck,
      });
      if ('refused' in admitted) throw new Error(admitted.refused);
      return admitted;
    };
    return { registry, told, ended, socket };
  }

  it.each<[string, SocketClosing, [string, string][]]>([
    [
      'a token',
      { close: 'token', tokenHash: 't1' },
      [
        ['a1', signedOutMessage],
        ['a2', signedOutMessage],
      ],
    ],
    [
      'a user',
      { close: 'user', userId: 1 },
      [
        ['a1', signedOutMessage],
        ['a2', signedOutMessage],
        ['a3', signedOutMessage],
      ],
    ],
    ['a session', { close: 'session', userId: 1, sessionId: 11 }, [['a2', deletedMessage]]],
    ["another user's session of the same id", { close: 'session', userId: 3, sessionId: 10 }, []],
  ])('ends the sockets of %s told by another instance', (_case, closing, expected) => {
    const { registry, ended, socket } = registryWith();
    socket('a1', 1, 10, 't1');
    socket('a2', 1, 11, 't1');
    socket('a3', 1, 12, 't2');
    socket('b1', 2, 10, 't3');
    registry.apply(closing);
    expect(ended).toEqual(expected);
    // Applying it again (the instance's own message comes back) ends nothing more.
    registry.apply(closing);
    expect(ended).toEqual(expected);
  });

  it('tells the other instances of its own closings, after ending its own sockets at once', () => {
    const { registry, told, ended, socket } = registryWith();
    socket('a1', 1, 10, 't1');
    told.length = 0;
    registry.closeToken('t1');
    registry.closeUser(2);
    registry.closeSession(1, 10);
    expect(ended).toEqual([['a1', signedOutMessage]]);
    expect(told).toEqual([
      { close: 'token', tokenHash: 't1' },
      { close: 'user', userId: 2 },
      { close: 'session', userId: 1, sessionId: 10 },
    ]);
  });

  it('ends its socket of a session opened later elsewhere, never one opened after it', () => {
    let clock = 1_000;
    const here = registryWith(() => clock);
    const elsewhere = registryWith(() => clock);
    here.socket('older', 1, 10, 't');
    clock += 5;
    elsewhere.socket('newer', 1, 10, 't');
    const [openedElsewhere] = elsewhere.told;
    // Each instance hears every opening, its own included.
    elsewhere.registry.apply(here.told[0]!);
    here.registry.apply(here.told[0]!);
    expect(elsewhere.ended).toEqual([]);
    expect(here.ended).toEqual([]);
    here.registry.apply(openedElsewhere!);
    elsewhere.registry.apply(openedElsewhere!);
    expect(here.ended).toEqual([['older', replacedMessage]]);
    expect(elsewhere.ended).toEqual([]);
  });

  it('orders two sockets opened in the same millisecond on two instances by their ids: exactly one stays', () => {
    const clock = () => 5_000;
    const [one, two] = [registryWith(clock), registryWith(clock)];
    one.socket('one', 1, 10, 't');
    two.socket('two', 1, 10, 't');
    for (const closing of [...one.told, ...two.told]) {
      one.registry.apply(closing);
      two.registry.apply(closing);
    }
    expect(one.ended.length + two.ended.length).toBe(1);
  });

  it('keeps exactly one socket of a session when the clocks disagree: an older announcement is answered by the newer socket', () => {
    // "here" opened first in real time, but its clock is ahead: its socket looks newer.
    const here = registryWith(() => 9_000);
    const elsewhere = registryWith(() => 1_000);
    const deliverAll = () => {
      while (here.told.length + elsewhere.told.length > 0) {
        for (const closing of [...here.told.splice(0), ...elsewhere.told.splice(0)]) {
          here.registry.apply(closing);
          elsewhere.registry.apply(closing);
        }
      }
    };
    here.socket('ahead', 1, 10, 't');
    // Heard by the other instance before its own socket exists: nothing to end there yet.
    deliverAll();
    elsewhere.socket('behind', 1, 10, 't');
    deliverAll();
    // Exactly one stays, by the clocks' order.
    expect(here.ended).toEqual([]);
    expect(elsewhere.ended).toEqual([['behind', replacedMessage]]);
  });

  it('after a break in the channel, ends the sockets whose token or session is gone and announces the rest', async () => {
    const { registry, told, ended, socket } = registryWith(() => 7);
    socket('fine', 1, 10, 'a', async () => null);
    socket('revoked', 2, 11, 'b', async () => signedOutMessage);
    socket('deleted', 3, 12, 'c', async () => deletedMessage);
    socket('unchecked', 4, 13, 'd');
    told.length = 0;
    await registry.recheck();
    expect(ended).toEqual([
      ['revoked', signedOutMessage],
      ['deleted', deletedMessage],
    ]);
    expect(told.map((closing) => closing.close === 'older' && closing.userId)).toEqual([1, 4]);
  });

  it.each([
    [{ close: 'token', tokenHash: 'x' }, true],
    [{ close: 'user', userId: 4 }, true],
    [{ close: 'session', userId: 4, sessionId: 2 }, true],
    [{ close: 'older', userId: 4, sessionId: 2, openedAt: 9, socketId: 's' }, true],
    [{ close: 'user', userId: '4' }, false],
    [{ close: 'session', userId: 4 }, false],
    [{ close: 'everything' }, false],
    ['user', false],
    [null, false],
  ])('reads %j from another instance: %s', (payload, valid) => {
    const closing = socketClosingOf(payload);
    expect(closing === null ? false : closing).toEqual(valid ? payload : false);
  });
});
