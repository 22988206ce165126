/*
 * Pins down by example how the session records read JSON: which key wins when two could supply a
 * value, which types are converted, and which are refused with a TypeError.
 */
import { InterviewSession, SuggestionModel, TranscriptEntry } from './session';

describe('InterviewSession.fromJson', () => {
  // Only the listed fields are compared. An explicit count of 12 wins over a transcript of one
  // line, and a numeric time becomes text.
  it.each([
    [{ id: 5 }, { id: 5, name: null, language: 'en', transcriptCount: 0, suggestionModel: null }],
    [
      { id: 6, name: 'Acme', language: 'de', suggestion_model: 'fast', transcript: [1, 2, 3] },
      { id: 6, name: 'Acme', language: 'de', transcriptCount: 3, suggestionModel: 'fast' },
    ],
    [
      { id: 7, transcript_count: 12, transcript: [1] },
      { id: 7, transcriptCount: 12 },
    ],
    [
      { id: 8, created_at: 1700000000 },
      { id: 8, createdAt: '1700000000' },
    ],
  ])('reads %j', (json, expected) => {
    expect(InterviewSession.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    {},
    { id: '5' },
    { id: 5, language: 3 },
    { id: 5, transcript: 'abc' },
    { id: 5, resume_id: 'x' },
    [],
  ])('rejects %j with a type error', (json) => {
    expect(() => InterviewSession.fromJson(json)).toThrow(TypeError);
  });
});

describe('TranscriptEntry.fromJson', () => {
  // Chunks are cut towards zero, so -2.5 gives -2 where flooring would give -3. `speaker` wins
  // over `source`.
  it.each([
    [
      { text: 'Hi', chunk: 4.9, source: 'user' },
      { text: 'Hi', chunk: 4, speaker: 'user' },
    ],
    [{}, { text: '', chunk: null, speaker: 'interviewer' }],
    [
      { text: 'Q', chunk: -2.5, speaker: 'guest', source: 'user' },
      { text: 'Q', chunk: -2, speaker: 'guest' },
    ],
    [{ text: 'Q', speaker: 3 }, { speaker: '3' }],
  ])('reads %j', (json, expected) => {
    const entry = TranscriptEntry.fromJson(json);
    expect(entry).toMatchObject(expected);
    expect(entry.answerRequested).toBe(false);
  });

  it.each([{ text: 5 }, { chunk: '4' }])('rejects %j', (json) => {
    expect(() => TranscriptEntry.fromJson(json)).toThrow(TypeError);
  });
});

describe('SuggestionModel.fromJson', () => {
  // A null `id` is passed over for `value`. The label can fall back to `id` but not to `value`,
  // hence the empty label for 'x'.
  it.each([
    [{ id: 3 }, '3', '3'],
    [{ value: 'x' }, 'x', ''],
    [{ name: 'Fast', value: 'f' }, 'f', 'Fast'],
    [{ id: null, value: 'v', label: 'L' }, 'v', 'L'],
    [{}, '', ''],
  ])('reads %j as id %j, label %j', (json, id, label) => {
    expect(SuggestionModel.fromJson(json)).toEqual(new SuggestionModel(id, label));
  });
});
