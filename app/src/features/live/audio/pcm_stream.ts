/**
 * Broadcasts audio chunks to a set of subscribers, putting each delivery off to a microtask. The
 * set is read at delivery time, so a listener that cancels in between misses the chunk and one
 * that joins in between gets it.
 */
export interface PcmSubscription {
  cancel(): Promise<void>;
}

interface Listener {
  onData(chunk: Uint8Array): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/**
 * A broadcast stream of PCM chunks. Listeners are called asynchronously, after the event that
 * produced a chunk; once closed, the stream delivers nothing more.
 */
export class PcmStream {
  private readonly listeners = new Set<Listener>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(
    onData: (chunk: Uint8Array) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): PcmSubscription {
    const listener: Listener = { onData, onError, onDone };
    // A listener that comes after closing gets no onDone either.
    if (!this.closed) this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }

  add(chunk: Uint8Array): void {
    this.deliver((listener) => listener.onData(chunk));
  }

  addError(error: unknown): void {
    this.deliver((listener) => listener.onError?.(error));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Copied before the set is emptied: chunks still waiting in a microtask then find nobody,
    // while these listeners still hear onDone.
    const listeners = [...this.listeners];
    this.listeners.clear();
    await Promise.resolve();
    for (const listener of listeners) listener.onDone?.();
  }

  private deliver(call: (listener: Listener) => void): void {
    if (this.closed) return;
    void Promise.resolve().then(() => {
      for (const listener of [...this.listeners]) call(listener);
    });
  }
}
