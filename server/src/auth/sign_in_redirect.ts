import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../storage/db';
import type { SignInClient } from '../storage/sign_in';
import { TOKEN_COOKIE } from './auth_hook';
import { publicOrigin } from './public_origin';
import { issueHandoverCode } from './handover';
import { issueBearerToken, tokenLifetimeMs } from './tokens';

const cookieMaxAgeSeconds = tokenLifetimeMs / 1000;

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

/** Issues a bearer token for the user, as the HttpOnly cookie and behind a one-time code for the app. */
export async function finishSignIn(
  request: FastifyRequest,
  reply: FastifyReply,
  context: { store: Store; settings: Settings },
  userId: number,
  client: SignInClient,
): Promise<FastifyReply> {
  const origin = publicOrigin(request, context.settings);
  const token = await issueBearerToken(context.store, userId);
  const code = await issueHandoverCode(context.store, token);
  return reply
    .setCookie(TOKEN_COOKIE, token, { ...cookieOptions(origin), maxAge: cookieMaxAgeSeconds })
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .redirect(signInLink(client, code), 302);
}

export function clearTokenCookie(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(TOKEN_COOKIE, cookieOptions(publicOrigin(request, settings)));
}
