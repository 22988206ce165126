import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { devMailboxEnabled, mailerFor } from '../providers/mail';

/**
 * GET /api/dev/mailbox?email=<address> → {"messages": [{"to", "subject", "text", "link", "sent_at"}]},
 * newest last: the mail a server without SMTP would have sent (sign-in links), for development and
 * tests. It exists only where `devMailboxEnabled` allows it; everywhere else the path is a 404.
 */
export default async function devMailboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!devMailboxEnabled(ctx.settings)) return;
  app.get('/api/dev/mailbox', async (request, reply) => {
    const { email } = request.query as { email?: unknown };
    reply.header('cache-control', 'no-store');
    return { messages: mailerFor(ctx).mailbox(typeof email === 'string' ? email : undefined) };
  });
}
