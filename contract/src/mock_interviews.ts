import Type, { type Static } from 'typebox';
import { interviewLanguageCodes } from './languages';
import { RecordId, refusedWith } from './requests';

const optionalText = Type.Union([Type.String(), Type.Null()]);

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

/** An interviewer of the catalogue: how it is shown, and how its voice sounds (1.0 is a normal voice). */
export const MockPersona = Type.Object({
  key: Type.String(),
  name: Type.String(),
  gender: Type.Union([Type.Literal('male'), Type.Literal('female')]),
  /** The manner, in parts separated by ";": the first part is the card's one-liner. */
  style: Type.String(),
  /** "#RRGGBB" */
  color: Type.String(),
  pitch: Type.Number(),
  rate: Type.Number(),
  /** The eSpeak NG voice variant, then the voice name of an OpenAI-compatible speech endpoint. */
  voice_hints: Type.Array(Type.String()),
});
export type MockPersona = Static<typeof MockPersona>;

/** The interviewers, the default one, and the limits every interview runs under. */
export const MockPersonaCatalog = Type.Object({
  default: Type.String(),
  max_questions: Type.Integer(),
  max_seconds: Type.Integer(),
  personas: Type.Array(MockPersona),
});
export type MockPersonaCatalog = Static<typeof MockPersonaCatalog>;

export const seniorityLevels = ['junior', 'mid', 'senior', 'lead'] as const;

export const roleTitleSentence = 'Please give the role you are practising for.';
const giveRole = refusedWith(roleTitleSentence);
const chooseLevel = refusedWith('The level must be one of junior, mid, senior or lead.');
const focusText = refusedWith('The focus areas must be text.');
const chooseLanguage = refusedWith('Please choose one of the offered interview languages.');
const chooseJob = refusedWith('The job description must be one from your library.');

/**
 * A new mock interview: the role (required), the level ("mid" when absent), focus areas, the interviewer
 * and the interview language (the catalogue's default and "en" when absent), and a job description of
 * the Library whose topics it asks about. Checked member by member in this order; the role's and the
 * focus areas' trimmed lengths and the interviewer's place in the catalogue are checked by the server.
 */
export const NewMockInterviewBody = Type.Intersect([
  Type.Object({ role_title: Type.String(giveRole) }, giveRole),
  Type.Object(
    {
      seniority: Type.Optional(Type.Union([Type.Enum([...seniorityLevels]), Type.Null()], chooseLevel)),
    },
    chooseLevel,
  ),
  Type.Object({ focus_areas: Type.Optional(Type.Union([Type.String(), Type.Null()], focusText)) }, focusText),
  Type.Object(
    { persona: Type.Optional(Type.Union([Type.String(), Type.Null()], unknownPersona)) },
    unknownPersona,
  ),
  Type.Object(
    {
      language: Type.Optional(
        Type.Union([Type.Enum([...interviewLanguageCodes]), Type.Null()], chooseLanguage),
      ),
    },
    chooseLanguage,
  ),
  Type.Object(
    {
      job_description_id: Type.Optional(
        Type.Union([RecordId(chooseJob.errorMessage), Type.Null()], chooseJob),
      ),
    },
    chooseJob,
  ),
]);
export type NewMockInterviewBody = Static<typeof NewMockInterviewBody>;

export const MockInterviewStatus = Type.Union([
  Type.Literal('created'),
  Type.Literal('active'),
  Type.Literal('evaluating'),
  Type.Literal('completed'),
  Type.Literal('abandoned'),
]);
export type MockInterviewStatus = Static<typeof MockInterviewStatus>;

/** A mock interview as lists and its detail show it. */
export const MockInterviewSummary = Type.Object({
  id: Type.Integer(),
  role_title: Type.String(),
  seniority: Type.String(),
  focus_areas: optionalText,
  persona: Type.String(),
  language: Type.String(),
  status: MockInterviewStatus,
  question_count: Type.Integer(),
  /** How many main questions the interview plans. */
  max_questions: Type.Integer(),
  overall_score: Type.Union([Type.Number(), Type.Null()]),
  verdict: optionalText,
  created_at: Type.String(),
  started_at: optionalText,
  ended_at: optionalText,
});
export type MockInterviewSummary = Static<typeof MockInterviewSummary>;

