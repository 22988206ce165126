/*
 * Stands in for real playback in memory: clips and stops are recorded for inspection, and no sound
 * or timer is involved, so nothing completes by itself.
 */
import type { AudioPlayer } from './audio_player';

/** A player for tests: records what it plays; playback completes when the test calls `complete`. */
export class FakeAudioPlayer implements AudioPlayer {
  played: Uint8Array[] = [];
  stopCount = 0;
  released = false;
  refusePlay = false;
  private listeners = new Set<() => void>();

  async play(bytes: Uint8Array): Promise<void> {
    // Throws before recording, so a refused clip does not show up in `played`.
    if (this.refusePlay) throw new DOMException('play() was refused', 'NotAllowedError');
    this.played.push(bytes);
  }

  async stop(): Promise<void> {
    this.stopCount++;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    this.released = true;
    this.listeners.clear();
  }

  complete(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
