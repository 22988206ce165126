import Type, { type Static } from 'typebox';
import type { AnswerSettings, CutReason } from './sessions';

/**
 * `POST /api/sessions/live-tickets` (signed in): a ticket for the socket's address (`?ticket=…`) in place of
 * the bearer token, which would reach proxy logs there. It opens one socket, within `expires_in_seconds`.
 */
export const LiveTicketReply = Type.Object({
  ticket: Type.String(),
  expires_in_seconds: Type.Integer(),
});
export type LiveTicketReply = Static<typeof LiveTicketReply>;

// The frames of the live-session socket, as JSON text frames `{ "type", "data" }`. Audio travels as
// binary frames of 16 kHz mono Int16 little-endian PCM beside them.

/** How suggested answers are written; the names are the wire names. */
export type AnswerSettingsJson = Static<typeof AnswerSettings>;

/** What the app sends, keyed by `type`. */
export type ClientMessage =
  | { type: 'ping' }
  | { type: 'stop' }
  | { type: 'change_model'; data: { model: string } }
  | { type: 'change_language'; data: { language: string } }
  // Values outside the allowed ones are answered with an "error" naming the setting.
  | { type: 'change_answer_settings'; data: Partial<Record<keyof AnswerSettingsJson, string>> }
  | { type: 'request_suggestion'; data: { text: string; chunk?: number | null } };

/**
 * Why an answer begun from a partial result was withdrawn: "heard_otherwise", the utterance, heard further,
 * asks something else (its own answer follows); "not_a_question", it turned out to be no question, or
 * came to nothing.
 */
export type WithdrawReason = 'heard_otherwise' | 'not_a_question';

/** What the server sends, keyed by `type`. */
export type ServerMessage =
  | { type: 'pong' }
  | { type: 'transcript'; data: { text: string; chunk: number; speaker: string } }
  /**
   * `waitedMs`: how long the question waited behind earlier ones. `early` (only when true): begun from a
   * recognizer's partial result, before the line was heard to its end; a `suggestion_question` then says
   * that the final line bears it out, or a `suggestion_withdrawn` that it does not. Until then its time to
   * the first word is unknown.
   */
  | {
      type: 'suggestion_start';
      data: { id: string; question: string; waitedMs: number; early?: boolean };
    }
  | { type: 'suggestion_token'; data: { id: string; token: string } }
  /**
   * `cut`: stopped before it was finished; `reason` (only with `cut`): why, see `CutReason`. A client that
   * knows no reason reads a cut as "newer_question".
   */
  | { type: 'suggestion_end'; data: { id: string; fullText: string; cut?: boolean; reason?: CutReason } }
  /**
   * An answer begun early that the final line bears out, running or already ended: from now on it answers
   * the line, in the words the transcript shows. In the words it started with, the question had ended when
   * they were heard, and the time to the first word counts from the start (with `waitedMs`); in other
   * words, it ends with this message, and a first word that came before has no time.
   */
  | { type: 'suggestion_question'; data: { id: string; question: string } }
  /**
   * An answer begun early that the final line does not bear out, running or already ended: it is no
   * longer stored, and the client drops it. See `WithdrawReason`.
   */
  | { type: 'suggestion_withdrawn'; data: { id: string; reason: WithdrawReason } }
  | { type: 'session_failed'; data: { message: string } }
  /** `request`: the line of a refused suggestion request, so that the app can offer it again. */
  | { type: 'error'; data: { message: string; request?: { text: string; chunk?: number } } };

export type ClientMessageType = ClientMessage['type'];
export type ServerMessageType = ServerMessage['type'];

/** The `data` of a message of the given type; `undefined` for a message that carries none. */
export type MessageData<M extends { type: string }, T extends M['type']> =
  Extract<M, { type: T }> extends { data: infer D } ? D : undefined;

/** The arguments that make a server message: its type, then its data when that type has any. */
export type ServerMessageArgs = {
  [T in ServerMessageType]: MessageData<ServerMessage, T> extends undefined
    ? [type: T]
    : [type: T, data: MessageData<ServerMessage, T>];
}[ServerMessageType];
