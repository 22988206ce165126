import type { Session as SessionJson } from '@zeltrino/contract';
import {
  asJsonObject,
  describe,
  isTrue,
  optInt,
  optList,
  optText,
  optTextForm,
  requireInt,
  textOr,
  type JsonObject,
  type WireObject,
} from './json';

/** A live session as the server stores it. */
export class InterviewSession {
  constructor(
    readonly id: number,
    readonly name: string | null,
    readonly language: string,
    readonly status: string | null,
    readonly suggestionModel: string | null,
    readonly resumeId: number | null,
    readonly jobDescriptionId: number | null,
    readonly transcriptCount: number,
    readonly createdAt: string | null,
  ) {}

  static fromJson(value: unknown): InterviewSession {
    // A server may send the transcript itself instead of its count.
    const json: WireObject<SessionJson & { transcript: unknown }> = asJsonObject(value, 'A session');
    return new InterviewSession(
      requireInt(json, 'id'),
      optText(json, 'name'),
      textOr(json, 'language', 'en'),
      optText(json, 'status'),
      optText(json, 'suggestion_model'),
      optInt(json, 'resume_id'),
      optInt(json, 'job_description_id'),
      transcriptCountOf(json),
      optTextForm(json, 'created_at'),
    );
  }
}

function transcriptCountOf(json: WireObject<SessionJson & { transcript: unknown }>): number {
  const count = optInt(json, 'transcript_count');
  if (count !== null) return count;
  return optList(json, 'transcript').length;
}

/**
 * One line of the live transcript; `answerRequested` is set by the controller when the user asks for an
 * answer, and cleared again only when the server turns the request down.
 */
export class TranscriptEntry {
  answerRequested = false;

  constructor(
    readonly text: string,
    readonly chunk: number | null,
    readonly speaker: string,
    /** When the line was said, as an ISO time: stored by the server, or stamped on arrival. */
    readonly createdAt: string | null = null,
    /** A line of an earlier visit, loaded with the session rather than heard now. */
    readonly fromHistory = false,
  ) {}

  static fromJson(value: unknown, fromHistory = false): TranscriptEntry {
    const json = asJsonObject(value, 'A transcript entry');
    const chunk = json.chunk;
    if (chunk !== undefined && chunk !== null && typeof chunk !== 'number') {
      throw new TypeError(`"chunk" must be a number, got ${describe(chunk)}`);
    }
    return new TranscriptEntry(
      textOr(json, 'text', ''),
      typeof chunk === 'number' ? Math.trunc(chunk) : null,
      firstTextForm(json, ['speaker', 'source']) ?? 'interviewer',
      optTextForm(json, 'created_at'),
      fromHistory,
    );
  }
}

/** One suggested answer; the controller grows `fullText` as tokens arrive. */
export class Suggestion {
  fullText = '';
  done = false;
  /** The server stopped it for a newer question. */
  cut = false;
  /** From the question to the first word of the answer, in milliseconds; null until a word came. */
  firstWordMs: number | null = null;

  constructor(
    readonly id: string,
    readonly question: string | null,
    /** When it started, as an ISO time. */
    readonly createdAt: string | null = null,
  ) {}

  /** A finished suggestion of an earlier visit, as the session's detail holds it. */
  static fromJson(value: unknown): Suggestion {
    const json = asJsonObject(value, 'A suggestion');
    const suggestion = new Suggestion(
      optTextForm(json, 'id') ?? '',
      optText(json, 'question'),
      optTextForm(json, 'created_at'),
    );
    suggestion.fullText = textOr(json, 'full_text', '');
    suggestion.done = true;
    suggestion.cut = isTrue(json, 'cut');
    suggestion.firstWordMs = optInt(json, 'first_word_ms');
    return suggestion;
  }
}

/** A stored session with everything that was said and suggested in it, oldest first. */
export class SessionDetail {
  constructor(
    readonly session: InterviewSession,
    readonly transcript: readonly TranscriptEntry[],
    readonly suggestions: readonly Suggestion[],
  ) {}

  static fromJson(value: unknown): SessionDetail {
    const json = asJsonObject(value, 'A session');
    return new SessionDetail(
      InterviewSession.fromJson(json),
      optList(json, 'transcript').map((line) => TranscriptEntry.fromJson(line, true)),
      optList(json, 'suggestions').map((suggestion) => Suggestion.fromJson(suggestion)),
    );
  }
}

/** An AI model the user may pick for suggestions. */
export class SuggestionModel {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  static fromJson(value: unknown): SuggestionModel {
    const json = asJsonObject(value, 'A suggestion model');
    return new SuggestionModel(
      firstTextForm(json, ['id', 'value']) ?? '',
      firstTextForm(json, ['label', 'name', 'id']) ?? '',
    );
  }
}

/** The text form of the first of `keys` that holds a non-null value. */
function firstTextForm(json: JsonObject, keys: string[]): string | null {
  for (const key of keys) {
    const text = optTextForm(json, key);
    if (text !== null) return text;
  }
  return null;
}
