import type { FastifyInstance } from 'fastify';
import { RemoteConfig } from '@zeltrino/contract';
import type { AppContext } from '../context';
import { googleSettings } from '../auth/google';
import { pageOrigin } from '../public_origin';

/**
 * The remote configuration the app reads at start: which backend to talk to, and the sign-in methods it
 * offers ("email" always, "google" when an OAuth client is configured), so the app shows no way in that
 * would end on an error page, and the help pages it links to (only those with an address).
 */
export default async function configRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api-config.json', { schema: { response: { 200: RemoteConfig } } }, async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    const signInMethods = googleSettings(ctx.settings) ? ['email', 'google'] : ['email'];
    const { tutorialVideo, website, affiliate } = ctx.settings.helpLinks;
    const links = {
      ...(tutorialVideo !== null && { tutorial_video: tutorialVideo }),
      ...(website !== null && { website }),
      ...(affiliate !== null && { affiliate }),
    };
    return { api_base_url: pageOrigin(request, ctx.settings), sign_in_methods: signInMethods, links };
  });
}
