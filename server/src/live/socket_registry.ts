import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';

/** One open live socket, as the registry knows it. */
export interface RegisteredSocket {
  userId: number;
  sessionId: number;
  /** Hash of the token the socket was opened with, so that signing that token out closes it. */
  tokenHash: string;
  /** Sends an "error" with the message, then closes the socket. */
  end(message: string): void;
  /**
   * Looks the token and the session up again in the store: the message to end the socket with, or null
   * while both hold. Used when closings may have been missed (the channel was reconnecting).
   */
  recheck?(): Promise<string | null>;
}

export const replacedMessage = 'This session was opened again elsewhere; this connection is closed.';
export const signedOutMessage = 'You were signed out. Please sign in again.';
export const deletedMessage = 'This session was deleted.';
export const tooManyMessage = (limit: number) =>
  `You already have ${limit} live sessions open. Close one of them and try again.`;
export const busyMessage =
  'Speech recognition is busy on this server (too many live sessions at once). Please try again in a few minutes.';

/** A closing every instance applies to its own sockets (the store holds the state; this only ends sockets). */
export type SocketClosing =
  | { close: 'token'; tokenHash: string }
  | { close: 'user'; userId: number }
  | { close: 'session'; userId: number; sessionId: number }
  /** A socket was opened for the session: sockets of it opened before (`openedAt`, then `socketId`) end. */
  | { close: 'older'; userId: number; sessionId: number; openedAt: number; socketId: string };

const closingsTopic = 'live-socket-closings';

interface OpenSocket extends RegisteredSocket {
  id: string;
  openedAt: number;
}

/**
 * Every live socket of one server instance: one per session (a new socket replaces the older one), a few
 * per user, and the handle to close the sockets of a signed-out token or a deleted user at once. Closings
 * end this instance's sockets at once and are told to the other instances (`tell`), which apply them too.
 */
export class LiveSocketRegistry {
  private readonly open = new Set<OpenSocket>();

  constructor(
    private readonly perUser: number,
    private readonly tell: (closing: SocketClosing) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /** Registers a new socket, ending the older socket of its session; a refusal names the reason. */
  admit(socket: RegisteredSocket): { refused: string } | { release(): void } {
    const entry: OpenSocket = { ...socket, id: randomUUID(), openedAt: this.now() };
    for (const older of this.open) {
      if (older.userId === socket.userId && older.sessionId === socket.sessionId)
        this.end(older, replacedMessage);
    }
    const ofUser = [...this.open].filter((other) => other.userId === socket.userId).length;
    if (ofUser >= this.perUser) return { refused: tooManyMessage(this.perUser) };
    this.open.add(entry);
    this.tell(this.opening(entry));
    return { release: () => this.open.delete(entry) };
  }

  closeToken(tokenHash: string): void {
    this.closeEverywhere({ close: 'token', tokenHash });
  }

  closeUser(userId: number): void {
    this.closeEverywhere({ close: 'user', userId });
  }

  /** A deleted session's socket stops, so nothing more is written for it. */
  closeSession(userId: number, sessionId: number): void {
    this.closeEverywhere({ close: 'session', userId, sessionId });
  }

  /** Ends this instance's sockets that the closing names (told by any instance, this one included). */
  apply(closing: SocketClosing): void {
    for (const socket of this.open) {
      if (closing.close === 'token' && socket.tokenHash === closing.tokenHash)
        this.end(socket, signedOutMessage);
      if (closing.close === 'user' && socket.userId === closing.userId) this.end(socket, signedOutMessage);
      if (
        closing.close === 'session' &&
        socket.userId === closing.userId &&
        socket.sessionId === closing.sessionId
      )
        this.end(socket, deletedMessage);
      if (
        closing.close === 'older' &&
        socket.userId === closing.userId &&
        socket.sessionId === closing.sessionId
      ) {
        const order = compareOpenings(socket, { openedAt: closing.openedAt, id: closing.socketId });
        if (order < 0) this.end(socket, replacedMessage);
        // An instance announcing an older socket has missed ours: tell it again, so that it ends its own.
        if (order > 0) this.tell(this.opening(socket));
      }
    }
  }

  /**
   * After closings may have been missed: ends the sockets whose token or session is gone, and announces
   * the open ones again, so that an instance still holding an older socket of their session ends it.
   */
  async recheck(): Promise<void> {
    await Promise.all(
      [...this.open].map(async (socket) => {
        const message = (await socket.recheck?.()) ?? null;
        if (message !== null && this.open.has(socket)) this.end(socket, message);
      }),
    );
    for (const socket of this.open) this.tell(this.opening(socket));
  }

  private opening(socket: OpenSocket): SocketClosing {
    return {
      close: 'older',
      userId: socket.userId,
      sessionId: socket.sessionId,
      openedAt: socket.openedAt,
      socketId: socket.id,
    };
  }

  private closeEverywhere(closing: SocketClosing): void {
    this.apply(closing);
    this.tell(closing);
  }

  private end(socket: OpenSocket, message: string): void {
    this.open.delete(socket);
    socket.end(message);
  }
}

/** Sockets of one session in the order they were opened (clocks of the instances, then ids). */
function compareOpenings(a: { openedAt: number; id: string }, b: { openedAt: number; id: string }): number {
  if (a.openedAt !== b.openedAt) return a.openedAt < b.openedAt ? -1 : 1;
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

/** What another instance told us, checked: a message of another version or a stray one is ignored. */
export function socketClosingOf(payload: unknown): SocketClosing | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  const id = (value: unknown) => typeof value === 'number' && Number.isInteger(value);
  if (p.close === 'token' && typeof p.tokenHash === 'string')
    return { close: 'token', tokenHash: p.tokenHash };
  if (p.close === 'user' && id(p.userId)) return { close: 'user', userId: p.userId as number };
  if (p.close === 'session' && id(p.userId) && id(p.sessionId))
    return { close: 'session', userId: p.userId as number, sessionId: p.sessionId as number };
  if (
    p.close === 'older' &&
    id(p.userId) &&
    id(p.sessionId) &&
    typeof p.openedAt === 'number' &&
    typeof p.socketId === 'string'
  ) {
    return {
      close: 'older',
      userId: p.userId as number,
      sessionId: p.sessionId as number,
      openedAt: p.openedAt,
      socketId: p.socketId,
    };
  }
  return null;
}

/**
 * The live sockets of one server instance, told of the closings on every instance. Made once per server,
 * by the `live-sockets` plugin.
 */
export function liveSocketRegistry(
  ctx: Pick<AppContext, 'settings' | 'channel' | 'background'>,
): LiveSocketRegistry {
  const { channel, background } = ctx;
  const registry = new LiveSocketRegistry(ctx.settings.liveSocketsPerUser, (closing) =>
    background.run(() => channel.publish(closingsTopic, closing)),
  );
  channel.subscribe(closingsTopic, (payload) => {
    const closing = socketClosingOf(payload);
    if (closing) registry.apply(closing);
  });
  channel.onReconnect(() => background.run(() => registry.recheck()));
  return registry;
}
