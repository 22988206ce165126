import Type, { type Static } from 'typebox';

/** Every refusal and failure of the API: one sentence for the user. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;
