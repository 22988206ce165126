import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** The app's one observable primitive: state objects extend it and call notifyListeners() after a change. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;
  disposed = false;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Monotonic counter that changes on every notification (used as the snapshot for React). */
  get changeCount(): number {
    return this.version;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever `notifier` notifies. */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => (notifier ? notifier.addListener(onChange) : () => {}),
    () => (notifier ? notifier.changeCount : 0),
  );
  return notifier;
}
