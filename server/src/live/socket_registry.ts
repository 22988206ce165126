import type { AppContext } from '../context';
import type { AsrProvider, RecognizerEvents, StreamingRecognizer } from '../providers/asr';

/** One open live socket, as the registry knows it. */
export interface RegisteredSocket {
  userId: number;
  sessionId: number;
  /** Hash of the token the socket was opened with, so that signing that token out closes it. */
  tokenHash: string;
  /** Sends an "error" with the message, then closes the socket. */
  end(message: string): void;
}

export const replacedMessage = 'This session was opened again elsewhere; this connection is closed.';
export const signedOutMessage = 'You were signed out. Please sign in again.';
export const deletedMessage = 'This session was deleted.';
export const tooManyMessage = (limit: number) =>
  `You already have ${limit} live sessions open. Close one of them and try again.`;
export const busyMessage =
  'Speech recognition is busy on this server (too many live sessions at once). Please try again in a few minutes.';

/**
 * Every live socket of one server: one per session (a new socket replaces the older one), a few per user,
 * and the handle to close the sockets of a signed-out token or a deleted user at once.
 */
export class LiveSocketRegistry {
  private readonly open = new Set<RegisteredSocket>();

  constructor(private readonly perUser: number) {}

  /** Registers a new socket, ending the older socket of its session; a refusal names the reason. */
  admit(socket: RegisteredSocket): { refused: string } | { release(): void } {
    for (const older of this.open) {
      if (older.userId === socket.userId && older.sessionId === socket.sessionId)
        this.end(older, replacedMessage);
    }
    const ofUser = [...this.open].filter((other) => other.userId === socket.userId).length;
    if (ofUser >= this.perUser) return { refused: tooManyMessage(this.perUser) };
    this.open.add(socket);
    return { release: () => this.open.delete(socket) };
  }

  closeToken(tokenHash: string): void {
    for (const socket of this.open) if (socket.tokenHash === tokenHash) this.end(socket, signedOutMessage);
  }

  closeUser(userId: number): void {
    for (const socket of this.open) if (socket.userId === userId) this.end(socket, signedOutMessage);
  }

  /** A deleted session's socket stops, so nothing more is written for it. */
  closeSession(userId: number, sessionId: number): void {
    for (const socket of this.open) {
      if (socket.userId === userId && socket.sessionId === sessionId) this.end(socket, deletedMessage);
    }
  }

  private end(socket: RegisteredSocket, message: string): void {
    this.open.delete(socket);
    socket.end(message);
  }
}

const registries = new WeakMap<AppContext, LiveSocketRegistry>();

/** The live sockets of this server instance. */
export function liveSockets(ctx: AppContext): LiveSocketRegistry {
  let registry = registries.get(ctx);
  if (!registry) {
    registry = new LiveSocketRegistry(ctx.settings.liveSocketsPerUser);
    registries.set(ctx, registry);
  }
  return registry;
}

/**
 * A streaming provider that runs at most `max` recognizers at once on the server (each is a process of
 * its own). A session beyond that is told so, through the recognizer's failure report; its audio is
 * dropped until a recognizer is free again.
 */
export function boundedRecognizers(asr: AsrProvider | null, max: number): AsrProvider | null {
  if (asr?.kind !== 'streaming') return asr;
  let running = 0;
  return {
    kind: 'streaming',
    name: asr.name,
    supports: (language) => asr.supports(language),
    start(language: string, events: RecognizerEvents, ownWords?: readonly string[]): StreamingRecognizer {
      let recognizer: StreamingRecognizer | null = null;
      let closed = false;
      let told = false;
      const acquire = (): StreamingRecognizer | null => {
        if (recognizer || closed) return recognizer;
        if (running >= max) {
          if (!told) events.onFailure(busyMessage);
          told = true;
          return null;
        }
        running += 1;
        try {
          recognizer = asr.start(language, events, ownWords);
        } catch (error) {
          running -= 1;
          throw error;
        }
        return recognizer;
      };
      acquire();
      return {
        write: (pcm) => acquire()?.write(pcm) ?? true,
        close: async () => {
          if (closed) return;
          closed = true;
          if (!recognizer) return;
          try {
            await recognizer.close();
          } finally {
            running -= 1;
          }
        },
      };
    },
  };
}
