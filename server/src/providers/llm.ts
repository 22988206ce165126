import type { Settings } from '../settings';
import { describe, IdleTimeout, ProviderEndpoint, readJson } from './http';
import { isProviderRefusedError, ProviderError } from './provider_error';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatRequest {
  model: string;
  messages: ChatMessage[];
  /** "low", "medium" or "high"; sent only to models that accept it. */
  reasoningEffort?: string;
  maxTokens?: number;
  temperature?: number;
  signal?: AbortSignal;
}

export interface ChatLlmOptions {
  /** The API root that holds /chat/completions and /models, e.g. https://api.openai.com/v1 */
  baseUrl: string;
  apiKey?: string | null;
  /** Models to offer; empty means ask the endpoint's /models. */
  models?: string[];
  /** How long to wait for the response headers and then for each further piece of the stream. */
  timeoutMs?: number;
}

interface Compat {
  dropReasoningEffort: boolean;
  maxCompletionTokens: boolean;
}

/** A small client for any OpenAI-compatible chat-completions endpoint (cloud, llama.cpp, vLLM, Ollama). */
export class ChatLlm {
  private readonly endpoint: ProviderEndpoint;
  private readonly models: string[];
  /** What each model turned out not to accept, learned from its 400 answers. */
  private readonly compat = new Map<string, Compat>();

  constructor(options: ChatLlmOptions) {
    this.endpoint = new ProviderEndpoint({
      baseUrl: options.baseUrl,
      apiKey: options.apiKey,
      service: 'AI model service',
      timeoutMs: options.timeoutMs ?? 60_000,
    });
    this.models = options.models ?? [];
  }

  async listModels(signal?: AbortSignal): Promise<string[]> {
    if (this.models.length > 0) return [...this.models];
    // A model list is asked for while the user waits (creating a session): fail fast.
    const request = {
      method: 'GET',
      path: '/models',
      accept: 'application/json',
      signal,
      timeoutMs: Math.min(this.endpoint.timeoutMs, 10_000),
    } as const;
    const body = (await this.endpoint.request(request, readJson)) as { data?: unknown };
    if (!Array.isArray(body?.data)) {
      throw new ProviderError('The AI model service sent an unexpected model list.', 'models: no data array');
    }
    return body.data
      .map((entry) => (entry as { id?: unknown })?.id)
      .filter((id): id is string => typeof id === 'string' && id.length > 0);
  }

  /** Streams the answer's text pieces as they arrive; throws `ProviderError` on any failure, also mid-stream. */
  async *streamChat(request: ChatRequest): AsyncGenerator<string> {
    const timeout = new IdleTimeout(this.endpoint.timeoutMs);
    const call = { method: 'POST', path: '/chat/completions', signal: request.signal } as const;
    try {
      const response = await this.postChat(request, timeout);
      if (!response.body) throw new ProviderError(cutOff, 'chat: no response body');
      let finished = false;
      for await (const data of sseData(response.body, timeout)) {
        if (data === '[DONE]') {
          finished = true;
          break;
        }
        const chunk = parseChunk(data);
        if (chunk.text) yield chunk.text;
        if (chunk.finished) finished = true;
      }
      if (!finished) throw new ProviderError(cutOff, 'chat: stream ended without [DONE] or finish_reason');
    } catch (error) {
      throw this.endpoint.failure(
        error,
        call,
        timeout,
        (cause) => new ProviderError(cutOff, `chat: ${describe(cause)}`, { cause }),
      );
    } finally {
      timeout.clear();
    }
  }

  async complete(request: ChatRequest): Promise<string> {
    let text = '';
    for await (const piece of this.streamChat(request)) text += piece;
    return text;
  }

  private async postChat(request: ChatRequest, timeout: IdleTimeout): Promise<Response> {
    // At most one retry per parameter the model turns out not to take.
    for (let attempt = 0; ; attempt++) {
      const compat = this.compat.get(request.model) ?? {
        dropReasoningEffort: false,
        maxCompletionTokens: false,
      };
      const body: Record<string, unknown> = {
        model: request.model,
        messages: request.messages,
        stream: true,
      };
      if (request.reasoningEffort && !compat.dropReasoningEffort)
        body.reasoning_effort = request.reasoningEffort;
      if (request.maxTokens !== undefined) {
        body[compat.maxCompletionTokens ? 'max_completion_tokens' : 'max_tokens'] = request.maxTokens;
      }
      if (request.temperature !== undefined) body.temperature = request.temperature;
      try {
        return await this.endpoint.send(
          {
            method: 'POST',
            path: '/chat/completions',
            json: body,
            accept: 'text/event-stream',
            signal: request.signal,
          },
          timeout,
        );
      } catch (error) {
        const learned =
          attempt < 2 && isProviderRefusedError(error) && error.status === 400 && learn(compat, error.detail);
        if (!learned) throw error;
        this.compat.set(request.model, compat);
      }
    }
  }
}

/** The configured chat endpoint, or null when none is set (the embedded engine is used then). */
export function llmFromSettings(settings: Settings): ChatLlm | null {
  if (!settings.llmBaseUrl) return null;
  return new ChatLlm({
    baseUrl: settings.llmBaseUrl,
    apiKey: settings.llmApiKey,
    models: settings.llmModels,
  });
}

const cutOff = 'The AI model service stopped in the middle of the answer.';

function learn(compat: Compat, detail: string): boolean {
  if (/reasoning_effort/i.test(detail) && !compat.dropReasoningEffort) {
    compat.dropReasoningEffort = true;
    return true;
  }
  if (/max_tokens/i.test(detail) && /max_completion_tokens/i.test(detail) && !compat.maxCompletionTokens) {
    compat.maxCompletionTokens = true;
    return true;
  }
  return false;
}

function parseChunk(data: string): { text: string; finished: boolean } {
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    throw new ProviderError(
      'The AI model service sent an unreadable answer.',
      `chat: bad chunk ${data.slice(0, 200)}`,
    );
  }
  const object = chunk as {
    error?: { message?: unknown } | string;
    choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
  };
  if (object?.error) {
    const detail = typeof object.error === 'string' ? object.error : String(object.error.message ?? 'error');
    throw new ProviderError(cutOff, `chat: error event ${detail.slice(0, 500)}`);
  }
  const choice = object?.choices?.[0];
  const content = choice?.delta?.content;
  return {
    text: typeof content === 'string' ? content : '',
    finished: typeof choice?.finish_reason === 'string' && choice.finish_reason.length > 0,
  };
}

/** The data fields of a server-sent event stream, one per event. */
async function* sseData(body: ReadableStream<Uint8Array>, timeout: IdleTimeout): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  timeout.restart();
  for await (const bytes of body) {
    timeout.restart();
    buffer += decoder.decode(bytes, { stream: true });
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline).replace(/\r$/, '');
      buffer = buffer.slice(newline + 1);
      if (line === '') {
        if (data.length > 0) yield data.join('\n');
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(5).replace(/^ /, ''));
      }
    }
  }
  buffer += decoder.decode();
  if (buffer.startsWith('data:')) data.push(buffer.slice(5).replace(/^ /, ''));
  if (data.length > 0) yield data.join('\n');
}
