import Type, { type Static } from 'typebox';

/** Every refusal and failure of the API: one sentence for the user. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** A done action that only says so, in a sentence for the user. */
export const MessageReply = Type.Object({ message: Type.String() });
export type MessageReply = Static<typeof MessageReply>;

/** A deleted record (`ok` is always true). */
export const OkReply = Type.Object({ ok: Type.Boolean() });
export type OkReply = Static<typeof OkReply>;
