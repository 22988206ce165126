/**
 * Sign-in links that reach the app: the link it was launched with, and links that arrive later (on
 * platforms that deliver them to a running app). Links are given in the app's own form,
 * `zeltrino://auth?token=…`, whatever form the platform received.
 */
export interface DeepLinks {
  /** The launch link, once: later calls give null. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` for every later link; returns the unsubscribe function. */
  subscribe(listener: (uri: string) => void): () => void;
}

/** The web form of a sign-in link is the app's own address `/auth?token=…`. */
export function webLinkToAppLink(href: string): string | null {
  const url = new URL(href);
  if (url.pathname !== '/auth') return null;
  return `zeltrino://auth${url.search}`;
}

/**
 * In the browser, a sign-in link opens the app at `/auth?token=…`, often in a new tab. The tab reads the
 * link at launch and removes it from the address bar and from its history entry (the code in it must
 * not stay visible or be bookmarked). The code works once, so the link stays with this tab; the other
 * open tabs follow the sign-in it stores (see `AuthStore`). No links arrive later in a browser.
 */
export class BrowserDeepLinks implements DeepLinks {
  private launchLink: string | null;

  constructor(win: Window = window) {
    this.launchLink = webLinkToAppLink(win.location.href);
    if (this.launchLink !== null) win.history.replaceState(null, '', '/');
  }

  async initialLink(): Promise<string | null> {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  subscribe(): () => void {
    return () => {};
  }
}

/** Test double: a configurable launch link, and `deliver(uri)` for links arriving later. */
export class FakeDeepLinks implements DeepLinks {
  private readonly listeners = new Set<(uri: string) => void>();

  constructor(private launchLink: string | null = null) {}

  async initialLink(): Promise<string | null> {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  subscribe(listener: (uri: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(uri: string): void {
    for (const listener of [...this.listeners]) listener(uri);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
