/**
 * The installed copy of the app: a service worker keeps the built app for starts without network, and a
 * newer build, once installed, waits until the user takes it.
 */
export interface AppUpdates {
  /** Installs the offline copy (on a first visit) and looks for a newer build. */
  start(): void;
  /** A newer build is installed and waiting. */
  readonly updateReady: boolean;
  /** Called when `updateReady` changes; gives the way to stop listening. */
  subscribe(listener: () => void): () => void;
  /** Switches to the waiting build and reloads the page with it. */
  applyUpdate(): void;
}

export class ServiceWorkerUpdates implements AppUpdates {
  updateReady = false;
  private waiting: ServiceWorker | null = null;
  private readonly listeners = new Set<() => void>();

  /** `enabled` is false under the development server, which builds no service worker. */
  constructor(
    private readonly enabled: boolean,
    private readonly scriptUrl = '/sw.js',
  ) {}

  start(): void {
    if (!this.enabled || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register(this.scriptUrl).then(
      (registration) => this.watch(registration),
      // Without it the app works as before, only not offline.
      () => {},
    );
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    waiting.postMessage({ type: 'skipWaiting' });
  }

  private watch(registration: ServiceWorkerRegistration): void {
    // Only a build that replaces one already in use is an update; the first install is not.
    const offer = (worker: ServiceWorker | null) => {
      if (worker === null || navigator.serviceWorker.controller === null) return;
      this.waiting = worker;
      this.updateReady = true;
      for (const listener of [...this.listeners]) listener();
    };
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer(installing);
      });
    });
    // A tab left open for days still hears of a new build when it is looked at again.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => {});
    });
  }
}

export class FakeAppUpdates implements AppUpdates {
  updateReady = false;
  started = false;
  applied = false;
  private readonly listeners = new Set<() => void>();

  start(): void {
    this.started = true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    this.applied = true;
  }

  /** For tests: a newer build has been installed. */
  announce(): void {
    this.updateReady = true;
    for (const listener of [...this.listeners]) listener();
  }
}
