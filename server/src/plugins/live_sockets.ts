import fastifyPlugin from 'fastify-plugin';
import { liveSocketRegistry, type LiveSocketRegistry } from '../live/socket_registry';

/** This instance's live sockets, told of the closings on every instance; signing out and deletions close through it. */
export const liveSockets = fastifyPlugin(
  async (app) => {
    app.decorate('liveSockets', liveSocketRegistry(app.ctx));
  },
  { name: 'live-sockets', dependencies: ['app-context'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    liveSockets: LiveSocketRegistry;
  }
}
