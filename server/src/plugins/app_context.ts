import fastifyPlugin from 'fastify-plugin';
import type { AppContext } from '../context';

/** Attaches the server's context to the root instance, so every scope, hook and service can reach it. */
export const appContext = fastifyPlugin<{ ctx: AppContext }>(
  async (instance, { ctx }) => {
    instance.decorate('ctx', ctx);
  },
  { name: 'app-context' },
);
