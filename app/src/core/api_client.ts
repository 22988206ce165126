import type { OfflineCopy } from './offline_copy';

/** What the server answered: its status and its body (parsed JSON, else the text; bytes when asked). */
export interface HttpResponse {
  status: number;
  data: unknown;
}

export type ResponseType = 'json' | 'arraybuffer';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  /** The full address. */
  url: string;
  headers: Record<string, string>;
  /** JSON text, a multipart form, or nothing. */
  body: string | FormData | undefined;
  responseType: ResponseType;
}

/** Sends one request and reads the whole answer; rejects with an `HttpError` when none came. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/** No usable answer: the connection failed, the request timed out, or the server failed (5xx). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface RequestOptions {
  /** The body of a DELETE. */
  data?: unknown;
  responseType?: ResponseType;
  /** Which statuses reach the caller instead of raising; by default those below 500. */
  validateStatus?: (status: number) => boolean;
  /** A bearer token for this request in place of the client's. */
  bearer?: string;
}

const receiveTimeoutMs = 60_000;

/** What the user reads when no answer came: plain sentences, since they reach the screen as they are. */
export const noAnswerText = {
  offline: 'You are offline. Check your connection and try again.',
  unreachable: 'Could not reach Zeltrino. Check your connection and try again.',
  timeout: 'Zeltrino took too long to answer. Please try again.',
} as const;

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function parsedBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Over the browser's fetch. The browser has no separate connect time-out; one bound covers it all. */
export const fetchTransport: HttpTransport = async (request) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), receiveTimeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'include',
      signal: abort.signal,
    });
    const data =
      request.responseType === 'arraybuffer'
        ? await response.arrayBuffer()
        : parsedBody(await response.text());
    return { status: response.status, data };
  } catch {
    throw new HttpError(
      abort.signal.aborted
        ? noAnswerText.timeout
        : deviceOffline()
          ? noAnswerText.offline
          : noAnswerText.unreachable,
    );
  } finally {
    clearTimeout(timer);
  }
};

function joined(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The one HTTP client of the app. Statuses below 500 reach the caller; 5xx and transport failures
 * raise an `HttpError`. The browser keeps the backend's cookies itself (credentials included).
 */
export class ApiClient {
  token: string | null = null;
  /**
   * Where the answers to the list requests are kept as last read; a list asked for while no answer
   * can come is answered from it (set at start-up; none in most tests).
   */
  offlineCopy: OfflineCopy | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly transport: HttpTransport = fetchTransport,
  ) {}

  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', path, undefined, options);
  }

  post(path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', path, body, options);
  }

  delete(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('DELETE', path, options.data, options);
  }

  async authToken(): Promise<string | null> {
    return this.token;
  }

  /** The session cookie is HttpOnly and owned by the server; sign-out and deletion clear it there. */
  async clearCookies(): Promise<void> {}

  private async send(
    method: HttpRequest['method'],
    path: string,
    body: unknown,
    { responseType = 'json', validateStatus = (status) => status < 500, bearer }: RequestOptions,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    // The bearer token is read at send time, so a sign-in or sign-out applies to the next request.
    const token = bearer ?? this.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let sent: HttpRequest['body'];
    // A form is labelled by the browser with its boundary; a request without a body claims no type.
    if (body instanceof FormData) sent = body;
    else if (body !== undefined) {
      sent = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const url = joined(this.baseUrl, path);
    // Only the signed-in user's own lists are kept, never a request made with another token.
    const copy =
      method === 'GET' && bearer === undefined && this.offlineCopy?.keeps(path) ? this.offlineCopy : null;
    let response: HttpResponse;
    try {
      response = await this.transport({ method, url, headers, body: sent, responseType });
    } catch (error) {
      const kept = copy?.read(path);
      if (error instanceof HttpError && error.response === null && kept !== undefined) {
        return { status: 200, data: kept };
      }
      throw error;
    }
    if (copy !== null && response.status === 200) copy.write(path, response.data);
    if (!validateStatus(response.status)) {
      throw new HttpError(`Request failed with status code ${response.status}`, response);
    }
    return response;
  }
}
