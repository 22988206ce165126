/**
 * Whether this instance should be given work, as /readyz reports it, decorated on the server as
 * `app.readiness`. Shutdown sets `draining` so that a load balancer stops sending new work while
 * the instance finishes what it holds; the store is asked at each probe.
 */
export class Readiness {
  /** The instance is shutting down: it finishes its work but takes no new work. */
  draining = false;
  /** The engines are loaded, or their fallbacks chosen (false while the server is still being built). */
  modelsReady = false;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}
