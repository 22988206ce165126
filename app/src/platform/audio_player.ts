/** Plays encoded audio (a WAV or MP3 clip) from bytes in memory. */
export interface AudioPlayer {
  /** Completes when playback has started; fails when the clip cannot be played. */
  play(bytes: Uint8Array): Promise<void>;
  stop(): Promise<void>;
  /** Subscribes to playback-complete events; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
  release(): Promise<void>;
}
