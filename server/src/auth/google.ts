/*
 * Signs users in through an OpenID Connect provider, using the authorization code flow with PKCE.
 * `startGoogleSignIn` stores a pending attempt under the hash of a random state and returns the
 * address to visit plus a browser secret. `completeGoogleSignIn` needs that same secret back with
 * the callback, finds the attempt by its state, redeems the code and checks the ID token before
 * giving out an address. Both take the endpoints from one per-issuer cache, and both derive the
 * PKCE verifier from the browser secret, so it is never stored.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Settings } from '../settings';
import type { Store } from '../storage/db';
import { insertOAuthState, takeOAuthState, type SignInClient } from '../storage/sign_in';
import { hashToken, randomToken } from './tokens';

/** A sign-in that cannot complete; its message is shown on the page the browser lands on. */
export class GoogleSignInError extends Error {}

interface Provider {
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  keys: JWTVerifyGetKey;
}

/**
 * 600,000 ms: the ten minutes an attempt is given between the redirect and the callback.
 */
const stateLifetimeMs = 10 * 60_000;
/**
 * Holds promises rather than results, so callers arriving during the first look-up share its
 * request.
 */
const providers = new Map<string, Promise<Provider>>();

async function discover(issuer: string): Promise<Provider> {
  const response = await fetch(`${issuer}/.well-known/openid-configuration`, {
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) throw new Error(`OpenID discovery of ${issuer} answered ${response.status}`);
  const document = (await response.json()) as Record<string, unknown>;
  const { authorization_endpoint, token_endpoint, jwks_uri } = document;
  // The document must name exactly the issuer asked for, since that value is later required of
  // every ID token; even a trailing slash makes a difference.
  if (
    document.issuer !== issuer ||
    typeof authorization_endpoint !== 'string' ||
    typeof token_endpoint !== 'string' ||
    typeof jwks_uri !== 'string'
  ) {
    throw new Error(`OpenID discovery of ${issuer} gave an unusable document`);
  }
  // The key set is fetched when a token is first verified, not here, and jose then caches it.
  return {
    issuer,
    authorizationEndpoint: authorization_endpoint,
    tokenEndpoint: token_endpoint,
    keys: createRemoteJWKSet(new URL(jwks_uri)),
  };
}

/** The issuer's endpoints, fetched once per process; a failed look-up is tried again next time. */
function provider(issuer: string): Promise<Provider> {
  let found = providers.get(issuer);
  if (!found) {
    found = discover(issuer);
    providers.set(issuer, found);
    // Drops only the cache entry: callers awaiting `found` still get the rejection.
    found.catch(() => providers.delete(issuer));
  }
  return found;
}

/**
 * A SHA-256 digest is 32 bytes, which gives 43 characters without padding, the shortest verifier
 * PKCE accepts.
 */
function base64url(data: string): string {
  return createHash('sha256').update(data).digest('base64url');
}

/**
 * The PKCE verifier is derived from the browser secret, which only the browser's cookie holds, so the
 * database keeps nothing that could redeem a code.
 */
function codeVerifier(browserSecret: string): string {
  return base64url(`pkce:${browserSecret}`);
}

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  issuer: string;
}

/**
 * Both the id and the secret are needed; with either one empty the result is null.
 */
export function googleSettings(settings: Settings): GoogleSettings | null {
  if (!settings.googleClientId || !settings.googleClientSecret) return null;
  return {
    clientId: settings.googleClientId,
    clientSecret: settings.googleClientSecret,
    issuer: settings.googleIssuer,
  };
}

/** Starts a sign-in: gives the provider's authorization address and the secret for the browser's cookie. */
export async function startGoogleSignIn(
  store: Store,
  google: GoogleSettings,
  client: SignInClient,
  redirectUri: string,
): Promise<{ url: string; browserSecret: string }> {
  const { authorizationEndpoint } = await provider(google.issuer);
  const state = randomToken();
  const browserSecret = randomToken();
  const nonce = randomToken();
  // Stored before the address is returned, so the callback has an attempt to find. State and
  // browser secret are kept as hashes, the nonce as it is because it is compared directly with the
  // token's.
  await insertOAuthState(
    store,
    hashToken(state),
    { browser_secret_hash: hashToken(browserSecret), nonce, client, redirect_uri: redirectUri },
    stateLifetimeMs,
  );
  const url = new URL(authorizationEndpoint);
  url.search = new URLSearchParams({
    response_type: 'code',
    client_id: google.clientId,
    redirect_uri: redirectUri,
    scope: 'openid email profile',
    state,
    nonce,
    code_challenge: base64url(codeVerifier(browserSecret)),
    code_challenge_method: 'S256',
  }).toString();
  return { url: url.toString(), browserSecret };
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
 */
function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** Completes a sign-in from the provider's callback: gives the verified address and name. */
export async function completeGoogleSignIn(
  store: Store,
  google: GoogleSettings,
  callback: { state: string; code: string; browserSecret: string | null },
): Promise<{ email: string; name: string | null; client: SignInClient }> {
  const pending = await takeOAuthState(store, hashToken(callback.state));
  // A matching state is not enough: the secret ties the callback to the browser that began the
  // attempt, so a callback without the cookie's value is refused.
  if (
    !pending ||
    !callback.browserSecret ||
    !sameHash(hashToken(callback.browserSecret), pending.browser_secret_hash)
  ) {
    throw new GoogleSignInError(
      'This sign-in attempt is unknown or has expired. Please start again from the app.',
    );
  }
  const { issuer, tokenEndpoint, keys } = await provider(google.issuer);
  // The redirect address must equal the one sent at the start, so it comes from the stored
  // attempt. The verifier is recomputed from the secret and must hash to the earlier challenge.
  const response = await fetch(tokenEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code: callback.code,
      redirect_uri: pending.redirect_uri,
      client_id: google.clientId,
      client_secret: google.clientSecret,
      code_verifier: codeVerifier(callback.browserSecret),
    }),
    signal: AbortSignal.timeout(10_000),
  });
  // A reply that isn't JSON becomes an empty object and fails the `id_token` test below.
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok || typeof body.id_token !== 'string') {
    throw new GoogleSignInError('Google did not confirm this sign-in. Please try again.');
  }
  // Checks the signature, issuer and audience; a failure to fetch the keys ends in the same
  // message.
  const { payload } = await jwtVerify(body.id_token, keys, { issuer, audience: google.clientId }).catch(
    () => {
      throw new GoogleSignInError('Google did not confirm this sign-in. Please try again.');
    },
  );
  // Ties the token to this attempt, so one issued for another sign-in is refused.
  if (payload.nonce !== pending.nonce) {
    throw new GoogleSignInError('Google did not confirm this sign-in. Please try again.');
  }
  // Only the boolean `true` counts; the string 'true' is refused.
  if (typeof payload.email !== 'string' || payload.email_verified !== true) {
    throw new GoogleSignInError('Your Google account has no verified e-mail address.');
  }
  // A blank name becomes null, and ' Ana ' becomes 'Ana'.
  const name = typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : null;
  return { email: payload.email, name, client: pending.client };
}
