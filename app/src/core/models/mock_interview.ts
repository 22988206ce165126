// Records of the mock-interview API. Missing keys and JSON null take the defaults below; a value of the
// wrong type raises a TypeError, except for the few coercions each record states.
import {
  asJsonObject,
  describe,
  isJsonObject,
  isTrue,
  optInt,
  optList,
  optText,
  requireInt,
  textForm,
  textOr,
  type JsonObject,
  type MemberOf,
  type WireObject,
} from './json';
import type {
  MockAreaScore as AreaJson,
  MockInterviewDetail,
  MockInterviewListItem,
  MockPersona as PersonaJson,
  MockPersonaCatalog as CatalogJson,
  MockQuestionReview as ReviewJson,
  MockReport,
  MockSpeaking as SpeakingJson,
  MockSpeakingPace as PaceJson,
  MockTranscriptLine as LineJson,
  MockTurn as MockTurnJson,
} from '@zeltrino/contract';

// Each record reads the contract's members only (a member renamed there fails to compile here).
type InterviewWire = WireObject<MockInterviewListItem & MockInterviewDetail>;
/**
 * The extra `error` member joins the report's own names so that `isTrue(json, 'error')` compiles.
 * Its declared type `true` checks nothing, because WireObject turns each member's value into
 * `unknown`.
 */
type EvaluationWire = WireObject<MockReport & { error: true }>;
type SpokenAnswerWire = WireObject<SpeakingJson['answers'][number]>;
type AreaScoreItemWire = WireObject<MockInterviewListItem['area_scores'][number]>;

/** Halves away from zero (72.5 → 73, -72.5 → -73). */
export function roundHalfAway(value: number): number {
  // `Math.round` alone sends halves towards positive infinity, so -72.5 would become -72. Rounding
  // the absolute value to 73 and putting the sign back gives -73.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // An input such as -0.3 has sign -1 and a rounded size of 0, and their product is -0, which
  // `Object.is` and strict test equality tell apart from 0.
  return rounded === 0 ? 0 : rounded; // no negative zero
}

/**
 * Accepts fractions, which `optInt` refuses: 72.5 gives 73. Null is kept apart from 0 so that a
 * caller can choose between another source for the score and a default.
 */
function optRoundedNumber<J extends JsonObject>(json: J, key: MemberOf<J>): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, got ${describe(value)}`);
  return roundHalfAway(value);
}

/**
 * The fallback covers a missing or null member only; a fraction such as 1.5 or a number sent as
 * text still raises through `optInt`.
 */
function intOr<J extends JsonObject>(json: J, key: MemberOf<J>, fallback: number): number {
  return optInt(json, key) ?? fallback;
}

/**
 * Stricter than `isTrue`: the text "true" raises here, where `isTrue` quietly answers false.
 */
function boolOr<J extends JsonObject>(json: J, key: MemberOf<J>, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${describe(value)}`);
  return value;
}

/**
 * One element that is not an object, or that `build` refuses, fails the entire list; nothing is
 * skipped. `build` receives the element alone, and the `fromJson` methods can be passed bare
 * because they refer to their class by name, not through `this`.
 */
function objectList<J extends JsonObject, T>(json: J, key: MemberOf<J>, build: (item: JsonObject) => T): T[] {
  return optList(json, key).map((item) => build(asJsonObject(item, `An element of "${key}"`)));
}

/** A whole decimal number written as text ("88", "-3"); anything else gives null. */
function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  // The pattern has to match the full text because `parseInt` stops at the first character it
  // can't use: it would read "88.5" as 88, where this gives null.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** A JSON number as is, any other value parsed from its text form; null when that fails. */
function realOr<J extends JsonObject>(json: J, key: MemberOf<J>, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // Numbers pass without rounding or a range check, so 0 and negative values reach the record.
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  // This reader never raises on a wrong kind: true becomes the text "true", fails the pattern and
  // gives the fallback, while " 1.5 " gives 1.5. Without the pattern `parseFloat` would accept a
  // numeric prefix, reading "1.2x" as 1.2.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return fallback;
  return Number.parseFloat(text);
}

