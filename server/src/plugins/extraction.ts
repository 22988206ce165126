import fastifyPlugin from 'fastify-plugin';
import { defaultExtractionLimits, ExtractionPool } from '../documents/extraction_pool';

/** The worker threads that read uploaded documents: one pool per server, a few at a time per user. */
export const extraction = fastifyPlugin(
  async (app) => {
    const pool = new ExtractionPool({
      ...defaultExtractionLimits,
      perOwner: Math.min(app.ctx.settings.extractionsPerUser, defaultExtractionLimits.concurrency),
    });
    app.decorate('extraction', pool);
    app.addHook('onClose', () => pool.close());
  },
  { name: 'extraction-pool', dependencies: ['app-context'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    extraction: ExtractionPool;
  }
}
