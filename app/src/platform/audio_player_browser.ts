/*
 * Plays one clip at a time through a single audio element that is reused for every clip. Each play
 * swaps in a new Blob URL and revokes the previous one, and the element's ended event is passed on
 * to the subscribers.
 */
import type { AudioPlayer } from './audio_player';

/** An `HTMLAudioElement` over a Blob URL. A refused autoplay (NotAllowedError) fails `play`. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<() => void>();
  private url: string | null = null;

  constructor() {
    this.audio.addEventListener('ended', () => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  async play(bytes: Uint8Array): Promise<void> {
    this.revoke();
    // The Blob takes a whole buffer, so the bytes are copied first: a 10-byte view into a 100-byte
    // buffer must yield 10 bytes.
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    this.url = URL.createObjectURL(new Blob([copy.buffer]));
    this.audio.src = this.url;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.audio.pause();
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    this.audio.pause();
    this.listeners.clear();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.revoke();
  }

  private revoke(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
