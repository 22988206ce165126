/**
 * Whether this instance should be given work, decorated on the server as `app.readiness` (and on the
 * context). Draining starts once, at shutdown, and never ends: the instance takes no new work, its live
 * sockets are told to go elsewhere and its background work is handed back to the other instances.
 */
export class Readiness {
  /** The instance is shutting down: it finishes or hands back its work but takes no new work. */
  draining = false;
  /** The engines are loaded, or their fallbacks chosen (false while the server is still being built). */
  modelsReady = false;
  private readonly stopping = new AbortController();

  /** Aborted when draining starts, so that work waiting on a slow call can give up at once. */
  get drained(): AbortSignal {
    return this.stopping.signal;
  }

  drain(): void {
    this.draining = true;
    this.stopping.abort();
  }
}

/** `work`'s result, or null as soon as `signal` aborts (the work itself goes on, unawaited). */
export function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T | null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise<T | null>((resolve, reject) => {
    const onAbort = () => resolve(null);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}
