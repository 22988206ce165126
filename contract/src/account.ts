import Type, { type Static } from 'typebox';

/** The signed-in user. */
export const User = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  /** True until the user has answered "How did you hear about us?". */
  needs_source_survey: Type.Boolean(),
});
export type User = Static<typeof User>;

/** The answer of `GET /api/auth/me` and of the account's changes. */
export const UserReply = Type.Object({ user: User });
export type UserReply = Static<typeof UserReply>;
