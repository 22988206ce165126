import { ProviderEndpoint, readJson } from './http';

/** Any OpenAI-compatible transcription endpoint (`POST {base}/audio/transcriptions`), one WAV per utterance. */
export class OpenAiTranscriber {
  readonly kind = 'utterance' as const;
  readonly name = 'transcription service';
  private readonly endpoint: ProviderEndpoint;

  constructor(
    private readonly options: {
      baseUrl: string;
      apiKey: string | null;
      model: string;
      timeoutMs?: number;
    },
  ) {
    this.endpoint = new ProviderEndpoint({
      baseUrl: options.baseUrl,
      apiKey: options.apiKey,
      service: this.name,
      timeoutMs: options.timeoutMs ?? 30_000,
    });
  }

  // Whisper-style models recognise every interview language.
  supports(): boolean {
    return true;
  }

  /** The utterance's text; throws a `ProviderError` whose message is a sentence for the user. */
  async transcribe(pcm: Buffer, language: string, signal?: AbortSignal): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(wavFromPcm(pcm))], { type: 'audio/wav' }), 'utterance.wav');
    form.append('model', this.options.model);
    form.append('language', language);
    form.append('response_format', 'json');
    const request = {
      method: 'POST',
      path: '/audio/transcriptions',
      form,
      signal,
      refused: 'the audio',
    } as const;
    const body = (await this.endpoint.request(request, readJson)) as { text?: unknown } | null;
    if (typeof body?.text !== 'string') throw this.endpoint.unexpected(request, 'no text in the answer');
    return body.text.trim();
  }
}

/** A WAV file around 16 kHz mono Int16 little-endian PCM. */
function wavFromPcm(pcm: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28); // bytes per second
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}
