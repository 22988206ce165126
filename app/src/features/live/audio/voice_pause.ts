import { rmsOf } from './audio_level';

/**
 * How long the voice must have been quiet before the buffered audio goes out at once. The server starts
 * transcribing an utterance whose voice has paused for 240 ms, so the frame must hold that much quiet;
 * with the capture's 100 ms chunks this sends the third quiet chunk.
 */
export const pauseFlushMs = 250;
/** Voice heard since the last pause before another pause counts (a click is not speech). */
const minVoiceMs = 90;
/** A chunk holds voice when louder than this (about −41 dBFS, the server's own minimum)… */
const minVoiceRms = 300 / 32768;
/** …and than this many times the noise floor… */
const noiseFactor = 3;
/** …the quietest chunk of the last few seconds, voice or not, so a steady hum is not taken for voice. */
const floorWindowMs = 4000;
const bytesPerMs = 32;

/**
 * Tells when the voice goes quiet after speech. The app sends its audio on a timer; the words that end a
 * question would otherwise wait up to a whole flush interval for their frame, and the server can only see
 * the pause after them once that frame arrives. Feed it every captured chunk; `add` is true for the
 * chunk with which the quiet reaches `pauseMs`, once per pause.
 */
export class VoicePause {
  private readonly levels: { rms: number; ms: number }[] = [];
  private windowMs = 0;
  private voiceMs = 0;
  private quietMs = 0;

  constructor(private readonly pauseMs = pauseFlushMs) {}

  add(chunk: Uint8Array): boolean {
    const ms = chunk.length / bytesPerMs;
    if (ms <= 0) return false;
    const rms = rmsOf(chunk);
    this.levels.push({ rms, ms });
    this.windowMs += ms;
    while (this.levels.length > 1 && this.windowMs - this.levels[0].ms >= floorWindowMs)
      this.windowMs -= this.levels.shift()!.ms;
    const floor = Math.min(...this.levels.map((level) => level.rms));
    if (rms > Math.max(minVoiceRms, floor * noiseFactor)) {
      this.voiceMs += ms;
      this.quietMs = 0;
      return false;
    }
    if (this.voiceMs < minVoiceMs) return false;
    this.quietMs += ms;
    if (this.quietMs < this.pauseMs) return false;
    this.voiceMs = 0;
    this.quietMs = 0;
    return true;
  }
}
