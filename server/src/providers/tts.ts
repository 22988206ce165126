import { missingBaseUrl, type Settings } from '../settings';
import { ProviderError } from './provider_error';
import { EspeakSpeech } from './tts_espeak';
import { OpenAiSpeech } from './tts_openai';

/** How a line should sound. */
export interface Voice {
  /** An interview language code such as "en". */
  language: string;
  gender: 'male' | 'female';
  /** 1.0 is a normal voice. */
  pitch: number;
  /** 1.0 is a normal speaking speed. */
  rate: number;
  /** The eSpeak NG variant, then the voice name of an OpenAI-compatible speech endpoint. */
  hints: readonly string[];
}

/** Turns a line of text into a WAV clip. */
export interface SpeechEngine {
  readonly name: string;
  synthesize(text: string, voice: Voice): Promise<Buffer>;
  /** What keeps the engine from working (for the start-up log), or null when it is ready. */
  problem(): Promise<string | null>;
}

/** The embedded speech engine cannot speak (not installed, or it failed); `detail` says why, for the log. */
export class SpeechUnavailableError extends ProviderError {
  constructor(detail: string, options?: { cause?: unknown }) {
    super('Speech is not available right now.', detail, options);
  }
}

/** The configured speech engine, or null when speech is switched off. */
export function speechFromSettings(settings: Settings): SpeechEngine | null {
  if (settings.ttsProvider === 'off') return null;
  if (settings.ttsProvider === 'openai') {
    if (!settings.ttsBaseUrl) throw missingBaseUrl('TTS');
    return new OpenAiSpeech({
      baseUrl: settings.ttsBaseUrl,
      apiKey: settings.ttsApiKey,
      model: settings.ttsModel,
    });
  }
  return new EspeakSpeech();
}
