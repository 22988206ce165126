import Type, { type Static } from 'typebox';

/** `/api-config.json`: the backend the app talks to and the sign-in methods it offers. */
export const RemoteConfig = Type.Object({
  api_base_url: Type.String(),
  /** "email" always, "google" when the server has an OAuth client. */
  sign_in_methods: Type.Array(Type.String()),
  /** The outside pages the Account tab links to; only those the server has an address for. */
  links: Type.Optional(
    Type.Object({
      tutorial_video: Type.Optional(Type.String()),
      website: Type.Optional(Type.String()),
      affiliate: Type.Optional(Type.String()),
    }),
  ),
});
export type RemoteConfig = Static<typeof RemoteConfig>;
