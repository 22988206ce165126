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

/** Quiet after voice after which the utterance so far is transcribed as a partial result. */
const pauseMs = 240;

interface PauseResult {
  /** The utterance up to the pause, and where its voice ended (in bytes). */
  pcm: Buffer;
  voiceEnd: number;
  text: string;
  /** Told as a partial result. */
  sent?: boolean;
}

/**
 * Whether `utterance` is the one `partial` was taken from, with nothing but quiet after the voice: no
 * 30 ms frame after the pause louder than three times the pause itself (or about −40 dBFS).
 */
function endsInQuietAfter(partial: PauseResult, utterance: Buffer): boolean {
  if (utterance.length < partial.pcm.length) return false;
  if (!utterance.subarray(0, partial.pcm.length).equals(partial.pcm)) return false;
  const pause = levels(partial.pcm.subarray(partial.voiceEnd));
  const quiet = pause.length ? pause.reduce((sum, level) => sum + level, 0) / pause.length : 0;
  const limit = Math.max(300, quiet * 3);
  return levels(utterance.subarray(partial.voiceEnd)).every((level) => level <= limit);
}

/** RMS of each 30 ms frame. */
function levels(pcm: Buffer): number[] {
  const frame = 960;
  const out: number[] = [];
  for (let start = 0; start + frame <= pcm.length; start += frame) {
    let sum = 0;
    for (let i = start; i < start + frame; i += 2) sum += pcm.readInt16LE(i) ** 2;
    out.push(Math.sqrt(sum / (frame / 2)));
  }
  return out;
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
  /** The open utterance as transcribed at its last pause. */
  private partial: PauseResult | null = null;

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
    if (asr.partials) this.atPause();
  }

  /**
   * An utterance whose voice has paused is transcribed as it is, at once: a question heard whole can be
   * answered before the quiet that ends the utterance has come (with the next frame of audio, a second or
   * more later), and when only quiet follows, that text is the line.
   */
  private atPause(): void {
    const open = this.segmenter?.open();
    if (!open || open.quietMs < pauseMs) return;
    const voiceEnd = open.pcm.length - Math.round((open.quietMs / 1000) * 16_000) * 2;
    if (this.partial?.voiceEnd === voiceEnd) return;
    const partial: PauseResult = { pcm: open.pcm, voiceEnd, text: '' };
    this.partial = partial;
    this.run(async (asr, language, ownWords) => {
      partial.text = await asr.transcribe(open.pcm, language, undefined, ownWords, 'partial');
      if (partial.text && this.partial === partial) {
        partial.sent = true;
        this.events.onPartial?.(partial.text, true);
      }
    });
  }

  /** Later audio is recognised in the new language; a running recognizer is replaced when it cannot switch. */
  setLanguage(language: string): void {
    if (language === this.language) return;
    this.language = language;
    this.partial = null;
    this.reported.delete(unsupportedMessage(this.asr?.name ?? '', language));
    const recognizer = this.recognizer;
    this.recognizer = null;
    void recognizer?.close();
  }

  /** Ends the stream: the utterance in progress is transcribed, and kept however short if `cut` (see `flush`). */
  async close(cut = false): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const last = this.segmenter?.flush(cut);
    if (last) this.enqueue(last);
    await this.recognizer?.close();
    await this.queue;
  }

  private enqueue(utterance: Buffer): void {
    const partial = this.partial;
    this.partial = null;
    // The utterance heard at its pause, then only quiet: its text is already known (or on its way).
    const same = partial !== null && endsInQuietAfter(partial, utterance);
    this.run(async (asr, language, ownWords) => {
      // Unless a more accurate model writes the lines: then it hears the utterance again.
      const text =
        same && !asr.finalDiffers?.(language)
          ? partial.text
          : await asr.transcribe(utterance, language, undefined, ownWords, 'final');
      // After a partial, even an empty final is told: it withdraws what the partial said.
      if (text || partial?.sent) this.events.onUtterance(text);
    });
  }

  /** One request at a time keeps the lines in the order they were spoken. */
  private run(
    task: (
      asr: Extract<AsrProvider, { kind: 'utterance' }>,
      language: string,
      ownWords: string[],
    ) => Promise<void>,
  ): void {
    const asr = this.asr;
    if (asr?.kind !== 'utterance') return;
    const language = this.language;
    const ownWords = this.ownWords();
    this.queue = this.queue.then(async () => {
      try {
        await task(asr, language, ownWords);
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
