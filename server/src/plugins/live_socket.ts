import fastifyPlugin from 'fastify-plugin';
import { registerLiveSocket } from '../live/live_socket';

/** The live-session socket and the tickets that open it: an entry of its own, beside the REST routes. */
export const liveSocket = fastifyPlugin(
  async (app) =>
    registerLiveSocket(app, app.ctx, {
      asr: app.ctx.providers.asr,
      models: app.suggestionModels,
      sockets: app.liveSockets,
    }),
  { name: 'live-socket', dependencies: ['app-context', 'live-sockets', 'suggestion-models'] },
);