export class MockTranscriptEntry {
  constructor(
    readonly role: string,
    readonly text: string,
    /** The candidate asked to skip: the text is the request, not words of an answer. */
    readonly skipped: boolean = false,
  ) {}

  /**
   * An entry without a role counts as the interviewer's. `skipped` needs the JSON value true, so a
   * malformed flag leaves an ordinary line instead of raising.
   */
  static fromJson(json: WireObject<LineJson>): MockTranscriptEntry {
    return new MockTranscriptEntry(
      textOr(json, 'role', 'interviewer'),
      textOr(json, 'text', ''),
      isTrue(json, 'skipped'),
    );
  }
}

/** Words and filler words per minute of spoken answers. */
export class MockSpeakingPace {
  constructor(
    readonly wordsPerMinute: number,
    readonly fillersPerMinute: number,
  ) {}

  /**
   * Fractions are kept, and a missing rate becomes 0, so a record can't tell "not measured" from a
   * measured zero.
   */
  static fromJson(json: WireObject<PaceJson>): MockSpeakingPace {
    return new MockSpeakingPace(realNumber(json, 'words_per_minute'), realNumber(json, 'fillers_per_minute'));
  }
}

/** How the candidate spoke: overall, per spoken answer, and the ranges that read well. */
export class MockSpeaking {
  constructor(
    readonly overall: MockSpeakingPace,
    readonly answers: readonly { questionNumber: number; question: string; pace: MockSpeakingPace }[],
    readonly goodWordsPerMinute: readonly [number, number],
    readonly goodFillersPerMinute: number,
  ) {}

  /**
   * A missing `overall` is read as an empty object and gives a pace of zeros, but one of another
   * kind raises. Each answer carries its pace members beside its question, which is why the same
   * item is handed to `MockSpeakingPace.fromJson`.
   */
  static fromJson(json: WireObject<SpeakingJson>): MockSpeaking {
    const range = optList(json, 'good_words_per_minute');
    // The two bounds fall back separately: [120] gives 120 to 160, and a missing list gives 110 to
    // 160. A bound that isn't a number takes its default, while a range that isn't a list has
    // already raised in `optList`.
    const low = typeof range[0] === 'number' ? range[0] : 110;
    const high = typeof range[1] === 'number' ? range[1] : 160;
    return new MockSpeaking(
      MockSpeakingPace.fromJson(asJsonObject(json.overall ?? {}, '"overall"')),
      objectList(json, 'answers', (item: SpokenAnswerWire) => ({
        questionNumber: intOr(item, 'question_number', 0),
        question: textOr(item, 'question', ''),
        pace: MockSpeakingPace.fromJson(item),
      })),
      [low, high],
      typeof json.good_fillers_per_minute === 'number' ? json.good_fillers_per_minute : 3,
    );
  }
}

/**
 * Unlike `realOr`, a number written as text raises here, and unlike `optRoundedNumber` the
 * fraction survives.
 */
