import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';

/** Chromium from the system (Debian's package), or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const quietArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...quietArgs, ...(options.args ?? [])],
  });
}

/**
 * A browser with a profile on disk, for what Chromium refuses to an incognito-like context (judging the
 * app installable). Closing the context closes the browser.
 */
export async function launchPersistentBrowser(
  userDataDir: string,
  options: LaunchOptions & { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...quietArgs, ...(options.args ?? [])],
  });
}

export const phone = { width: 360, height: 800 };
export const desktop = { width: 1280, height: 800 };

/**
 * A page that records every uncaught error and console.error; call `assertClean()` at the end of a test.
 */
export async function openPage(
  context: BrowserContext,
): Promise<{ page: Page; errors: string[]; assertClean: (expected?: RegExp[]) => void }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
  });
  return {
    page,
    errors,
    // `expected` names errors a test provokes on purpose (a 401 the browser logs as a failed load).
    assertClean: (expected = []) => {
      const unexpected = errors.filter((error) => !expected.some((pattern) => pattern.test(error)));
      if (unexpected.length > 0) throw new Error(`page reported errors:\n${unexpected.join('\n')}`);
    },
  };
}
