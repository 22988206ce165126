import {
  ClientMessage,
  readEnvelope,
  type ClientMessageType,
  type ServerMessageArgs,
} from '@zeltrino/contract';
import { Compile } from 'typebox/compile';
import { defaultAnswerSettings, mergeAnswerSettings } from '../answer_settings';

/**
 * Frames over these sizes are refused with an "error" message. Audio comes in frames of one to three
 * seconds (32 000 to 96 000 bytes and the chunk that crossed the mark); a question of 4 000 characters,
 * escaped as JSON, stays under 32 KiB.
 */
export const maxBinaryFrameBytes = 256 * 1024;
export const maxTextFrameBytes = 32 * 1024;
const maxQuestionChars = 4000;
const maxModelChars = 200;

const isClientMessage = Compile(ClientMessage);

const notAnObject = 'Messages must be JSON objects with a "type".';
const needsLine = (type: ClientMessageType) => `${type} needs the line in data.text.`;

/**
 * The sentence for a frame of a known type that does not match its schema. Every client frame has one, so
 * that a new frame does not compile until it says how it is refused.
 */
const refusals: { readonly [T in ClientMessageType]: (data: Record<string, unknown>) => string } = {
  // Frames without data match whatever their data holds.
  ping: () => notAnObject,
  stop: () => notAnObject,
  change_model: () => 'change_model needs the model id in data.model.',
  change_language: (data) => `Unknown interview language "${shown(String(data.language))}".`,
  change_answer_settings: (data) => unknownSettings(data),
  request_suggestion: () => needsLine('request_suggestion'),
  typed_line: () => needsLine('typed_line'),
};

function unknownSettings(values: Record<string, unknown>): string {
  const { invalid } = mergeAnswerSettings(defaultAnswerSettings, values);
  return `Unknown value for ${invalid.join(', ')}; nothing was changed.`;
}

function isKnownType(type: string): type is ClientMessageType {
  return Object.hasOwn(refusals, type);
}

/**
 * Reads one text frame against the frames' schemas, then the server's own limits: texts trimmed, a chunk
 * as a whole number. Anything else gives the sentence for the client instead.
 */
export function parseClientMessage(raw: string): ClientMessage | { error: string } {
  const envelope = readEnvelope(raw);
  if (envelope === null) return { error: notAnObject };
  if ('badData' in envelope)
    return { error: `The "data" of "${shown(envelope.badData)}" must be an object.` };
  const { type, data } = envelope;
  if (!isKnownType(type)) return { error: `Unknown message type "${shown(type)}".` };
  // A chunk that is not a number names no stored line: the request goes on without it.
  if (type === 'request_suggestion' && data.chunk !== null && typeof data.chunk !== 'number')
    delete data.chunk;
  const message = { type, data };
  if (!isClientMessage.Check(message)) return { error: refusals[type](data) };
  return withinLimits(message);
}

function withinLimits(message: ClientMessage): ClientMessage | { error: string } {
  switch (message.type) {
    case 'change_model': {
      const { model } = message.data;
      if (!model.trim() || model.length > maxModelChars) return { error: refusals.change_model({}) };
      return { type: message.type, data: { model: model.trim() } };
    }
    case 'request_suggestion':
    case 'typed_line': {
      const { text } = message.data;
      if (!text.trim()) return { error: needsLine(message.type) };
      if (text.length > maxQuestionChars)
        return {
          error:
            message.type === 'typed_line' ? 'That line is too long.' : 'That line is too long to answer.',
        };
      if (message.type === 'typed_line') return { type: message.type, data: { text: text.trim() } };
      const chunk = message.data.chunk;
      return {
        type: message.type,
        data: { text: text.trim(), chunk: typeof chunk === 'number' ? Math.trunc(chunk) : null },
      };
    }
    default:
      return message;
  }
}

/** One server message as a text frame; its `data` is the one the contract gives that type. */
export function serverMessage(...[type, data]: ServerMessageArgs): string {
  return JSON.stringify(data === undefined ? { type } : { type, data });
}

/**
 * Keeps client text echoed in an error short: 41 characters become the first 40 and an ellipsis.
 */
function shown(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
