import Type, { type Static } from 'typebox';
import { refusedWith } from './requests';

/** Why an interview ended. */
export const ClosingReason = Type.Union([
  Type.Literal('completed'),
  Type.Literal('time_up'),
  Type.Literal('ended'),
]);

/** What the interviewer does next: the answer of start, answer and finish. */
export const MockTurn = Type.Object({
  say: Type.String(),
  done: Type.Boolean(),
  question_number: Type.Integer(),
  seconds_remaining: Type.Integer(),
  max_questions: Type.Integer(),
  is_follow_up: Type.Boolean(),
  reason: Type.Union([ClosingReason, Type.Null()]),
});
export type MockTurn = Static<typeof MockTurn>;

/** Refused when the persona is missing, not text, or not one of the catalogue's. */
export const unknownPersonaSentence = 'Please choose one of the offered interviewers.';
const unknownPersona = refusedWith(unknownPersonaSentence);

/** A sample of an interviewer's voice. */
export const TtsPreviewBody = Type.Object({ persona: Type.String(unknownPersona) }, unknownPersona);
export type TtsPreviewBody = Static<typeof TtsPreviewBody>;
