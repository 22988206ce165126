import { availableParallelism, totalmem } from 'node:os';
import type { AsrProvider, RecognizerCost, RecognizerEvents, StreamingRecognizer } from '../providers/asr';
import { busyMessage } from './socket_registry';

export const perUserMessage = (limit: number) =>
  `Speech recognition already runs in ${limit} of your live sessions. Stop one of them to transcribe this one.`;
export const idleMessage = (idleMs: number) =>
  `No speech for ${Math.round(idleMs / 1000)} seconds, so speech recognition was paused for this session. ` +
  'It starts again as soon as someone speaks.';

/**
 * What one PocketSphinx recognizer costs (bench:capacity: 0.13 to 0.15 of a core in real time, 27 to 29 MB),
 * also taken for a streaming provider that does not say.
 */
export const pocketSphinxCost: RecognizerCost = { cores: 0.15, memoryBytes: 30 * 1024 * 1024 };

export interface Machine {
  cores: number;
  memoryBytes: number;
}

export function thisMachine(): Machine {
  return { cores: availableParallelism(), memoryBytes: totalmem() };
}

/**
 * Recognizers this machine runs at once: half of its cores and a third of its memory go to them, the rest
 * stays for the server, the answers and what else the machine runs.
 */
export function recognizersFor(cost: RecognizerCost, machine: Machine): number {
  const byCores = Math.floor((machine.cores * 0.5) / cost.cores);
  const byMemory = Math.floor(machine.memoryBytes / 3 / cost.memoryBytes);
  return Math.max(1, Math.min(byCores, byMemory));
}

export interface PoolOptions {
  /** Recognizers at once on this instance. */
  max: number;
  /** Recognizers one user holds at once. */
  perUser: number;
  /** A session that sends no speech for this long gives its recognizer back. */
  idleMs: number;
}

/** Hands each live session the provider it uses; streaming recognizers come out of one pool. */
export interface RecognizerPool {
  readonly max: number;
  forUser(userId: number): AsrProvider | null;
}

/**
 * Recognizers are scarce (each is a process of its own), so none is held without speech:
 * - a session takes one with its first audio that the silence gate lets through (voice, not silence);
 * - at most `max` run on the server and `perUser` for one user; a session beyond either is told so once,
 *   its audio is dropped, and it takes one as soon as one is free;
 * - a session that sends no voice for `idleMs` gives its recognizer back (the recognizer finishes what it
 *   heard, so no line is lost), is told so once, and takes one again when voice comes back.
 */
export function recognizerPool(asr: AsrProvider | null, options: PoolOptions): RecognizerPool {
  if (asr?.kind !== 'streaming') return { max: options.max, forUser: () => asr };
  let running = 0;
  const ofUser = new Map<number, number>();
  const take = (userId: number): 'taken' | 'busy' | 'user' => {
    if (running >= options.max) return 'busy';
    const held = ofUser.get(userId) ?? 0;
    if (held >= options.perUser) return 'user';
    running += 1;
    ofUser.set(userId, held + 1);
    return 'taken';
  };
  const give = (userId: number) => {
    running -= 1;
    const held = (ofUser.get(userId) ?? 1) - 1;
    if (held <= 0) ofUser.delete(userId);
    else ofUser.set(userId, held);
  };

  const session = (
    userId: number,
    language: string,
    events: RecognizerEvents,
    ownWords?: readonly string[],
  ): StreamingRecognizer => {
    let recognizer: StreamingRecognizer | null = null;
    let closed = false;
    const told = new Set<string>();
    const tell = (message: string) => {
      if (!told.has(message)) events.onFailure(message);
      told.add(message);
    };
    let idleTimer: NodeJS.Timeout | null = null;
    // A recognizer being given back; a close of the session waits for it.
    let giving: Promise<void> = Promise.resolve();

    const giveBack = (): Promise<void> => {
      const held = recognizer;
      recognizer = null;
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
      if (!held) return giving;
      const given = held.close().finally(() => give(userId));
      giving = Promise.all([giving, given.catch(() => undefined)]).then(() => undefined);
      return given;
    };
    const onIdle = () => {
      idleTimer = null;
      if (closed || !recognizer) return;
      void giveBack().catch(() => undefined);
      tell(idleMessage(options.idleMs));
    };
    const acquire = (): StreamingRecognizer | null => {
      if (recognizer || closed) return recognizer;
      const taken = take(userId);
      if (taken !== 'taken') {
        tell(taken === 'busy' ? busyMessage : perUserMessage(options.perUser));
        return null;
      }
      try {
        recognizer = asr.start(language, events, ownWords);
      } catch (error) {
        give(userId);
        throw error;
      }
      return recognizer;
    };
    return {
      write: (pcm) => {
        const current = acquire();
        if (!current) return true;
        if (idleTimer) clearTimeout(idleTimer);
        idleTimer = setTimeout(onIdle, options.idleMs);
        idleTimer.unref();
        return current.write(pcm);
      },
      close: async () => {
        if (closed) return giving;
        closed = true;
        await giveBack();
        await giving;
      },
    };
  };

  return {
    max: options.max,
    forUser: (userId) => ({
      kind: 'streaming',
      name: asr.name,
      supports: (language) => asr.supports(language),
      start: (language, events, ownWords) => session(userId, language, events, ownWords),
    }),
  };
}
