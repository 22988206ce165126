import {
  ProviderError,
  ProviderRefusedError,
  ProviderTimeoutError,
  ProviderUnreachableError,
} from './provider_error';

export interface ProviderEndpointOptions {
  /** The API root, e.g. https://api.openai.com/v1 */
  baseUrl: string;
  apiKey?: string | null;
  /** The service as the user's sentences name it: "AI model service", "transcription service". */
  service: string;
  /** How long a request may go without progress: until the response headers, then between pieces read. */
  timeoutMs: number;
}

export interface ProviderRequest {
  method: 'GET' | 'POST';
  /** Below the API root, e.g. "/chat/completions". */
  path: string;
  /** A body sent as JSON, or a multipart form. */
  json?: unknown;
  form?: FormData;
  accept?: string;
  /** The caller's abort: its reason is thrown as it is, never turned into a provider failure. */
  signal?: AbortSignal;
  /** What a refusal names in the user's sentence; "the request" by default. */
  refused?: string;
  /** Replaces the endpoint's time-out for this request. */
  timeoutMs?: number;
}

/**
 * One OpenAI-compatible HTTP endpoint (cloud, llama.cpp, vLLM, Ollama, a speech or transcription server):
 * base URL, key, idle time-out and abort in one place, every failure as a `ProviderError`.
 */
export class ProviderEndpoint {
  readonly service: string;
  readonly timeoutMs: number;
  private readonly baseUrl: string;
  private readonly apiKey: string | null;

  constructor(options: ProviderEndpointOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.apiKey = options.apiKey ?? null;
    this.service = options.service;
    this.timeoutMs = options.timeoutMs;
  }

  /** Sends the request and reads its answer with `read`, all within one idle time-out. */
  async request<T>(request: ProviderRequest, read: (response: Response) => Promise<T>): Promise<T> {
    const timeout = new IdleTimeout(request.timeoutMs ?? this.timeoutMs);
    try {
      return await read(await this.send(request, timeout));
    } catch (error) {
      throw this.failure(error, request, timeout);
    } finally {
      timeout.clear();
    }
  }

  /** The response of a 2xx answer; the caller reads it and maps its own failures with `failure`. */
  async send(request: ProviderRequest, timeout: IdleTimeout): Promise<Response> {
    const { method, path } = request;
    const headers: Record<string, string> = {};
    if (request.accept) headers.accept = request.accept;
    if (request.json !== undefined) headers['content-type'] = 'application/json';
    if (this.apiKey) headers.authorization = `Bearer ${this.apiKey}`;
    const signal = request.signal ? AbortSignal.any([request.signal, timeout.signal]) : timeout.signal;
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, {
        method,
        headers,
        body: request.json !== undefined ? JSON.stringify(request.json) : request.form,
        signal,
      });
    } catch (error) {
      // An abort is told apart by `failure`, which knows whose it was.
      if (signal.aborted) throw error;
      throw new ProviderUnreachableError(
        `The ${this.service} could not be reached.`,
        `${method} ${path}: ${describe(error)}`,
        { cause: error },
      );
    }
    timeout.restart();
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      throw new ProviderRefusedError(
        `The ${this.service} refused ${request.refused ?? 'the request'} (${response.status}).`,
        `${method} ${path}: ${response.status} ${text.slice(0, 500)}`,
        response.status,
      );
    }
    return response;
  }

  /**
   * What a failure during a request becomes: the caller's own abort reason, a time-out, the provider
   * failure it already is, or else `otherwise` (by default, an unexpected answer).
   */
  failure(
    error: unknown,
    request: Pick<ProviderRequest, 'method' | 'path' | 'signal'>,
    timeout: IdleTimeout,
    otherwise: (error: unknown) => ProviderError = (cause) =>
      this.unexpected(request, describe(cause), cause),
  ): unknown {
    if (request.signal?.aborted) return request.signal.reason ?? error;
    if (timeout.signal.aborted) {
      return new ProviderTimeoutError(
        `The ${this.service} took too long to answer.`,
        `${request.method} ${request.path}: no progress for ${timeout.ms} ms`,
        { cause: error },
      );
    }
    if (error instanceof ProviderError) return error;
    return otherwise(error);
  }

  /** An answer of a shape the service should not send. */
  unexpected(
    request: Pick<ProviderRequest, 'method' | 'path'>,
    detail: string,
    cause?: unknown,
  ): ProviderError {
    return new ProviderError(
      `The ${this.service} sent an unexpected answer.`,
      `${request.method} ${request.path}: ${detail}`,
      { cause },
    );
  }
}

/** The JSON body of an answer; an unreadable one becomes an unexpected answer in `failure`. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch (error) {
    throw new Error(`bad JSON: ${describe(error)}`, { cause: error });
  }
}

/** The message of an error and of its cause, for the log. */
export function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/** Aborts when no progress was made for the given time; restarted at every piece received. */
export class IdleTimeout {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | null = null;

  constructor(readonly ms: number) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  restart(): void {
    this.clear();
    this.timer = setTimeout(() => this.controller.abort(), this.ms);
    this.timer.unref?.();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
