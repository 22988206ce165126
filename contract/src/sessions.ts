import Type, { type Static } from 'typebox';
import { interviewLanguageCodes } from './languages';
import { RecordId, refusedWith } from './requests';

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

/** One line of a session's transcript. */
export const TranscriptLine = Type.Object({
  chunk: Type.Integer(),
  speaker: Type.String(),
  text: Type.String(),
  created_at: Type.String(),
});
export type TranscriptLine = Static<typeof TranscriptLine>;

/**
 * Why an answer was stopped before it was finished: "newer_question", another question took its place (a
 * newer one was heard, or the line answered early from a partial result turned out, heard in full, to ask
 * something else); "not_a_question", the line answered early turned out, heard in full, to be no question
 * (or came to nothing).
 */
export const CutReason = Type.Union([Type.Literal('newer_question'), Type.Literal('not_a_question')]);
export type CutReason = Static<typeof CutReason>;

/**
 * A suggested answer a session kept; `cut` when it was stopped before it was finished, `cut_reason` why
 * (null when not cut, and for answers cut before reasons were kept: those read as "newer_question").
 */
export const SavedSuggestion = Type.Object({
  id: Type.String(),
  question: Type.String(),
  full_text: Type.String(),
  model: Type.String(),
  created_at: Type.String(),
  cut: Type.Boolean(),
  cut_reason: Type.Union([CutReason, Type.Null()]),
  /** How long after the question the first word came; null when none came. */
  first_word_ms: Type.Union([Type.Number(), Type.Null()]),
});
export type SavedSuggestion = Static<typeof SavedSuggestion>;

/** A session with what was said and suggested in it. */
export const SessionDetail = Type.Object({
  ...Session.properties,
  transcript: Type.Array(TranscriptLine),
  suggestions: Type.Array(SavedSuggestion),
});
export type SessionDetail = Static<typeof SessionDetail>;

export const SessionReply = Type.Object({ session: Session });
export type SessionReply = Static<typeof SessionReply>;

export const SessionDetailReply = Type.Object({ session: SessionDetail });
export type SessionDetailReply = Static<typeof SessionDetailReply>;

export const SessionList = Type.Object({ sessions: Type.Array(Session) });
export type SessionList = Static<typeof SessionList>;

/** The models a session can write its suggestions with. */
export const SuggestionModelList = Type.Object({
  models: Type.Array(Type.Object({ id: Type.String(), label: Type.String() })),
});
export type SuggestionModelList = Static<typeof SuggestionModelList>;

/** The transcription engine and the interview languages it can transcribe (none without an engine). */
export const TranscriptionReply = Type.Object({
  provider: Type.Union([Type.String(), Type.Null()]),
  languages: Type.Array(Type.String()),
});
export type TranscriptionReply = Static<typeof TranscriptionReply>;

const sendObject = refusedWith('Send a JSON object with "resume_id", "job_description_id" and "language".');
const chooseResume = refusedWith('Choose a resume ("resume_id" must be its id).');
const chooseJobDescription = refusedWith('Choose a job description ("job_description_id" must be its id).');
const chooseLanguage = refusedWith('Choose one of the offered interview languages.');
const nameText = refusedWith('"name" must be text.');

/** A new live session: its resume and job description, the interview language ("en" when absent), a name. */
export const NewSessionBody = Type.Intersect([
  Type.Object({}, sendObject),
  Type.Object({ resume_id: RecordId(chooseResume.errorMessage) }, chooseResume),
  Type.Object({ job_description_id: RecordId(chooseJobDescription.errorMessage) }, chooseJobDescription),
  Type.Object(
    {
      language: Type.Optional(
        Type.Union([Type.Enum([...interviewLanguageCodes]), Type.Null()], chooseLanguage),
      ),
    },
    chooseLanguage,
  ),
  Type.Object({ name: Type.Optional(Type.Union([Type.String(), Type.Null()], nameText)) }, nameText),
]);
export type NewSessionBody = Static<typeof NewSessionBody>;
