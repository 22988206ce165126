import type { ServerMessageArgs } from '@zeltrino/contract';
import { isJsonObject } from '../json';
import { isInterviewLanguage } from '../languages';

/**
 * Frames over these sizes are refused with an "error" message. Audio comes in frames of one to three
 * seconds (32 000 to 96 000 bytes and the chunk that crossed the mark); a question of 4 000 characters,
 * escaped as JSON, stays under 32 KiB.
 */
export const maxBinaryFrameBytes = 256 * 1024;
export const maxTextFrameBytes = 32 * 1024;
const maxQuestionChars = 4000;

/** A client frame as read: checked, trimmed, with the defaults applied. */
export type ClientMessage =
  | { type: 'ping' }
  | { type: 'stop' }
  | { type: 'change_model'; model: string }
  | { type: 'change_language'; language: string }
  | { type: 'change_answer_settings'; values: Record<string, unknown> }
  | { type: 'request_suggestion'; text: string; chunk: number | null };

/** Parses one text frame; anything malformed gives a sentence for the client instead. */
export function parseClientMessage(raw: string): ClientMessage | { error: string } {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return { error: 'Messages must be JSON objects with a "type".' };
  }
  if (!isJsonObject(message) || typeof message.type !== 'string') {
    return { error: 'Messages must be JSON objects with a "type".' };
  }
  if (message.data !== undefined && message.data !== null && !isJsonObject(message.data)) {
    return { error: `The "data" of "${shown(message.type)}" must be an object.` };
  }
  const data: Record<string, unknown> = isJsonObject(message.data) ? message.data : {};
  switch (message.type) {
    case 'ping':
    case 'stop':
      return { type: message.type };
    case 'change_model': {
      const model = data.model;
      if (typeof model !== 'string' || !model.trim() || model.length > 200) {
        return { error: 'change_model needs the model id in data.model.' };
      }
      return { type: 'change_model', model: model.trim() };
    }
    case 'change_language': {
      const language = data.language;
      if (!isInterviewLanguage(language)) {
        return { error: `Unknown interview language "${shown(String(language))}".` };
      }
      return { type: 'change_language', language };
    }
    case 'change_answer_settings':
      return { type: 'change_answer_settings', values: data };
    case 'request_suggestion': {
      const text = data.text;
      if (typeof text !== 'string' || !text.trim()) {
        return { error: 'request_suggestion needs the line in data.text.' };
      }
      if (text.length > maxQuestionChars) return { error: 'That line is too long to answer.' };
      const chunk =
        typeof data.chunk === 'number' && Number.isFinite(data.chunk) ? Math.trunc(data.chunk) : null;
      return { type: 'request_suggestion', text: text.trim(), chunk };
    }
    default:
      return { error: `Unknown message type "${shown(message.type)}".` };
  }
}

/** One server message as a text frame; its `data` is the one the contract gives that type. */
export function serverMessage(...[type, data]: ServerMessageArgs): string {
  return JSON.stringify(data === undefined ? { type } : { type, data });
}

function shown(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
