import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { pageOrigin } from '../auth/public_origin';

/** The remote configuration the app reads at start: which backend to talk to. */
export default async function configRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api-config.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { api_base_url: pageOrigin(request, ctx.settings) };
  });
}
