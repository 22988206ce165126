/**
 * A failure of an external provider (model, transcription or speech service). `message` is a sentence
 * safe to show to the user; `detail` is for the log only (it may quote the service's answer, never a key);
 * `cause` keeps the underlying error for the log.
 */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The service could not be reached at all: no connection, a name that does not resolve, a reset. */
export class ProviderUnreachableError extends ProviderError {}

/** The service answered with a status other than 2xx. */
export class ProviderRefusedError extends ProviderError {
  constructor(
    message: string,
    detail: string,
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(message, detail, options);
  }
}

/** The service made no progress within the allowed time. */
export class ProviderTimeoutError extends ProviderError {}

export const isProviderError = (error: unknown): error is ProviderError => error instanceof ProviderError;

export const isProviderRefusedError = (error: unknown): error is ProviderRefusedError =>
  error instanceof ProviderRefusedError;
