import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import Type from 'typebox';
import type { AppContext } from '../context';

const Live = Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false });
const Ready = Type.Object({ status: Type.Literal('ready') }, { additionalProperties: false });
const NotReady = Type.Object(
  {
    status: Type.Literal('not_ready'),
    /** Why, in a few words an operator can act on. */
    reason: Type.String(),
  },
  { additionalProperties: false },
);

/** A probe of the store takes at most this long; a store slower than that is not serving requests either. */
const storeProbeMs = 1_000;

async function storeAnswers(ctx: AppContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), storeProbeMs);
  });
  try {
    return await Promise.race([
      sql`SELECT 1`.execute(ctx.store).then(
        () => true,
        () => false,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Probes for load balancers and supervisors, outside /api: /healthz says the process is up and answering
 * (restart it otherwise); /readyz says it should be given work (the store answers, the engines are
 * loaded, it is not draining), 503 with the reason otherwise. Neither is cached, nor logged per request.
 */
export default async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const config = { probe: true };
  api.get(
    '/healthz',
    { config, logLevel: 'warn', schema: { response: { 200: Live } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' as const };
    },
  );
  api.get(
    '/readyz',
    { config, logLevel: 'warn', schema: { response: { 200: Ready, 503: NotReady } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const { readiness } = app;
      const reason = readiness.draining
        ? 'draining: the instance is shutting down'
        : !readiness.modelsReady
          ? 'starting: the engines are still loading'
          : !(await storeAnswers(ctx))
            ? 'the database does not answer'
            : null;
      if (reason) return reply.code(503).send({ status: 'not_ready' as const, reason });
      return { status: 'ready' as const };
    },
  );
}
