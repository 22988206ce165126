import Type, { type Static } from 'typebox';
import { refusedWith } from './requests';

const feedbackType = refusedWith('"type" must be "feedback" or "bug".');

/**
 * Feedback or a bug report. The message's length (counted once trimmed) and the context come after the
 * type, in that order, so the server checks them itself.
 */
export const FeedbackBody = Type.Object(
  {
    type: Type.Enum(['feedback', 'bug'], feedbackType),
    message: Type.Optional(Type.Unknown()),
    context: Type.Optional(Type.Unknown()),
  },
  feedbackType,
);
export type FeedbackBody = Static<typeof FeedbackBody>;
