// For tests: answers an ApiClient's requests in memory, recording what was sent.
import { ApiClient, type HttpResponse } from './api_client';

export interface SentRequest {
  method: string;
  /** The path under the base URL. */
  url: string;
  headers: Record<string, string>;
  /** The JSON body as sent (text), the form, or undefined without a body. */
  body: string | FormData | undefined;
}

export type FakeAnswer = { status: number; data?: unknown } | Error;

export interface FakeHttp {
  client: ApiClient;
  sent: SentRequest[];
  /** Sets the answer for a request; by default every request gets 200 {}. */
  answer(handler: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>): void;
}

/** An `Error` answer is raised as the transport's failure. */
export function fakeHttp(baseUrl = 'http://api.test/api'): FakeHttp {
  const sent: SentRequest[] = [];
  let handler: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 200, data: {} });
  const client = new ApiClient(baseUrl, async (request): Promise<HttpResponse> => {
    const recorded: SentRequest = {
      method: request.method,
      url: request.url.slice(baseUrl.length),
      headers: request.headers,
      body: request.body,
    };
    sent.push(recorded);
    const answer = await handler(recorded);
    if (answer instanceof Error) throw answer;
    return { status: answer.status, data: answer.data };
  });
  return { client, sent, answer: (next) => (handler = next) };
}
