import type { CutReason, Session as SessionJson } from '@zeltrino/contract';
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
 * One line of the live transcript. Like every record it never changes: the live controller replaces a
 * line by a marked copy when the user asks for an answer (and unmarks it only when the server turns the
 * request down), so a view can tell by identity which line to draw again.
 */
export class TranscriptEntry {
  constructor(
    readonly text: string,
    readonly chunk: number | null,
    readonly speaker: string,
    /** When the line was said, as an ISO time: stored by the server, or stamped on arrival. */
    readonly createdAt: string | null = null,
    /** A line of an earlier visit, loaded with the session rather than heard now. */
    readonly fromHistory = false,
    readonly answerRequested = false,
  ) {}

  withAnswerRequested(answerRequested: boolean): TranscriptEntry {
    return new TranscriptEntry(
      this.text,
      this.chunk,
      this.speaker,
      this.createdAt,
      this.fromHistory,
      answerRequested,
    );
  }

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

type SuggestionProgress = Pick<
  Suggestion,
  'question' | 'fullText' | 'done' | 'cut' | 'cutReason' | 'firstWordMs'
>;

/**
 * One suggested answer. It never changes: the live controller replaces it by a copy for every token
 * and at its end, so a view can tell by identity which card to draw again.
 */
export class Suggestion {
  constructor(
    readonly id: string,
    readonly question: string | null,
    /** When it started, as an ISO time. */
    readonly createdAt: string | null = null,
    readonly fullText = '',
    readonly done = false,
    /** The server stopped it before its end. */
    readonly cut = false,
    /** From the question to the first word of the answer, in milliseconds; null until a word came. */
    readonly firstWordMs: number | null = null,
    /** Why it was cut; a server that gives no reason only ever cut for a newer question. */
    readonly cutReason: CutReason = 'newer_question',
  ) {}

  /** A finished suggestion of an earlier visit, as the session's detail holds it. */
  static fromJson(value: unknown): Suggestion {
    const json = asJsonObject(value, 'A suggestion');
    return new Suggestion(
      optTextForm(json, 'id') ?? '',
      optText(json, 'question'),
      optTextForm(json, 'created_at'),
      textOr(json, 'full_text', ''),
      true,
      isTrue(json, 'cut'),
      optInt(json, 'first_word_ms'),
      cutReasonOf(json.cut_reason),
    );
  }

  copyWith(changes: Partial<SuggestionProgress>): Suggestion {
    return new Suggestion(
      this.id,
      changes.question === undefined ? this.question : changes.question,
      this.createdAt,
      changes.fullText ?? this.fullText,
      changes.done ?? this.done,
      changes.cut ?? this.cut,
      changes.firstWordMs === undefined ? this.firstWordMs : changes.firstWordMs,
      changes.cutReason ?? this.cutReason,
    );
  }
}

/** The reason a cut answer was stopped, as the server names it; missing or unknown: a newer question. */
export function cutReasonOf(value: unknown): CutReason {
  return value === 'not_a_question' ? 'not_a_question' : 'newer_question';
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
