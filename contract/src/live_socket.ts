import Type, { type Static, type TLiteral, type TObject, type TSchema } from 'typebox';
import { Check } from 'typebox/value';
import { interviewLanguageCodes } from './languages';
import { AnswerSettings, CutReason } from './sessions';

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
//
// Every frame has one schema here; both ends check what they read against it. A frame's "data" may be
// missing or null, which both ends read as an empty object before checking it. Objects accept members
// they do not name, so that an older reader passes over what a newer writer adds.

/** A frame without data. */
function bare<T extends string>(type: T): TObject<{ type: TLiteral<T> }> {
  return Type.Object({ type: Type.Literal(type) });
}

/** A frame with its data object. */
function framed<T extends string, D extends TSchema>(
  type: T,
  data: D,
): TObject<{ type: TLiteral<T>; data: D }> {
  return Type.Object({ type: Type.Literal(type), data });
}

const optionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

// --- what the app sends ---

/** Keep-alive, every 20 seconds; answered with "pong". */
export const PingFrame = bare('ping');
/** The user ended the session ("Exit"). */
export const StopFrame = bare('stop');
export const ChangeModelFrame = framed('change_model', Type.Object({ model: Type.String() }));
export const ChangeLanguageFrame = framed(
  'change_language',
  Type.Object({ language: Type.Enum([...interviewLanguageCodes]) }),
);
/**
 * Any of the four answer settings; a missing or null one keeps its value. Values outside the allowed ones
 * are answered with an "error" naming the setting, and nothing changes.
 */
export const ChangeAnswerSettingsFrame = framed(
  'change_answer_settings',
  Type.Object({
    answerLength: optionalText,
    answerFormat: optionalText,
    reasoningEffort: optionalText,
    factMode: optionalText,
  }),
);
/** An answer for a transcript line; `chunk` names the stored line, when it has one. */
export const RequestSuggestionFrame = framed(
  'request_suggestion',
  Type.Object({ text: Type.String(), chunk: Type.Optional(Type.Union([Type.Number(), Type.Null()])) }),
);
/**
 * The interviewer's words as the user typed them: stored as the interviewer's line, sent back as a
 * "transcript" frame, and answered when it asks something, as a heard line is.
 */
export const TypedLineFrame = framed('typed_line', Type.Object({ text: Type.String() }));

/** What the app sends, one schema per `type`. */
export const ClientMessage = Type.Union([
  PingFrame,
  StopFrame,
  ChangeModelFrame,
  ChangeLanguageFrame,
  ChangeAnswerSettingsFrame,
  RequestSuggestionFrame,
  TypedLineFrame,
]);
export type ClientMessage = Static<typeof ClientMessage>;

// --- what the server sends ---

/** Ids are compared in their text form: the number 7 and the text "7" name the same suggestion. */
const SuggestionId = Type.Union([Type.String(), Type.Number()]);

export const PongFrame = bare('pong');
/** A line heard (or typed); `speaker` ("source" from older servers) "user" or the interviewer's. */
export const TranscriptFrame = framed(
  'transcript',
  Type.Object({
    text: Type.String(),
    chunk: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    speaker: Type.Optional(Type.String()),
    source: Type.Optional(Type.String()),
  }),
);
/**
 * An answer begins; `waitedMs`: how long the question waited behind earlier ones. `early` (only when
 * true): begun from a recognizer's partial result, before the line was heard to its end; a
 * `suggestion_question` then says that the final line bears it out, or a `suggestion_withdrawn` that it
 * does not. Until then its time to the first word is unknown.
 */
export const SuggestionStartFrame = framed(
  'suggestion_start',
  Type.Object({
    id: SuggestionId,
    question: optionalText,
    waitedMs: Type.Optional(Type.Number()),
    early: Type.Optional(Type.Boolean()),
  }),
);
export const SuggestionTokenFrame = framed(
  'suggestion_token',
  Type.Object({ id: SuggestionId, token: Type.Optional(Type.String()) }),
);
/**
 * An answer ends; `fullText`, when present, replaces what was streamed. `cut`: stopped before it was
 * finished; `reason` (only with `cut`): why, see `CutReason`. A cut without a reason reads as
 * "newer_question".
 */
export const SuggestionEndFrame = framed(
  'suggestion_end',
  Type.Object({
    id: SuggestionId,
    fullText: optionalText,
    cut: Type.Optional(Type.Boolean()),
    reason: Type.Optional(CutReason),
  }),
);
/**
 * An answer begun early that the final line bears out, running or already ended: from now on it answers
 * the line, in the words the transcript shows. In the words it started with, the question had ended when
 * they were heard, and the time to the first word counts from the start (with `waitedMs`); in other
 * words, it ends with this message, and a first word that came before has no time.
 */
export const SuggestionQuestionFrame = framed(
  'suggestion_question',
  Type.Object({ id: SuggestionId, question: Type.String() }),
);
/**
 * Why an answer begun from a partial result was withdrawn: "heard_otherwise", the utterance, heard further,
 * asks something else (its own answer follows); "not_a_question", it turned out to be no question, or
 * came to nothing.
 */
export const WithdrawReason = Type.Union([Type.Literal('heard_otherwise'), Type.Literal('not_a_question')]);
export type WithdrawReason = Static<typeof WithdrawReason>;
/**
 * An answer begun early that the final line does not bear out, running or already ended: it is no
 * longer stored, and the client drops it. See `WithdrawReason`.
 */
export const SuggestionWithdrawnFrame = framed(
  'suggestion_withdrawn',
  Type.Object({ id: SuggestionId, reason: WithdrawReason }),
);
/** The session cannot go on; the socket closes after it. */
export const SessionFailedFrame = framed(
  'session_failed',
  Type.Object({ message: Type.Optional(Type.String()) }),
);
/**
 * Something the user should know; the session goes on. `request`: the line of a refused suggestion
 * request, so that the app can offer it again.
 */
export const ErrorFrame = framed(
  'error',
  Type.Object({
    message: Type.Optional(Type.String()),
    request: Type.Optional(
      Type.Object({
        text: Type.Optional(Type.String()),
        chunk: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
      }),
    ),
  }),
);

/** What the server sends, one schema per `type`. */
export const ServerMessage = Type.Union([
  PongFrame,
  TranscriptFrame,
  SuggestionStartFrame,
  SuggestionTokenFrame,
  SuggestionEndFrame,
  SuggestionQuestionFrame,
  SuggestionWithdrawnFrame,
  SessionFailedFrame,
  ErrorFrame,
]);
export type ServerMessage = Static<typeof ServerMessage>;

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

/** How suggested answers are written; the names are the wire names. */
export type AnswerSettingsJson = Static<typeof AnswerSettings>;

/**
 * A text frame's envelope, before its own schema is checked: `type` and `data`, missing or null data read
 * as an empty object. Null when the text is no JSON object with a text `type`; `badData` when its `data`
 * is something other than an object.
 */
export function readEnvelope(
  text: string,
): { type: string; data: Record<string, unknown> } | { badData: string } | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(message) || typeof message.type !== 'string') return null;
  const data = message.data ?? {};
  if (!isObject(data)) return { badData: message.type };
  return { type: message.type, data };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A server frame as the app reads it: checked against its schema (without compiling code, which the app's
 * Content Security Policy forbids). Null for anything else: a binary-looking text, an unknown type, a frame
 * that does not match its schema.
 */
export function readServerMessage(text: string): ServerMessage | null {
  const envelope = readEnvelope(text);
  if (envelope === null || 'badData' in envelope) return null;
  const message: unknown = { type: envelope.type, data: envelope.data };
  return Check(ServerMessage, message) ? message : null;
}
