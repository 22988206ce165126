import {
  CodeExchangeBody,
  CodeExchangeReply,
  ErrorReply,
  invalidEmailSentence,
  MagicLinkBody,
  MessageReply,
  UserReply,
} from '@zeltrino/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { requestToken, requireUser } from '../auth/auth_hook';
import { isEmailAddress, mailboxKey, normalizeEmail } from '../email_address';
import { sendPage } from '../auth/pages';
import { publicOrigin } from '../public_origin';
import { limiter } from '../auth/rate_limits';
import {
  clearTokenCookie,
  finishSignIn,
  holdsSignInMarker,
  setSignInMarker,
  signInClient,
  signInCompleted,
} from '../auth/sign_in_redirect';
import { handoverLifetimeMs, issueHandoverCode, redeemHandoverCode } from '../auth/handover';
import { hashToken, randomToken, revokeToken, userIdForToken } from '../auth/tokens';
import { foreignPageRequest } from '../request_guards';
import { badRequest } from '../errors';
import { mailerFor } from '../providers/mail';
import { consumeMagicLink, insertMagicLink } from '../storage/sign_in';
import { findOrCreateUserByEmail, findUserById, userJson } from '../storage/users';

const magicLinkLifetimeMs = 15 * 60_000;
// Time for the user to read the question and answer it.
const confirmationLifetimeMs = 10 * 60_000;
const tooManyLinks = 'Too many sign-in links were requested. Please wait a few minutes and try again.';
const deadCode = 'This sign-in link has expired or was already used. Please ask for a new one.';

export default async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  const perClient = limiter(app, {
    name: 'sign-in-links-per-client',
    max: 20,
    windowMs: 15 * 60_000,
    message: tooManyLinks,
  });
  const perAddress = limiter(app, {
    name: 'sign-in-links-per-address',
    max: 5,
    windowMs: 15 * 60_000,
    message: tooManyLinks,
  });
  const exchanges = limiter(app, {
    name: 'sign-in-exchanges-per-client',
    max: 30,
    windowMs: 15 * 60_000,
    message: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  });

  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  // The limits count every attempt, so they come before the body is checked.
  const magicLink = {
    config: { cookieless: true },
    preValidation: async (request: FastifyRequest) => perClient(request, request.ip),
    schema: { body: MagicLinkBody, response: { 200: MessageReply } },
  };
  routes.post('/api/auth/magic-link', magicLink, async (request, reply) => {
    const body = request.body;
    const email = normalizeEmail(body.email);
    if (!isEmailAddress(email)) throw badRequest(invalidEmailSentence);
    await perAddress(request, hashToken(mailboxKey(email)));
    const token = randomToken();
    // The client that asks keeps a marker; the link opened elsewhere will ask before it signs in.
    const markerHash = setSignInMarker(request, reply, settings, magicLinkLifetimeMs + handoverLifetimeMs);
    await insertMagicLink(
      store,
      hashToken(token),
      email,
      signInClient(body.client),
      magicLinkLifetimeMs,
      markerHash,
    );
    const link = `${publicOrigin(request, settings)}/api/auth/verify?token=${token}`;
    await mailerFor(ctx).send({
      to: email,
      subject: 'Your Zeltrino sign-in link',
      text: `Open this link to sign in to Zeltrino:\n\n${link}\n\nThe link works once and expires in 15 minutes. If you did not ask for it, ignore this e-mail.\n`,
      link,
    });
    return { message: 'Check your email for a sign-in link.' };
  });

  // The landing page of the e-mailed link: swaps the single-use link for a bearer token. No HEAD
  // route: a link checker that only peeks must not use the link up.
  app.get('/api/auth/verify', { exposeHeadRoute: false }, async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    const pending =
      typeof token === 'string' && token ? await consumeMagicLink(store, hashToken(token)) : null;
    if (!pending) {
      reply.header('referrer-policy', 'no-referrer');
      return sendPage(reply, 400, {
        title: 'This sign-in link has expired',
        message:
          'Sign-in links work once and only for 15 minutes. Ask for a new one on the Zeltrino sign-in screen.',
        link: { href: `${publicOrigin(request, settings)}/login`, label: 'Go to sign-in' },
      });
    }
    const user = await findOrCreateUserByEmail(store, pending.email);
    return finishSignIn(reply, store, {
      userId: user.id,
      client: pending.client,
      markerHash: pending.browser_marker_hash,
    });
  });

  // The app's half of a finished sign-in: the one-time code of the redirect, once. The sign-in goes
  // straight through for the client that asked for it (it holds the marker) when no other account is
  // signed in with the request. Otherwise nothing is issued or set yet: the answer names the account and
  // gives a new code, which the app sends back with `confirmed` once the user has said yes. So a link
  // that someone else asked for, opened here, cannot replace or set this browser's sign-in unasked.
  const exchange = {
    config: { cookieless: true },
    preValidation: async (request: FastifyRequest) => exchanges(request, request.ip),
    schema: {
      body: CodeExchangeBody,
      response: { 200: CodeExchangeReply, 401: ErrorReply, 403: ErrorReply },
    },
  };
  routes.post('/api/auth/exchange', exchange, async (request, reply) => {
    const { code, confirmed } = request.body;
    reply.header('cache-control', 'no-store');
    // It reads and sets cookies now: another site's page has no business here.
    if (foreignPageRequest(request, settings)) {
      return reply.code(403).send({ error: 'This request did not come from the Zeltrino app.' });
    }
    const pending = code.length <= 100 ? await redeemHandoverCode(store, code) : null;
    const user = pending === null ? undefined : await findUserById(store, pending.userId);
    if (!pending || !user) return reply.code(401).send({ error: deadCode });
    const presented = requestToken(request);
    const current = presented === null ? null : await userIdForToken(store, presented);
    const wanted =
      confirmed === true ||
      current === user.id ||
      (current === null && holdsSignInMarker(request, pending.markerHash));
    if (!wanted) {
      const again = await issueHandoverCode(
        store,
        { userId: user.id, markerHash: null },
        confirmationLifetimeMs,
      );
      return { confirm: { email: user.email, code: again } };
    }
    const token = await signInCompleted(request, reply, ctx, user.id);
    return { token, user: userJson(user) };
  });

  const me = { preHandler: requireUser(store), schema: { response: { 200: UserReply, 401: ErrorReply } } };
  routes.get('/api/auth/me', me, async (request, reply) => {
    const user = await findUserById(store, request.userId);
    if (!user) return reply.code(401).send({ error: 'Please sign in again.' });
    return { user: userJson(user) };
  });

  // Answers 200 also without a valid token: signing out must always leave the client signed out.
  routes.post('/api/auth/logout', { schema: { response: { 200: MessageReply } } }, async (request, reply) => {
    const token = requestToken(request);
    if (token) {
      await revokeToken(store, token);
      app.liveSockets.closeToken(hashToken(token));
    }
    clearTokenCookie(request, reply, settings);
    return { message: 'Signed out.' };
  });
}
