/*
 * Registers sign-in by e-mailed link, the code exchange, the current-user lookup and sign-out. A
 * link request mails a random token and stores its hash with the address and client; opening the
 * link consumes that record by the same hash, finds or creates the user and hands over to
 * finishSignIn. The app then posts a one-time code and gets the bearer token with the user. Limits
 * are applied per client and, for link requests, per address too.
 */
import {
  CodeExchangeBody,
  ErrorReply,
  invalidEmailSentence,
  MagicLinkBody,
  MessageReply,
  SignInReply,
  UserReply,
} from '@zeltrino/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { requestToken, requireUser } from '../auth/auth_hook';
import { isEmailAddress, normalizeEmail } from '../auth/email';
import { sendPage } from '../auth/pages';
import { publicOrigin } from '../auth/public_origin';
import { limiter } from '../auth/rate_limits';
import { clearTokenCookie, finishSignIn, signInClient } from '../auth/sign_in_redirect';
import { redeemHandoverCode } from '../auth/handover';
import { hashToken, randomToken, revokeToken, userIdForToken } from '../auth/tokens';
import { liveSockets } from '../live/socket_registry';
import { badRequest } from '../errors';
import { mailerFor } from '../providers/mail';
import { consumeMagicLink, insertMagicLink } from '../storage/sign_in';
import { findOrCreateUserByEmail, findUserById, userJson } from '../storage/users';

/**
 * 15 * 60,000 is 900,000 ms. The e-mail text and the expiry page spell out "15 minutes"
 * themselves, so a change here has to be made there too.
 */
const magicLinkLifetimeMs = 15 * 60_000;
const tooManyLinks = 'Too many sign-in links were requested. Please wait a few minutes and try again.';
const deadCode = 'This sign-in link has expired or was already used. Please ask for a new one.';

export default async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  // Two limits guard link requests because they count different things: this one catches one
  // client asking for many addresses, the next one many clients asking for the same address.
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
  routes.post('/api/auth/magic-link', magicLink, async (request) => {
    const body = request.body;
    const email = normalizeEmail(body.email);
    if (!isEmailAddress(email)) throw badRequest(invalidEmailSentence);
    // The address is known only after validation and normalizing, so this limit cannot sit in
    // preValidation. Spellings that normalize alike share one count of 5, and it runs before
    // anything is stored or mailed.
    await perAddress(request, hashToken(email));
    const token = randomToken();
    // The record is written before the mail goes out, so the link already works when it arrives.
    // The client is kept with it because the link may be opened in another browser, where the
    // verify route needs it for finishSignIn.
    await insertMagicLink(store, hashToken(token), email, signInClient(body.client), magicLinkLifetimeMs);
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
    // The query has no schema, so a missing, empty or repeated token is filtered here and never
    // reaches storage. Whatever yields null ends on the same page.
    const pending =
      typeof token === 'string' && token ? await consumeMagicLink(store, hashToken(token)) : null;
    if (!pending) {
      // The address of this page still holds the token, and its link leads on to another page; the
      // header keeps the browser from passing that address along.
      reply.header('referrer-policy', 'no-referrer');
      return sendPage(reply, 400, {
        title: 'This sign-in link has expired',
        message:
          'Sign-in links work once and only for 15 minutes. Ask for a new one on the Zeltrino sign-in screen.',
        link: { href: `${publicOrigin(request, settings)}/login`, label: 'Go to sign-in' },
      });
    }
    // The account is created here rather than when the link is requested, so asking for a link to
    // an address leaves no user behind.
    const user = await findOrCreateUserByEmail(store, pending.email);
    return finishSignIn(request, reply, ctx, user.id, pending.client);
  });

  // The app's half of a finished sign-in: the one-time code of the redirect, once, for the bearer token.
  const exchange = {
    config: { cookieless: true },
    preValidation: async (request: FastifyRequest) => exchanges(request, request.ip),
    schema: { body: CodeExchangeBody, response: { 200: SignInReply, 401: ErrorReply } },
  };
  routes.post('/api/auth/exchange', exchange, async (request, reply) => {
    const { code } = request.body;
    reply.header('cache-control', 'no-store');
    // Each step passes null on: a code of 101 characters gives no token, hence no user id and no
    // user, and ends in the 401 below without a storage call.
    const token = code.length <= 100 ? await redeemHandoverCode(store, code) : null;
    const userId = token === null ? null : await userIdForToken(store, token);
    const user = userId === null ? undefined : await findUserById(store, userId);
    if (!token || !user) return reply.code(401).send({ error: deadCode });
    return { token, user: userJson(user) };
  });

  const me = { preHandler: requireUser(store), schema: { response: { 200: UserReply, 401: ErrorReply } } };
  routes.get('/api/auth/me', me, async (request, reply) => {
    const user = await findUserById(store, request.userId);
    // A valid token can outlive the user row between the hook and this lookup; that counts as
    // signed out, not as a missing record.
    if (!user) return reply.code(401).send({ error: 'Please sign in again.' });
    return { user: userJson(user) };
  });

  // Answers 200 also without a valid token: signing out must always leave the client signed out.
  routes.post('/api/auth/logout', { schema: { response: { 200: MessageReply } } }, async (request, reply) => {
    const token = requestToken(request);
    if (token) {
      // Revoked before the sockets are closed, so a client that reconnects at once meets a token
      // already revoked. The socket registry is addressed by the token's hash, while revokeToken
      // takes the token itself.
      await revokeToken(store, token);
      liveSockets(ctx).closeToken(hashToken(token));
    }
    clearTokenCookie(request, reply, settings);
    return { message: 'Signed out.' };
  });
}
