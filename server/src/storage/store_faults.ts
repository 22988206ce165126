/**
 * Faults of the store itself (the database is away, restarting, or dropped the connection), as opposed to
 * errors of a statement (a constraint, a bad value). A fault says nothing about the work: the same work
 * may succeed a moment later, so callers wait and try again instead of recording a failure.
 */

/** The store could not be reached in time; `cause` holds the last error seen. */
export class StoreUnavailableError extends Error {
  readonly code = 'STORE_UNAVAILABLE';
  constructor(
    message: string,
    options?: { cause?: unknown },
    /** The statement may have been applied before the connection broke (a write whose answer was lost). */
    readonly mayHaveApplied = false,
  ) {
    super(message, options);
  }
}

// Connection-level errors of node's sockets and of DNS.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'ENOTFOUND',
]);

/**
 * SQLSTATEs by which PostgreSQL says the statement did not run because of the server's state:
 * connection exceptions (class 08), the server shutting down or restarting (57P01–57P03, 57P05), too
 * many connections (53300) and a standby that is not ready (57P04 is a database being dropped: not one).
 */
const serverCodes = new Set(['57P01', '57P02', '57P03', '57P05', '53300']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** node-postgres's own wording for a connection that broke or could not be made. */
const brokenConnection =
  /^Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended|Client was closed/i;

/** True for an error of the store's availability (worth waiting for), false for an error of the work. */
export function isStoreFault(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const code = codeOf(error);
  if (code !== undefined && (socketCodes.has(code) || serverCodes.has(code) || code.startsWith('08'))) {
    return true;
  }
  if (brokenConnection.test(messageOf(error))) return true;
  // Kysely wraps driver errors with a longer stack only; AggregateError holds one per address tried.
  if (error instanceof AggregateError) return error.errors.some(isStoreFault);
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause !== undefined && cause !== error && isStoreFault(cause);
}

/**
 * True when the fault shows the statement was not carried out: it never reached the server, or the server
 * answered that it stopped it. A write that failed so may be sent again without being done twice.
 */
export function faultBeforeApplied(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return !error.mayHaveApplied;
  const code = codeOf(error);
  if (code !== undefined && (serverCodes.has(code) || code === 'ECONNREFUSED' || code === 'ENOTFOUND')) {
    return true;
  }
  return /not queryable|timeout exceeded when trying to connect|Client was closed/i.test(messageOf(error));
}

/** Waits `ms`, or less if `signal` aborts first. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Exponential back-off with jitter: about `firstMs`, doubling per try up to `longestMs`. */
export function backoffMs(attempt: number, firstMs = 50, longestMs = 1_000): number {
  const base = Math.min(longestMs, firstMs * 2 ** attempt);
  return Math.round(base / 2 + Math.random() * (base / 2));
}

/**
 * Runs `work` until it succeeds, waiting between tries while the store is at fault, for at most
 * `budgetMs`; errors of the work itself are thrown at once. For work that is safe to repeat (reads,
 * idempotent writes).
 */
export async function retryOnStoreFault<T>(
  work: () => Promise<T>,
  options: { budgetMs: number; signal?: AbortSignal; onFault?: (error: unknown) => void },
): Promise<T> {
  const deadline = Date.now() + options.budgetMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isStoreFault(error)) throw error;
      options.onFault?.(error);
      const wait = backoffMs(attempt);
      if (options.signal?.aborted || Date.now() + wait > deadline) throw error;
      await pause(wait, options.signal);
    }
  }
}
