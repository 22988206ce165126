import type {
  FastifyError,
  FastifyInstance,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';
import { StoreUnavailableError } from './storage/store_faults';

/** A failure with a status and a sentence that is safe to show to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request clashes with the current state of its record (sent twice, or too late): 409. */
export class ConflictError extends Error {}

/** A service the work depends on failed; nothing was done and the request can be sent again: 502. */
export class DependencyError extends Error {}

/** The status of a failure: domain errors by their kind, HTTP errors by their own. */
function statusOf(error: FastifyError | HttpError | Error): number {
  if (error instanceof ConflictError) return 409;
  if (error instanceof DependencyError) return 502;
  if (error instanceof StoreUnavailableError) return 503;
  return (error as { statusCode?: number }).statusCode ?? 500;
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);

/** The one place where failures become `{"error": …}` answers; 5xx details stay in the log. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    const status = statusOf(error);
    if (error instanceof StoreUnavailableError) {
      // The database is away for a moment (the pool logs the outage once, not each request).
      return reply
        .code(503)
        .header('retry-after', '2')
        .send({ error: 'The service is briefly unavailable. Please try again in a moment.' });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'Something went wrong on our side. Please try again.' });
    }
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found.' }));
}

/**
 * The sentence for a request that its route's schema refuses: the `errorMessage` of the innermost
 * schema that failed (a member's own, else its object's), so declared schemas keep the sentences the
 * app shows; a neutral one otherwise.
 */
export function schemaErrorSentence(errors: FastifySchemaValidationError[], part: string): Error {
  for (const error of errors) {
    const schema = (error as { parentSchema?: { errorMessage?: unknown } }).parentSchema;
    if (typeof schema?.errorMessage === 'string') return new Error(schema.errorMessage);
  }
  return new Error(`The request's ${part} is not valid.`);
}

/** Schema options for Ajv: values are checked as sent (never coerced) and refusals keep their schema. */
export const schemaValidation: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: false, verbose: true, keywords: ['errorMessage'] },
};
