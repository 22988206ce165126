// For tests: answers an ApiClient's requests in memory, recording what was sent.
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { ApiClient } from './api_client';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The JSON body as sent (text), or undefined without a body. */
  body: string | undefined;
}

export type FakeAnswer = { status: number; data?: unknown } | Error;

export interface FakeHttp {
  client: ApiClient;
  sent: SentRequest[];
  /** Sets the answer for a request; by default every request gets 200 {}. */
  answer(handler: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>): void;
}

export async function fakeHttp(baseUrl = 'http://api.test/api'): Promise<FakeHttp> {
  const client = await ApiClient.create(baseUrl);
  const sent: SentRequest[] = [];
  let handler: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 200, data: {} });
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers: Object.fromEntries(Object.entries(config.headers.toJSON()).map(([k, v]) => [k, String(v)])),
      body: typeof config.data === 'string' ? config.data : undefined,
    };
    sent.push(request);
    const answer = await handler(request);
    if (answer instanceof Error) throw answer;
    const response = { status: answer.status, statusText: '', data: answer.data, headers: {}, config };
    if (config.validateStatus && !config.validateStatus(answer.status)) {
      throw Object.assign(new Error(`Request failed with status code ${answer.status}`), { response });
    }
    return response;
  };
  client.http.defaults.adapter = adapter;
  return { client, sent, answer: (next) => (handler = next) };
}
