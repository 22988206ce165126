import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../storage/db';
import type { SignInClient } from '../storage/sign_in';
import { TOKEN_COOKIE } from './auth_hook';
import { publicOrigin } from '../public_origin';
import { issueHandoverCode } from './handover';
import { hashToken, issueBearerToken, randomToken, tokenLifetimeMs } from './tokens';

const cookieMaxAgeSeconds = tokenLifetimeMs / 1000;

/**
 * Marks the client that asked for a sign-in (the browser, or the app's own cookie jar): a random value in
 * an HttpOnly cookie, whose hash the pending sign-in keeps. A finished sign-in redeemed by a client
 * holding it goes straight through; any other client is asked first, so that a link someone else asked
 * for (sent or planted by them) cannot sign a browser in to their account unnoticed.
 */
export const SIGN_IN_MARKER_COOKIE = 'zeltrino_sign_in';
const markerPath = '/api/auth';

/** "android" asks for the app's own link; every other value gets the web app's. */
export function signInClient(value: unknown): SignInClient {
  return value === 'android' ? 'android' : 'web';
}

/**
 * Where a finished sign-in hands over: the app's deep link, or the web app's /auth page on the origin
 * the browser is on (a relative address). The `token` parameter carries a one-time code that the app
 * exchanges for the bearer token (POST /api/auth/exchange), never the token itself.
 */
function signInLink(client: SignInClient, code: string): string {
  const query = `token=${encodeURIComponent(code)}`;
  return client === 'android' ? `zeltrino://auth?${query}` : `/auth?${query}`;
}

/** The attributes of this server's cookies: HttpOnly, same-site, Secure whenever it is served over HTTPS. */
export function cookieOptions(origin: string) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: origin.startsWith('https:') };
}

/** Gives the client a fresh sign-in marker for `lifetimeMs`; returns the hash the pending sign-in keeps. */
export function setSignInMarker(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  lifetimeMs: number,
): string {
  const marker = randomToken();
  const origin = publicOrigin(request, settings);
  reply.setCookie(SIGN_IN_MARKER_COOKIE, marker, {
    ...cookieOptions(origin),
    path: markerPath,
    maxAge: Math.ceil(lifetimeMs / 1000),
  });
  return hashToken(marker);
}

/** True when the request carries the marker whose hash a pending sign-in kept. */
export function holdsSignInMarker(request: FastifyRequest, markerHash: string | null): boolean {
  const marker = request.cookies?.[SIGN_IN_MARKER_COOKIE];
  if (!marker || markerHash === null) return false;
  const held = Buffer.from(hashToken(marker));
  const kept = Buffer.from(markerHash);
  return held.length === kept.length && timingSafeEqual(held, kept);
}

/**
 * Ends the browser's part of a sign-in: a redirect to the app with a one-time code. Nothing that signs
 * the browser in is set here; the app's exchange of the code does that (see `signInCompleted`).
 */
export async function finishSignIn(
  reply: FastifyReply,
  store: Store,
  sign: { userId: number; client: SignInClient; markerHash: string | null },
): Promise<FastifyReply> {
  const code = await issueHandoverCode(store, { userId: sign.userId, markerHash: sign.markerHash });
  return reply
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .redirect(signInLink(sign.client, code), 302);
}

/** Issues the bearer token of a wanted sign-in, as the HttpOnly cookie too; the marker has served. */
export async function signInCompleted(
  request: FastifyRequest,
  reply: FastifyReply,
  context: { store: Store; settings: Settings },
  userId: number,
): Promise<string> {
  const origin = publicOrigin(request, context.settings);
  const token = await issueBearerToken(context.store, userId);
  reply
    .setCookie(TOKEN_COOKIE, token, { ...cookieOptions(origin), maxAge: cookieMaxAgeSeconds })
    .clearCookie(SIGN_IN_MARKER_COOKIE, { ...cookieOptions(origin), path: markerPath });
  return token;
}

export function clearTokenCookie(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(TOKEN_COOKIE, cookieOptions(publicOrigin(request, settings)));
}
