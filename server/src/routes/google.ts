/*
 * Signs a user in through Google in two requests. The first stores a browser secret in a
 * short-lived cookie and redirects to Google. The callback reads that cookie back, gives it to
 * completeGoogleSignIn together with the state and code from the query, finds or creates the
 * account by e-mail, and leaves the rest to finishSignIn. Failures the handlers foresee or catch
 * end on a page that links back to the sign-in screen.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { completeGoogleSignIn, googleSettings, GoogleSignInError, startGoogleSignIn } from '../auth/google';
import { sendPage } from '../auth/pages';
import { publicOrigin } from '../public_origin';
import { cookieOptions, finishSignIn, setSignInMarker, signInClient } from '../auth/sign_in_redirect';
import { handoverLifetimeMs } from '../auth/handover';
import { findOrCreateUserByEmail } from '../storage/users';

/** Binds a Google sign-in to the browser that started it (and derives its PKCE verifier). */
const flowCookie = 'zeltrino_google_flow';
/**
 * Serves as the cookie's path and as the prefix of the callback address. The browser returns the
 * cookie to this path and those below it, so the callback gets it and the other API routes do not.
 */
const flowPath = '/api/auth/google';
const unavailable = 'Google sign-in is not reachable right now. Please try again later.';

export default async function googleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;

  app.get('/api/auth/google', async (request, reply) => {
    const google = googleSettings(settings);
    const origin = publicOrigin(request, settings);
    // The page opens in a browser tab of its own: it always leads back to the app.
    const backToApp = { href: `${origin}/login`, label: 'Back to sign-in' };
    if (!google) {
      return sendPage(reply, 404, {
        title: 'Google sign-in is not available',
        message: 'Google sign-in is not configured on this server.',
        link: backToApp,
      });
    }
    const { client } = request.query as { client?: unknown };
    let started;
    try {
      started = await startGoogleSignIn(store, google, signInClient(client), `${origin}${flowPath}/callback`);
    } catch (error) {
      request.log.error({ err: error }, 'Google sign-in could not start');
      return sendPage(reply, 502, {
        title: 'Google sign-in is not available',
        message: unavailable,
        link: backToApp,
      });
    }
    const { url, browserSecret } = started;
    // The path comes after the spread, so it wins over any path in cookieOptions. maxAge counts
    // seconds: 600 gives the user ten minutes at Google before the cookie is gone.
    return reply
      .setCookie(flowCookie, browserSecret, { ...cookieOptions(origin), path: flowPath, maxAge: 600 })
      .header('cache-control', 'no-store')
      .redirect(url, 302);
  });

  app.get('/api/auth/google/callback', async (request, reply) => {
    const google = googleSettings(settings);
    // The callback's address carries the code and state, so this is set before any page can be
    // sent: a link followed from there does not pass the address on.
    reply.header('referrer-policy', 'no-referrer');
    const query = request.query as Record<string, unknown>;
    const failed = (message: string) =>
      sendPage(reply, 400, {
        title: 'Google sign-in did not complete',
        message,
        link: { href: `${publicOrigin(request, settings)}/login`, label: 'Back to sign-in' },
      });
    if (!google) return failed('Google sign-in is not configured on this server.');
    // Checked before the state and code, since a refusal brings no code and would otherwise be
    // reported as an incomplete answer.
    if (typeof query.error === 'string') return failed('Google sign-in was cancelled.');
    // A parameter given twice is parsed as a list, so it fails here just as a missing one does.
    if (typeof query.state !== 'string' || typeof query.code !== 'string') {
      return failed('The answer from Google was incomplete. Please try again.');
    }
    const browserSecret = request.cookies[flowCookie] ?? null;
    // The path must match the one the cookie was set with, or the browser keeps it. Clearing
    // changes only the reply; the secret has already been read from the request.
    reply.clearCookie(flowCookie, { path: flowPath });
    try {
      const signedIn = await completeGoogleSignIn(store, google, {
        state: query.state,
        code: query.code,
        browserSecret,
      });
      const user = await findOrCreateUserByEmail(store, signedIn.email, signedIn.name);
      // This browser started the sign-in (its flow cookie says so): it gets the marker of a client that
      // asked. The Android app, whose cookie jar is not the browser's, is asked before it signs in.
      const markerHash = setSignInMarker(request, reply, settings, handoverLifetimeMs);
      // The await keeps a rejection from finishSignIn inside this try; a bare return would let it
      // skip the catch below.
      return await finishSignIn(reply, store, { userId: user.id, client: signedIn.client, markerHash });
    } catch (error) {
      // Only GoogleSignInError messages are shown to the user. Anything else goes to the log, and
      // the page gives the general sentence.
      if (error instanceof GoogleSignInError) return failed(error.message);
      request.log.error({ err: error }, 'Google sign-in could not complete');
      return failed(unavailable);
    }
  });
}
