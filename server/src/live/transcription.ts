import type { AsrProvider, StreamingRecognizer } from '../providers/asr';
import { AudioSegmenter, SilenceGate } from './audio_segmenter';

export interface TranscriptionEvents {
  /** An utterance's final text; empty when one that had partials came to nothing. */
  onUtterance(text: string): void;
  /** The utterance so far, from recognizers with partial results; see `RecognizerEvents.onPartial`. */
  onPartial?(text: string, pause: boolean): void;
  /** A sentence for the user; each distinct one is reported once per session. */
  onProblem(message: string): void;
}

const behindMessage = 'Audio is arriving faster than it can be transcribed; some of it was skipped.';
const offMessage = 'Transcription is turned off on this server.';

/**
 * Turns the session's PCM stream into utterance texts with the configured provider. The recognizer starts
 * with the first audio, so a session that sends none costs no process.
 */
export class TranscriptionPipeline {
  private recognizer: StreamingRecognizer | null = null;
  private segmenter: AudioSegmenter | null = null;
  private gate: SilenceGate | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly reported = new Set<string>();
  private carry: Buffer | null = null;
  private closed = false;

  constructor(
    private readonly asr: AsrProvider | null,
    private language: string,
    private readonly events: TranscriptionEvents,
    /** The user's own texts, read when the recognizer starts, so that it knows their terms. */
    private readonly ownWords: () => string[] = () => [],
  ) {}

  write(bytes: Buffer): void {
    if (this.closed) return;
    const pcm = this.aligned(bytes);
    if (pcm.length === 0) return;
    const asr = this.asr;
    if (!asr) return this.report(offMessage);
    if (!asr.supports(this.language)) return this.report(unsupportedMessage(asr.name, this.language));
    if (asr.kind === 'streaming') {
      this.recognizer ??= asr.start(
        this.language,
        {
          onText: (text) => this.events.onUtterance(text),
          onPartial: (text, pause) => this.events.onPartial?.(text, pause),
          onFailure: (message) => this.report(message),
        },
        this.ownWords(),
      );
      this.gate ??= new SilenceGate();
      const passed = this.gate.push(pcm);
      if (passed.length > 0 && !this.recognizer.write(passed)) this.report(behindMessage);
      return;
    }
    this.segmenter ??= new AudioSegmenter();
    for (const utterance of this.segmenter.push(pcm)) this.enqueue(utterance);
  }

  /** Later audio is recognised in the new language; a running recognizer is replaced when it cannot switch. */
  setLanguage(language: string): void {
    if (language === this.language) return;
    this.language = language;
    this.reported.delete(unsupportedMessage(this.asr?.name ?? '', language));
    const recognizer = this.recognizer;
    this.recognizer = null;
    void recognizer?.close();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const last = this.segmenter?.flush();
    if (last) this.enqueue(last);
    await this.recognizer?.close();
    await this.queue;
  }

  private enqueue(utterance: Buffer): void {
    const asr = this.asr;
    if (asr?.kind !== 'utterance') return;
    const language = this.language;
    const ownWords = this.ownWords();
    // One request at a time keeps the lines in the order they were spoken.
    this.queue = this.queue.then(async () => {
      try {
        const text = await asr.transcribe(utterance, language, undefined, ownWords);
        if (text) this.events.onUtterance(text);
      } catch (error) {
        this.report(error instanceof Error ? error.message : String(error));
      }
    });
  }

  private report(message: string): void {
    if (this.reported.has(message)) return;
    this.reported.add(message);
    this.events.onProblem(message);
  }

  /** Keeps samples whole across frames of odd length. */
  private aligned(bytes: Buffer): Buffer {
    let pcm = this.carry ? Buffer.concat([this.carry, bytes]) : bytes;
    this.carry = null;
    if (pcm.length % 2 === 1) {
      this.carry = Buffer.from(pcm.subarray(pcm.length - 1));
      pcm = pcm.subarray(0, pcm.length - 1);
    }
    return pcm;
  }
}

function unsupportedMessage(provider: string, language: string): string {
  return `Speech recognition in this language ("${language}") isn't available with ${provider} on this server.`;
}
