import { ProviderEndpoint } from './http';
import type { SpeechEngine, Voice } from '../engines/text_to_speech';

export interface OpenAiSpeechOptions {
  /** The API root that holds /audio/speech, e.g. https://api.openai.com/v1 */
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

/** Speech from any OpenAI-compatible /audio/speech endpoint, asked for WAV. */
export class OpenAiSpeech implements SpeechEngine {
  readonly name = 'openai-speech';
  private readonly endpoint: ProviderEndpoint;

  constructor(private readonly options: OpenAiSpeechOptions) {
    this.endpoint = new ProviderEndpoint({
      baseUrl: options.baseUrl,
      apiKey: options.apiKey,
      service: 'speech service',
      timeoutMs: 30_000,
    });
  }

  /** The endpoint is only known to work once it has spoken; failures show at use. */
  async problem(): Promise<string | null> {
    return null;
  }

  async synthesize(text: string, voice: Voice): Promise<Buffer> {
    const json = {
      model: this.options.model,
      input: text,
      voice: voice.hints[1] ?? (voice.gender === 'female' ? 'nova' : 'onyx'),
      response_format: 'wav',
      speed: Math.min(4, Math.max(0.25, voice.rate)),
    };
    return this.endpoint.request({ method: 'POST', path: '/audio/speech', json }, async (response) =>
      Buffer.from(await response.arrayBuffer()),
    );
  }
}
