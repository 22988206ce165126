/** Any OpenAI-compatible transcription endpoint (`POST {base}/audio/transcriptions`), one WAV per utterance. */
export class OpenAiTranscriber {
  readonly kind = 'utterance' as const;
  readonly name = 'transcription service';

  constructor(
    private readonly options: {
      baseUrl: string | null;
      apiKey: string | null;
      model: string;
      timeoutMs?: number;
    },
  ) {}

  // Whisper-style models recognise every interview language.
  supports(): boolean {
    return true;
  }

  async transcribe(pcm: Buffer, language: string, signal?: AbortSignal): Promise<string> {
    const { baseUrl, apiKey, model } = this.options;
    if (!baseUrl) throw new Error("Speech recognition isn't configured on this server.");
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(wavFromPcm(pcm))], { type: 'audio/wav' }), 'utterance.wav');
    form.append('model', model);
    form.append('language', language);
    form.append('response_format', 'json');
    const timeout = AbortSignal.timeout(this.options.timeoutMs ?? 30_000);
    let response: Response;
    try {
      response = await fetch(`${baseUrl}/audio/transcriptions`, {
        method: 'POST',
        headers: apiKey ? { authorization: `Bearer ${apiKey}` } : {},
        body: form,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
    } catch {
      throw new Error('The transcription service could not be reached.');
    }
    if (!response.ok) throw new Error(`The transcription service refused the audio (${response.status}).`);
    const body = (await response.json().catch(() => null)) as { text?: unknown } | null;
    if (typeof body?.text !== 'string')
      throw new Error('The transcription service sent an unexpected answer.');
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