/** A report's score of one area, as the list carries it for the progress chart. */
export const MockAreaScoreItem = Type.Object({ name: Type.String(), score: Type.Number() });

/** An interview in the list: its report's area scores instead of the transcript and the report. */
export const MockInterviewListItem = Type.Object({
  ...MockInterviewSummary.properties,
  area_scores: Type.Array(MockAreaScoreItem),
});
export type MockInterviewListItem = Static<typeof MockInterviewListItem>;

/** One line of the interview; `skipped` (only when true) when the candidate asked to skip the question. */
export const MockTranscriptLine = Type.Object({
  role: Type.Union([Type.Literal('interviewer'), Type.Literal('candidate')]),
  text: Type.String(),
  skipped: Type.Optional(Type.Literal(true)),
});
export type MockTranscriptLine = Static<typeof MockTranscriptLine>;

export const MockAreaScore = Type.Object({
  name: Type.String(),
  score: Type.Number(),
  comment: Type.String(),
});
export type MockAreaScore = Static<typeof MockAreaScore>;

export const MockQuestionReview = Type.Object({
  question: Type.String(),
  rating: Type.Union([
    Type.Literal('strong'),
    Type.Literal('good'),
    Type.Literal('weak'),
    Type.Literal('missed'),
  ]),
  comment: Type.String(),
});
export type MockQuestionReview = Static<typeof MockQuestionReview>;

/** Pace of the spoken answers, as words and filler words per minute. */
export const MockSpeakingPace = Type.Object({
  words_per_minute: Type.Number(),
  fillers_per_minute: Type.Number(),
});
export type MockSpeakingPace = Static<typeof MockSpeakingPace>;

/** How the candidate spoke: overall, per spoken answer (by question number), and the ranges that read well. */
export const MockSpeaking = Type.Object({
  overall: MockSpeakingPace,
  answers: Type.Array(
    Type.Object({
      question_number: Type.Integer(),
      question: Type.String(),
      ...MockSpeakingPace.properties,
    }),
  ),
  good_words_per_minute: Type.Tuple([Type.Number(), Type.Number()]),
  good_fillers_per_minute: Type.Number(),
});
export type MockSpeaking = Static<typeof MockSpeaking>;

/** The report of a finished interview. */
export const MockReport = Type.Object({
  overall_score: Type.Number(),
  verdict: Type.String(),
  summary: Type.String(),
  areas: Type.Array(MockAreaScore),
  question_review: Type.Array(MockQuestionReview),
  strengths: Type.Array(Type.String()),
  improvements: Type.Array(Type.String()),
  /** Only when some answers were spoken and timed. */
  speaking: Type.Optional(MockSpeaking),
});
export type MockReport = Static<typeof MockReport>;

/** What an evaluation stores and shows: the report, or that it could not be written. */
export const MockEvaluation = Type.Union([MockReport, Type.Object({ error: Type.Literal(true) })]);
export type MockEvaluation = Static<typeof MockEvaluation>;

/** An interview with what was said in it and its report (null until there is one). */
export const MockInterviewDetail = Type.Object({
  ...MockInterviewSummary.properties,
  transcript: Type.Array(MockTranscriptLine),
  evaluation: Type.Union([MockEvaluation, Type.Null()]),
});
export type MockInterviewDetail = Static<typeof MockInterviewDetail>;

export const MockInterviewReply = Type.Object({ interview: MockInterviewDetail });
export type MockInterviewReply = Static<typeof MockInterviewReply>;

export const MockInterviewList = Type.Object({ interviews: Type.Array(MockInterviewListItem) });
export type MockInterviewList = Static<typeof MockInterviewList>;

/** A WAV clip of the interviewer's voice. */
export const SpeechAudio = { content: { 'audio/wav': { schema: Type.String() } } };
