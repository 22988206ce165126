import type { Browser, LaunchOptions } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer, type RunningServer } from './server';

/** The real server and one browser that the tests of a file share, started side by side. */
export async function startServerAndBrowser(
  env: Record<string, string> = {},
  launch: LaunchOptions = {},
): Promise<{ server: RunningServer; browser: Browser }> {
  const [server, browser] = await Promise.all([startServer(env), launchBrowser(launch)]);
  return { server, browser };
}

export async function stopServerAndBrowser(running: { server?: RunningServer; browser?: Browser }) {
  await running.browser?.close();
  await running.server?.stop();
}
