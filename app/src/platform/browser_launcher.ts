/** Opens an address outside the app: the external browser (a new tab or window on the web). */
export interface BrowserLauncher {
  /** Resolves to false when the address could not be opened (for example a blocked pop-up). */
  open(url: string): Promise<boolean>;
}

export class WindowBrowserLauncher implements BrowserLauncher {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not be able to script this one.
    opened.opener = null;
    return true;
  }
}

/** Records every address; `result` decides what `open` reports (an Error makes it throw). */
export class FakeBrowserLauncher implements BrowserLauncher {
  readonly opened: string[] = [];
  result: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
