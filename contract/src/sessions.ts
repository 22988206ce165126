import Type, { type Static } from 'typebox';

const optionalText = Type.Union([Type.String(), Type.Null()]);

/** How suggested answers are written, as a session stores them. */
export const AnswerSettings = Type.Object({
  answerLength: Type.Union([Type.Literal('short'), Type.Literal('standard'), Type.Literal('detailed')]),
  /** "flexible": the engine picks bullets or prose for each kind of question. */
  answerFormat: Type.Union([Type.Literal('bullets'), Type.Literal('text'), Type.Literal('flexible')]),
  reasoningEffort: Type.Union([Type.Literal('low'), Type.Literal('medium'), Type.Literal('high')]),
  factMode: Type.Union([Type.Literal('strict'), Type.Literal('flexible')]),
});

/** A live session as lists and its detail show it. */
export const Session = Type.Object({
  id: Type.Integer(),
  name: optionalText,
  language: Type.String(),
  status: Type.String(),
  suggestion_model: optionalText,
  resume_id: Type.Union([Type.Integer(), Type.Null()]),
  job_description_id: Type.Union([Type.Integer(), Type.Null()]),
  answer_settings: AnswerSettings,
  transcript_count: Type.Integer(),
  created_at: Type.String(),
  ended_at: optionalText,
});
export type Session = Static<typeof Session>;
