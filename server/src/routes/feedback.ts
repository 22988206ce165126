/*
 * Takes feedback from a signed-in user, stores it and, where mail is set up, forwards it to the
 * configured address. The handler checks the text and context first, then counts the request
 * against the user's limit, then stores it. The mail runs in the background, so the reply does not
 * wait for it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FeedbackBody, MessageReply } from '@zeltrino/contract';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { limiter } from '../auth/rate_limits';
import { badRequest } from '../errors';
import { isJsonObject, trimmedText } from '../json';
import { mailerFor } from '../providers/mail';
import { insertFeedback, type FeedbackType } from '../storage/feedback';
import { findUserById } from '../storage/users';
import { jsonObject } from './json_body';

/**
 * Measured after trimming: " ok " counts as 2 characters and is refused, while exactly 5000 still
 * pass.
 */
const feedbackLength = { min: 3, max: 5000 };
/**
 * Compared with the length of the context's JSON text, so keys, quotes and braces count too; an
 * empty context is "{}", 2 characters.
 */
const maxContextLength = 10_000;

export default async function feedbackRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  const perUser = limiter(app, {
    name: 'feedback-per-user',
    max: 10,
    windowMs: 60 * 60_000,
    message: 'You have sent a lot of feedback in a short time. Please try again later.',
  });

  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const feedback = {
    // Before validation, so that a request without access learns nothing about what the route accepts.
    preValidation: requireUser(store),
    schema: { body: FeedbackBody, response: { 200: MessageReply } },
  };
  routes.post('/api/feedback', feedback, async (request) => {
    const body = request.body;
    const type: FeedbackType = body.type;
    const message = trimmedText(body.message);
    if (message.length < feedbackLength.min) throw badRequest('Please write a few words first.');
    if (message.length > feedbackLength.max) {
      throw badRequest(`Please keep your message under ${feedbackLength.max} characters.`);
    }
    // A list or text has to be refused here, because jsonObject below would quietly turn it into
    // an empty object. Absent and null are accepted and do become {}.
    if (body.context !== undefined && body.context !== null && !isJsonObject(body.context)) {
      throw badRequest('"context" must be an object.');
    }
    const context = jsonObject(body.context);
    if (JSON.stringify(context).length > maxContextLength) throw badRequest('"context" is too large.');
    // Counted after the checks, so a message refused as too short or too long does not use up one
    // of the ten per hour.
    await perUser(request, String(request.userId));

    const id = await insertFeedback(store, { userId: request.userId, type, message, context });
    const mailer = mailerFor(ctx);
    if (mailer.delivers && settings.feedbackMailTo) {
      // Held in a constant because the callback below runs later, where TypeScript no longer
      // treats the settings property as known to be set.
      const to = settings.feedbackMailTo;
      const from = (await findUserById(store, request.userId))?.email ?? 'unknown';
      // Stored first; a mail failure is logged and does not turn the user's report into an error.
      ctx.background.run(() =>
        mailer
          .send({
            to,
            subject: `Zeltrino ${type === 'bug' ? 'bug report' : 'feedback'} #${id} from ${from}`,
            text: `${message}\n\nContext: ${JSON.stringify(context)}\n`,
          })
          .catch((error: unknown) => request.log.error({ err: error }, 'feedback mail failed')),
      );
    }
    return { message: 'Thanks! Your feedback was sent.' };
  });
}