function realNumber<J extends JsonObject>(json: J, key: MemberOf<J>): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, got ${describe(value)}`);
  return value;
}

export class MockAreaScore {
  constructor(
    readonly name: string,
    readonly score: number,
    readonly comment: string,
  ) {}

  /**
   * A missing score shows as 0, not as null, unlike the overall score of an evaluation.
   */
  static fromJson(json: WireObject<AreaJson>): MockAreaScore {
    return new MockAreaScore(
      textOr(json, 'name', ''),
      optRoundedNumber(json, 'score') ?? 0,
      textOr(json, 'comment', ''),
    );
  }
}

export class MockQuestionReview {
  constructor(
    readonly question: string,
    readonly rating: string,
    readonly comment: string,
  ) {}

  static fromJson(json: WireObject<ReviewJson>): MockQuestionReview {
    return new MockQuestionReview(
      textOr(json, 'question', ''),
      textOr(json, 'rating', ''),
      textOr(json, 'comment', ''),
    );
  }
}

export class MockEvaluation {
  constructor(
    readonly overallScore: number | null,
    readonly verdict: string,
    readonly summary: string,
    readonly areas: readonly MockAreaScore[],
    readonly questionReview: readonly MockQuestionReview[],
    readonly strengths: readonly string[],
    readonly improvements: readonly string[],
    readonly error: boolean,
    /** Only when some answers were spoken and timed. */
    readonly speaking: MockSpeaking | null = null,
  ) {}

  /** What the report shows in place of a missing evaluation. */
  static readonly empty = new MockEvaluation(null, '', '', [], [], [], [], false);

  /**
   * Elements of `strengths` and `improvements` may be of any kind and are turned into text, so 7
   * becomes "7". `speaking` is lenient only at its outer level: a value that isn't an object gives
   * null, but an object with malformed members makes the evaluation raise.
   */
  static fromJson(json: EvaluationWire): MockEvaluation {
    return new MockEvaluation(
      optRoundedNumber(json, 'overall_score'),
      textOr(json, 'verdict', ''),
      textOr(json, 'summary', ''),
      objectList(json, 'areas', MockAreaScore.fromJson),
      objectList(json, 'question_review', MockQuestionReview.fromJson),
      optList(json, 'strengths').map(textForm),
      optList(json, 'improvements').map(textForm),
      isTrue(json, 'error'),
      isJsonObject(json.speaking) ? MockSpeaking.fromJson(json.speaking) : null,
    );
  }
}

/**
 * One record serves both the list and the detail answers, so members that only one of them carries
 * have to be optional here.
 */
export class MockInterview {
  constructor(
    readonly id: number,
    readonly roleTitle: string,
    readonly seniority: string,
    readonly persona: string,
    readonly language: string,
    readonly status: string,
    readonly questionCount: number,
    readonly overallScore: number | null,
    readonly verdict: string | null,
    readonly transcript: readonly MockTranscriptEntry[],
    readonly evaluation: MockEvaluation | null,
    /** How many main questions the server plans for this interview; null when it did not say. */
    readonly maxQuestions: number | null = null,
    /** When the interview was set up, as the server wrote it. */
    readonly createdAt: string | null = null,
    /** The report's area scores, as the list carries them for the progress chart. */
    readonly areaScores: readonly { name: string; score: number }[] = [],
  ) {}

  /**
   * The evaluation is built first because the overall score and the verdict fall back to it. With
   * no top-level score and an evaluation score of 72.5, the interview gets 73. The `??` chain
   * passes over null only, so a score of 0 or an empty verdict at the top level still wins over
   * the evaluation's.
   */
  static fromJson(json: InterviewWire): MockInterview {
    const evaluation = isJsonObject(json.evaluation) ? MockEvaluation.fromJson(json.evaluation) : null;
    optText(json, 'focus_areas'); // not kept, but a value of another type is a malformed answer
    return new MockInterview(
      requireInt(json, 'id'),
      textOr(json, 'role_title', 'Interview'),
      textOr(json, 'seniority', 'mid'),
      textOr(json, 'persona', 'daniel'),
      textOr(json, 'language', 'en'),
      textOr(json, 'status', 'created'),
      intOr(json, 'question_count', 0),
      MockInterview.topScore(json.overall_score) ?? evaluation?.overallScore ?? null,
      optText(json, 'verdict') ?? evaluation?.verdict ?? null,
      objectList(json, 'transcript', MockTranscriptEntry.fromJson),
      evaluation,
      optInt(json, 'max_questions'),
      typeof json.created_at === 'string' ? json.created_at : null,
      objectList(json, 'area_scores', (item: AreaScoreItemWire) => ({
        name: textOr(item, 'name', ''),
        score: optRoundedNumber(item, 'score') ?? 0,
      })),
    );
  }

  /**
   * Never raises: the text "88" gives 88, while "88.5" or true gives null, which sends the caller
   * on to the evaluation's score.
   */
  private static topScore(value: unknown): number | null {
    if (value === undefined || value === null) return null;
    if (typeof value === 'number') return roundHalfAway(value);
    return parseDecimalInt(textForm(value));
  }
}

export class MockTurn {
  constructor(
    readonly say: string | null,
    readonly done: boolean,
    readonly questionNumber: number,
    readonly secondsRemaining: number,
  ) {}

  /**
   * `say` stays null when the server sent no line, which keeps it distinct from an empty one.
   */
  static fromJson(json: WireObject<MockTurnJson>): MockTurn {
    // Not kept, but their types are still checked.
    optInt(json, 'max_questions');
    boolOr(json, 'is_follow_up', false);
    optText(json, 'reason');
    return new MockTurn(
      optText(json, 'say'),
      boolOr(json, 'done', false),
      intOr(json, 'question_number', 0),
      intOr(json, 'seconds_remaining', 0),
    );
  }
}

/**
 * Holds red, green and blue only; `parseColor` adds the opaque top byte on each of its return
 * paths.
 */
const defaultPersonaColor = 0x4ade80;

function parseColor(value: unknown): number {
  // The bitwise OR yields a signed 32-bit number, negative once the top bit is set; `>>> 0` turns
  // it back into the unsigned 0xff4ade80.
  if (typeof value !== 'string') return (defaultPersonaColor | 0xff000000) >>> 0;
  const digits = value.replaceAll('#', '');
  // The digit check comes first because `parseInt` would read "4azz" as 0x4a. An empty text fails
  // it too and ends in the default colour.
  const parsed = /^[0-9a-fA-F]+$/.test(digits) ? Number.parseInt(digits, 16) : Number.NaN;
  // Values above 32 bits take the default, since the OR below would silently keep just their low
  // 32 bits.
  const rgb = Number.isFinite(parsed) && parsed <= 0xffffffff ? parsed : defaultPersonaColor;
  // The top byte is forced to ff, so an alpha sent by the server is overridden: "#804ade80" and
  // "#4ade80" both give 0xff4ade80.
  return (rgb | 0xff000000) >>> 0;
}

export class MockPersona {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly gender: string,
    readonly style: string,
    readonly color: number,
    readonly pitch: number,
    readonly rate: number,
  ) {}

  /**
   * The key is the one member without a default, as `byKey` finds personas by it. `pitch` and
   * `rate` tolerate values of the wrong kind; the text members raise on them.
   */
  static fromJson(json: WireObject<PersonaJson>): MockPersona {
    const key = optText(json, 'key');
    if (key === null) throw new TypeError('"key" must be text, got nothing');
    optList(json, 'voice_hints'); // not kept
    return new MockPersona(
      key,
      textOr(json, 'name', 'AI Interviewer'),
      textOr(json, 'gender', 'male'),
      textOr(json, 'style', ''),
      parseColor(json.color),
      realOr(json, 'pitch', 1.0),
      realOr(json, 'rate', 1.0),
    );
  }

  get initials(): string {
    // Splitting an empty text yields one empty piece, so the filter is what leaves a blank name
    // with no pieces and lets it end as "?".
    const pieces = this.name
      .trim()
      .split(/\s+/)
      .filter((piece) => piece.length > 0);
    // Takes the first two words, so "AI Interviewer" gives "AI" and a single word gives one
    // letter. Reading code points instead of `piece[0]` keeps a character outside the basic plane,
    // such as an emoji, from being cut in half.
    const letters = pieces
      .slice(0, 2)
      .map((piece) => String.fromCodePoint(piece.codePointAt(0)!))
      .join('')
      .toUpperCase();
    return letters === '' ? '?' : letters;
  }
}

export class MockPersonaCatalog {
  constructor(
    readonly defaultPersona: string,
    readonly maxQuestions: number,
    readonly maxSeconds: number,
    readonly personas: readonly MockPersona[],
  ) {}

  /**
   * A persona that fails to parse, for instance one without a key, makes the entire catalog raise.
   */
  static fromJson(json: WireObject<CatalogJson>): MockPersonaCatalog {
    return new MockPersonaCatalog(
      textOr(json, 'default', 'daniel'),
      intOr(json, 'max_questions', 15),
      intOr(json, 'max_seconds', 1200),
      objectList(json, 'personas', MockPersona.fromJson),
    );
  }

  /**
   * An unknown key gives the first persona listed, not the one named by `defaultPersona`; null
   * comes back only when the list is empty. With duplicate keys the earliest entry wins.
   */
  byKey(key: string): MockPersona | null {
    return this.personas.find((persona) => persona.key === key) ?? this.personas[0] ?? null;
  }
}
