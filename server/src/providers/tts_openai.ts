import { SpeechUnavailableError, type SpeechEngine, type Voice } from './tts';

export interface OpenAiSpeechOptions {
  /** The API root that holds /audio/speech, e.g. https://api.openai.com/v1 */
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

const timeoutMs = 30_000;

/** Speech from any OpenAI-compatible /audio/speech endpoint, asked for WAV. */
export class OpenAiSpeech implements SpeechEngine {
  readonly name = 'openai-speech';

  constructor(private readonly options: OpenAiSpeechOptions) {}

  /** The endpoint is only known to work once it has spoken; failures show at use. */
  async problem(): Promise<string | null> {
    return null;
  }

  async synthesize(text: string, voice: Voice): Promise<Buffer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;
    let response: Response;
    try {
      response = await fetch(`${this.options.baseUrl.replace(/\/+$/, '')}/audio/speech`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: this.options.model,
          input: text,
          voice: voice.hints[1] ?? (voice.gender === 'female' ? 'nova' : 'onyx'),
          response_format: 'wav',
          speed: Math.min(4, Math.max(0.25, voice.rate)),
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new SpeechUnavailableError(`speech endpoint unreachable: ${(error as Error).message}`);
    }
    if (!response.ok) throw new SpeechUnavailableError(`speech endpoint answered ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }
}
