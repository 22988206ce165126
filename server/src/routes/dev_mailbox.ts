import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { devMailboxEnabled, devMailboxRequestAllowed, mailerFor } from '../providers/mail';

/**
 * GET /api/dev/mailbox?email=<address> → {"messages": [{"to", "subject", "text", "link", "sent_at"}]},
 * newest last: the mail a server without SMTP would have sent (sign-in links), for development and
 * tests. It exists only where `devMailboxEnabled` allows it; everywhere else the path is a 404.
 */
export default async function devMailboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!devMailboxEnabled(ctx.settings)) return;
  app.get('/api/dev/mailbox', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!devMailboxRequestAllowed(request)) return reply.code(404).send({ error: 'Not found.' });
    const { email } = request.query as { email?: unknown };
    return { messages: mailerFor(ctx).mailbox(typeof email === 'string' ? email : undefined) };
  });
}
