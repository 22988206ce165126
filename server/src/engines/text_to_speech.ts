// Text-to-speech: what every voice of the mock interviewer is, whichever engine runs it.
import { ProviderError } from '../providers/provider_error';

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
