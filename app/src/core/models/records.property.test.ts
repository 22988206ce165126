/*
 * Checks the record classes of this folder against random JSON, finding them through their
 * exported static `fromJson`. The modules are loaded twice: as code, to collect the classes, and
 * as raw text, to harvest the member names that random objects then use. One suite demands that
 * any input gives either a record or a TypeError; the other blanks chosen members and compares the
 * built field with the `defaults` table. That table is kept by hand, so a new record needs an
 * entry there. Test cases are registered while this module loads, which requires both globs to be
 * eager.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';

// Every record module of this folder, found at test time, so that a new record is covered once it exists.
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts', '!./json.ts'], {
  eager: true,
});
/**
 * The same patterns as above, so that the names come from the very modules under test. Names are
 * harvested from single-quoted lower-case words, which also picks up words that aren't members,
 * such as default values; those merely add unused keys.
 */
const sources = import.meta.glob<string>(['./*.ts', '!./*.test.ts', '!./json.ts'], {
  eager: true,
  query: '?raw',
  import: 'default',
});

/**
 * The input is `unknown` here although the real methods declare wire types, since the tests
 * deliberately pass values that break those types.
 */
interface RecordClass {
  name: string;
  fromJson(json: unknown): object;
}

/**
 * Each export is examined, so helper functions, constants and classes without `fromJson` drop out,
 * and a record that its module doesn't export isn't tested.
 */
const records: RecordClass[] = Object.values(modules)
  .flatMap((exports) => Object.values(exports))
  .filter(
    (value): value is RecordClass =>
      typeof value === 'function' && typeof (value as { fromJson?: unknown }).fromJson === 'function',
  );

// The JSON keys the records read, taken from their sources: random objects use them so that random
// values reach every reader, not only the "missing key" path.
const keyPool = [
  ...new Set(
    Object.values(sources).flatMap((source) => [...source.matchAll(/'([a-z][a-z_]*)'/g)].map((m) => m[1])),
  ),
];

/**
 * Fixed values sit beside the random ones because chance would rarely produce them. They aim at
 * the readers' edges: -0 and 1.5 for rounding and integer checks, ' 12 ' and '88.5' for numbers
 * sent as text, '#4ade80' for colours, and 'true' beside true for flags.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    0,
    -0,
    1.5,
    -1,
    2 ** 53,
    1e308,
    '',
    ' 12 ',
    '88',
    '88.5',
    '#4ade80',
    'true',
    true,
    false,
    null,
  ),
  fc.string({ unit: 'binary', maxLength: 12 }),
);
/**
 * Each value may be a plain one, a nested record or a list of up to three of either, so that list
 * and object members get past their first type check. The depth falls by one per level and at 0
 * only plain values remain, which ends the recursion.
 */
const recordLike = (depth: number): fc.Arbitrary<Record<string, unknown>> =>
  fc.dictionary(
    fc.oneof(fc.constantFrom(...keyPool), fc.string({ maxLength: 6 })),
    depth > 0
      ? fc.oneof(
          hostileValue,
          recordLike(depth - 1),
          fc.array(fc.oneof(hostileValue, recordLike(depth - 1)), { maxLength: 3 }),
        )
      : hostileValue,
    { maxKeys: 12 },
  );
/**
 * The second arm supplies top-level values that aren't records, such as null, a list or a number.
 * Null needs no check in `fromJson` to pass, as reading a member of it is itself a TypeError.
 */
const anyInput = fc.oneof(recordLike(2), fc.jsonValue({ maxDepth: 3 }));

/**
 * Applies to each record separately, not to the suite as a total.
 */
const runs = 400;

