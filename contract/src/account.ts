import Type, { type Static } from 'typebox';
import { refusedWith } from './requests';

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

/** The answers of "How did you hear about us?". */
export const acquisitionSources = [
  'google',
  'social_media',
  'ai_directory',
  'chatgpt_ai',
  'youtube',
  'blog_article',
  'friend',
  'other',
] as const;

const chooseSource = refusedWith('Choose one of the listed answers.');

/** The answer to "How did you hear about us?"; `other` is the user's own words (required with "other"). */
export const AcquisitionSourceBody = Type.Object(
  {
    source: Type.Enum([...acquisitionSources], chooseSource),
    other: Type.Optional(Type.Union([Type.String(), Type.Null()], refusedWith('"other" must be text.'))),
  },
  chooseSource,
);
export type AcquisitionSourceBody = Static<typeof AcquisitionSourceBody>;

const typeDelete = refusedWith('Type DELETE to confirm.');

/** Deleting the account needs the word typed out. */
export const AccountDeletionBody = Type.Object({ confirm: Type.Literal('DELETE', typeDelete) }, typeDelete);
export type AccountDeletionBody = Static<typeof AccountDeletionBody>;

/** Refused when the address is missing or not an address at all. */
export const invalidEmailSentence = 'Enter a valid email address.';

/** A request for a sign-in link; `client` names the app that asked (the server reads it leniently). */
export const MagicLinkBody = Type.Object(
  { email: Type.String(refusedWith(invalidEmailSentence)), client: Type.Optional(Type.Unknown()) },
  refusedWith(invalidEmailSentence),
);
export type MagicLinkBody = Static<typeof MagicLinkBody>;

const sendCode = refusedWith('Send the sign-in "code".');

/**
 * The one-time code of a finished sign-in's redirect, or of a confirmation; `confirmed` once the user
 * has said yes to the sign-in the confirmation named.
 */
export const CodeExchangeBody = Type.Object(
  { code: Type.String({ minLength: 1, ...sendCode }), confirmed: Type.Optional(Type.Boolean(sendCode)) },
  sendCode,
);
export type CodeExchangeBody = Static<typeof CodeExchangeBody>;

/** A finished sign-in: the bearer token and its user. */
export const SignInReply = Type.Object({ token: Type.String(), user: User });
export type SignInReply = Static<typeof SignInReply>;

/**
 * A sign-in that needs the user's yes first (the link was not asked for by this client, or another
 * account is signed in here): the address it signs in to, and a new one-time code to send back with
 * `confirmed`. Nothing is signed in yet.
 */
export const SignInConfirmation = Type.Object({
  confirm: Type.Object({ email: Type.String(), code: Type.String() }),
});
export type SignInConfirmation = Static<typeof SignInConfirmation>;

/** What an exchange of a code gives: the sign-in, or the question to ask first. */
export const CodeExchangeReply = Type.Union([SignInReply, SignInConfirmation]);
export type CodeExchangeReply = Static<typeof CodeExchangeReply>;
