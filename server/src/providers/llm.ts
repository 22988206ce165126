import type { Settings } from '../settings';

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

/**
 * A failure of the chat endpoint. `message` is a sentence safe to show to the user; `detail` is for the log
 * only (it may quote the endpoint's answer, never the key).
 */
export class LlmError extends Error {
  constructor(
    message: string,
    readonly detail: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export const isLlmError = (error: unknown): error is LlmError => error instanceof LlmError;

interface Compat {
  dropReasoningEffort: boolean;
  maxCompletionTokens: boolean;
}

/** A small client for any OpenAI-compatible chat-completions endpoint (cloud, llama.cpp, vLLM, Ollama). */
export class ChatLlm {
  private readonly baseUrl: string;
  private readonly apiKey: string | null;
  private readonly models: string[];
  private readonly timeoutMs: number;
  /** What each model turned out not to accept, learned from its 400 answers. */
  private readonly compat = new Map<string, Compat>();

  constructor(options: ChatLlmOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.apiKey = options.apiKey ?? null;
    this.models = options.models ?? [];
    this.timeoutMs = options.timeoutMs ?? 60_000;
  }

  async listModels(signal?: AbortSignal): Promise<string[]> {
    if (this.models.length > 0) return [...this.models];
    // A model list is asked for while the user waits (creating a session): fail fast.
    const listTimeout = AbortSignal.timeout(Math.min(this.timeoutMs, 10_000));
    const response = await this.send(
      'GET',
      '/models',
      undefined,
      signal ? AbortSignal.any([signal, listTimeout]) : listTimeout,
    );
    const body = (await readJson(response)) as { data?: unknown };
    if (!Array.isArray(body?.data)) {
      throw new LlmError('The AI model service sent an unexpected model list.', 'models: no data array');
    }
    return body.data
      .map((entry) => (entry as { id?: unknown })?.id)
      .filter((id): id is string => typeof id === 'string' && id.length > 0);
  }

  /** Streams the answer's text pieces as they arrive; throws `LlmError` on any failure, also mid-stream. */
  async *streamChat(request: ChatRequest): AsyncGenerator<string> {
    const timeout = new IdleTimeout(this.timeoutMs);
    const signal = request.signal ? AbortSignal.any([request.signal, timeout.signal]) : timeout.signal;
    try {
      const response = await this.postChat(request, signal);
      if (!response.body) throw new LlmError(cutOff, 'chat: no response body');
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
      if (!finished) throw new LlmError(cutOff, 'chat: stream ended without [DONE] or finish_reason');
    } catch (error) {
      throw asLlmError(error, request.signal, timeout);
    } finally {
      timeout.clear();
    }
  }

  async complete(request: ChatRequest): Promise<string> {
    let text = '';
    for await (const piece of this.streamChat(request)) text += piece;
    return text;
  }

  private async postChat(request: ChatRequest, signal: AbortSignal): Promise<Response> {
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
        return await this.send('POST', '/chat/completions', body, signal);
      } catch (error) {
        const learned =
          attempt < 2 && error instanceof LlmError && error.status === 400 && learn(compat, error.detail);
        if (!learned) throw error;
        this.compat.set(request.model, compat);
      }
    }
  }

  private async send(method: string, path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = {
      accept: body === undefined ? 'application/json' : 'text/event-stream',
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.apiKey) headers.authorization = `Bearer ${this.apiKey}`;
    const timeout = signal ? null : AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: signal ?? timeout ?? undefined,
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new LlmError(unreachable, `${method} ${path}: ${describe(error)}`);
    }
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      throw new LlmError(
        `The AI model service refused the request (${response.status}).`,
        `${method} ${path}: ${response.status} ${text.slice(0, 500)}`,
        response.status,
      );
    }
    return response;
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

const unreachable = 'The AI model service could not be reached.';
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
    throw new LlmError(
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
    throw new LlmError(cutOff, `chat: error event ${detail.slice(0, 500)}`);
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

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch (error) {
    throw new LlmError('The AI model service sent an unexpected answer.', `bad JSON: ${describe(error)}`);
  }
}

function asLlmError(error: unknown, callerSignal: AbortSignal | undefined, timeout: IdleTimeout): unknown {
  if (callerSignal?.aborted) return callerSignal.reason ?? error;
  if (timeout.signal.aborted)
    return new LlmError('The AI model service took too long to answer.', 'chat: timed out');
  if (error instanceof LlmError) return error;
  return new LlmError(cutOff, `chat: ${describe(error)}`);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/** Aborts when no progress was made for the given time; restarted at every piece received. */
class IdleTimeout {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly ms: number) {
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