describe('fromJson of every record', () => {
  // Without this case a glob that matched nothing would leave both loops below without a single
  // test, and the file would still look green. Only three names are asked for, so adding a record
  // doesn't break it.
  it('finds the records', () => {
    expect(records.map((record) => record.name)).toEqual(
      expect.arrayContaining(['AppUser', 'Resume', 'JobDescription']),
    );
  });

  for (const record of records) {
    it(`${record.name}.fromJson gives a record or a TypeError for any JSON value`, ({ task }) => {
      fc.assert(
        fc.property(anyInput, (input) => {
          // The `expect` inside the try can't hide a failure: if the result isn't an instance, its
          // assertion error lands in the catch, isn't a TypeError and fails there.
          try {
            expect(record.fromJson(input)).toBeInstanceOf(record);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
          // Reached only after one of the two outcomes was confirmed, so failed inputs aren't
          // counted.
          countCase(task, 'fromJson inputs parsed or refused with a TypeError', true);
        }),
        { numRuns: runs },
      );
    });
  }
});

// Documented defaults: for a key that is missing or null, the field's value. Required keys are filled.
const defaults: Record<string, { required: Record<string, unknown>; fields: [string[], string, unknown][] }> =
  {
    AppUser: {
      required: { id: 1 },
      fields: [
        [['email'], 'email', ''],
        [['name'], 'name', null],
        [['created_at'], 'createdAt', null],
        [['needs_source_survey'], 'needsSourceSurvey', false],
      ],
    },
    Resume: {
      required: { id: 1 },
      fields: [
        [['file_name', 'filename', 'original_name'], 'fileName', null],
        [['status'], 'status', null],
        [['failure_reason'], 'failureReason', null],
      ],
    },
    JobDescription: {
      required: { id: 1 },
      fields: [
        [['title'], 'title', null],
        [['company'], 'company', null],
        [['doc_type'], 'docType', 'job'],
      ],
    },
    InterviewSession: {
      required: { id: 1 },
      fields: [
        [['name'], 'name', null],
        [['language'], 'language', 'en'],
        [['status'], 'status', null],
        [['suggestion_model'], 'suggestionModel', null],
        [['resume_id'], 'resumeId', null],
        [['job_description_id'], 'jobDescriptionId', null],
        [['transcript_count', 'transcript'], 'transcriptCount', 0],
        [['created_at'], 'createdAt', null],
      ],
    },
    TranscriptEntry: {
      required: {},
      fields: [
        [['text'], 'text', ''],
        [['chunk'], 'chunk', null],
        [['speaker', 'source'], 'speaker', 'interviewer'],
        [['created_at'], 'createdAt', null],
      ],
    },
    Suggestion: {
      required: {},
      fields: [
        [['id'], 'id', ''],
        [['question'], 'question', null],
        [['full_text'], 'fullText', ''],
        [['created_at'], 'createdAt', null],
        [['cut'], 'cut', false],
        [['first_word_ms'], 'firstWordMs', null],
      ],
    },
    SessionDetail: {
      required: { id: 1 },
      fields: [
        [['transcript'], 'transcript', []],
        [['suggestions'], 'suggestions', []],
      ],
    },
    SuggestionModel: {
      required: {},
      fields: [
        [['id', 'value'], 'id', ''],
        [['label', 'name', 'id'], 'label', ''],
      ],
    },
    MockInterview: {
      required: { id: 1 },
      fields: [
        [['role_title'], 'roleTitle', 'Interview'],
        [['seniority'], 'seniority', 'mid'],
        [['persona'], 'persona', 'daniel'],
        [['language'], 'language', 'en'],
        [['status'], 'status', 'created'],
        [['question_count'], 'questionCount', 0],
        [['overall_score', 'evaluation'], 'overallScore', null],
        [['verdict', 'evaluation'], 'verdict', null],
        [['transcript'], 'transcript', []],
        [['evaluation'], 'evaluation', null],
        [['max_questions'], 'maxQuestions', null],
        [['created_at'], 'createdAt', null],
        [['area_scores'], 'areaScores', []],
      ],
    },
    MockEvaluation: {
      required: {},
      fields: [
        [['overall_score'], 'overallScore', null],
        [['verdict'], 'verdict', ''],
        [['summary'], 'summary', ''],
        [['areas'], 'areas', []],
        [['question_review'], 'questionReview', []],
        [['strengths'], 'strengths', []],
        [['improvements'], 'improvements', []],
        [['error'], 'error', false],
        [['speaking'], 'speaking', null],
      ],
    },
    MockSpeakingPace: {
      required: {},
      fields: [
        [['words_per_minute'], 'wordsPerMinute', 0],
        [['fillers_per_minute'], 'fillersPerMinute', 0],
      ],
    },
    MockSpeaking: {
      required: {},
      fields: [
        [['answers'], 'answers', []],
        [['good_words_per_minute'], 'goodWordsPerMinute', [110, 160]],
        [['good_fillers_per_minute'], 'goodFillersPerMinute', 3],
      ],
    },
    MockAreaScore: {
      required: {},
      fields: [
        [['name'], 'name', ''],
        [['score'], 'score', 0],
        [['comment'], 'comment', ''],
      ],
    },
    MockQuestionReview: {
      required: {},
      fields: [
        [['question'], 'question', ''],
        [['rating'], 'rating', ''],
        [['comment'], 'comment', ''],
      ],
    },
    MockTranscriptEntry: {
      required: {},
      fields: [
        [['role'], 'role', 'interviewer'],
        [['text'], 'text', ''],
        [['skipped'], 'skipped', false],
      ],
    },
    MockTurn: {
      required: {},
      fields: [
        [['say'], 'say', null],
        [['done'], 'done', false],
        [['question_number'], 'questionNumber', 0],
        [['seconds_remaining'], 'secondsRemaining', 0],
      ],
    },
    MockPersona: {
      required: { key: 'k' },
      fields: [
        [['name'], 'name', 'AI Interviewer'],
        [['gender'], 'gender', 'male'],
        [['style'], 'style', ''],
        [['color'], 'color', 0xff4ade80],
        [['pitch'], 'pitch', 1],
        [['rate'], 'rate', 1],
      ],
    },
    MockPersonaCatalog: {
      required: {},
      fields: [
        [['default'], 'defaultPersona', 'daniel'],
        [['max_questions'], 'maxQuestions', 15],
        [['max_seconds'], 'maxSeconds', 1200],
        [['personas'], 'personas', []],
      ],
    },
  };

describe('documented defaults', () => {
  // The loop below filters out records that have no entry in `defaults`, so this case is what
  // makes such a gap visible. The comparison with an empty list prints the missing names.
  it('are listed for every record found', () => {
    expect(records.map((record) => record.name).filter((name) => !(name in defaults))).toEqual([]);
  });

  for (const record of records.filter((candidate) => candidate.name in defaults)) {
    // In each `fields` entry the first part lists JSON members, the second names the property of
    // the built record, and the third is the value expected there.
    const { required, fields } = defaults[record.name];
    it(`${record.name}: a missing or null key gives its default, whatever else the object holds`, ({
      task,
    }) => {
      // Both counters run across all fields of the record, not per field. Resume has three fields
      // at 150 runs each, so 450 objects are tried and more than 45 must parse for the final check
      // to hold.
      let tried = 0;
      let parsed = 0;
      for (const [keys, field, fallback] of fields) {
        fc.assert(
          fc.property(recordLike(1), fc.boolean(), (input, asNull) => {
            tried += 1;
            // `required` is spread last so that it overrides random values under the same names; a
            // random `id` would otherwise make nearly every object a refusal.
            const json: Record<string, unknown> = { ...input, ...required };
            // All listed members are blanked together because any of them could supply the field.
            // If only `verdict` were blanked, a random `evaluation` object without a verdict would
            // give MockInterview an empty text instead of the expected null.
            for (const key of keys) {
              // The two forms are tested separately because a reader that checks just for
              // undefined would pass with the member deleted and fail with it null.
              if (asNull) json[key] = null;
              else delete json[key];
            }
            let built: Record<string, unknown>;
            try {
              built = record.fromJson(json) as Record<string, unknown>;
            } catch (error) {
              // Other members may be malformed: records refuse those with a TypeError instead of a default.
              expect(error).toBeInstanceOf(TypeError);
              // A refusal counts as a checked case but not as a parsed one, which is why `parsed`
              // is kept apart from `tried`.
              countCase(task, 'fromJson defaults checked', true);
              return;
            }
            parsed += 1;
            // `toEqual` compares by content, as needed for expected values such as [] or [110,
            // 160], which are never the same array as the built one. The second argument names the
            // record and field in a failure, since one test covers them all.
            expect(built[field], `${record.name}.${field}`).toEqual(fallback);
            countCase(task, 'fromJson defaults checked', true);
          }),
          { numRuns: 150 },
        );
      }
      // The property must have reached real records, not only refusals.
      expect(parsed).toBeGreaterThan(tried / 10);
    });
  }
});
