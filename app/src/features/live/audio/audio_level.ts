import { ChangeNotifier } from '../../../core/change_notifier';

/** Below this RMS (about -54 dBFS) a chunk counts as silence: an idle tab or a muted microphone. */
export const silenceRms = 0.002;
/** How long the source must stay near silent before the user is told. */
export const silenceHintMs = 5_000;
const floorDb = -60;

/** RMS of 16-bit little-endian PCM, from 0 (silence) to 1 (full scale). */
export function rmsOf(chunk: Uint8Array): number {
  const samples = Math.floor(chunk.length / 2);
  if (samples === 0) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, samples * 2);
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const value = view.getInt16(i * 2, true) / 32768;
    sum += value * value;
  }
  return Math.sqrt(sum / samples);
}

/**
 * How loud the captured audio is, for the level meter, and whether it has been near silent for a while.
 * Its own observable, so the meter redraws ten times a second without drawing the whole screen again.
 */
export class AudioLevel extends ChangeNotifier {
  /** 0 to 1 on a decibel scale from -60 dBFS to full scale. */
  level = 0;
  /** True once the source has been near silent for `silenceHintMs`. */
  silent = false;
  private heardAt = 0;

  /** Capture (re)starts: the silence clock starts from now. */
  reset(now: number): void {
    this.level = 0;
    this.silent = false;
    this.heardAt = now;
    this.notifyListeners();
  }

  add(chunk: Uint8Array, now: number): void {
    const rms = rmsOf(chunk);
    const db = rms > 0 ? 20 * Math.log10(rms) : floorDb;
    this.level = Math.min(1, Math.max(0, (db - floorDb) / -floorDb));
    if (rms >= silenceRms) {
      this.heardAt = now;
      this.silent = false;
    }
    this.check(now);
    this.notifyListeners();
  }

  /** Also runs on a timer, so that a source that delivers nothing at all counts as silent too. */
  check(now: number): void {
    const silent = now - this.heardAt >= silenceHintMs;
    if (silent === this.silent) return;
    this.silent = silent;
    this.notifyListeners();
  }
}
