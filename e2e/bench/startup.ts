// Start-up time to the first interactive screen, in Chromium with 4× CPU throttling, against an empty
// Vite React page served by the same server software in the same run. Medians of several runs.
//
//   npx tsx e2e/bench/startup.ts          (builds the app and the baseline into temporary folders)
//   APP_DIR=<built app> BENCH_RUNS=7 npx tsx e2e/bench/startup.ts
import type { Browser } from 'playwright-core';
import { launchBrowser, phone } from '../support/browser';
import { startFaultProxy, type FaultProxy } from '../support/fault_proxy';
import { tokenFor } from '../support/auth';
import { startServer } from '../support/server';
import { builtApp, builtBaseline, median, reportRows } from '@zeltrino/tools/bench_support';

const runs = Number(process.env.BENCH_RUNS ?? 11);
const cpuThrottling = 4;
const maxRatio = 1.5;
const injectedConfigDelayMs = 400;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

/**
 * Milliseconds from navigation start until a button named `name` is in the page (the first interactive
 * screen), measured inside the page by a MutationObserver. The page reports it on the console: waiting
 * with an evaluation in the page would load the test driver's own script into it while it starts, and
 * under throttling that costs the page about 90 ms of its main thread.
 */
async function timeToButton(
  browser: Browser,
  url: string,
  name: string,
  storage: Record<string, string> = {},
): Promise<number> {
  const context = await browser.newContext({ viewport: phone });
  // A script text rather than a function: the TypeScript loader would add helpers the page lacks.
  await context.addInitScript(`
    for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
    new MutationObserver((_, observer) => {
      const found = [...document.querySelectorAll('button, [role="tab"]')].some(
        (element) => element.textContent.trim() === ${JSON.stringify(name)},
      );
      if (!found) return;
      console.debug('first-screen ' + performance.now());
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  `);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
  const reported = new Promise<number>((resolve) => {
    page.on('console', (message) => {
      const [tag, ms] = message.text().split(' ');
      if (tag === 'first-screen') resolve(Number(ms));
    });
  });
  await page.goto(url);
  const ms = await withTimeout(reported, 60_000, `no button "${name}" at ${url}`);
  await context.close();
  return ms;
}

async function main(): Promise<void> {
  const appDir = builtApp();
  const baselineDir = builtBaseline();
  const app = await startServer({ APP_DIR: appDir });
  const baseline = await startServer({ APP_DIR: baselineDir });
  // The same app behind a proxy, with and without the configuration file held back a fixed time.
  const proxy: FaultProxy = await startFaultProxy(app.origin);
  const configDelay = (delayMs: number) =>
    proxy.setRule(({ path }) => (path === '/api-config.json' ? { kind: 'slow', delayMs } : { kind: 'pass' }));
  const browser = await launchBrowser();
  try {
    const token = await tokenFor(app, 'bench-startup@example.test');
    const signedIn = { zeltrino_jwt: token };
    const samples = {
      baseline: [] as number[],
      signIn: [] as number[],
      shell: [] as number[],
      homeContent: [] as number[],
      proxied: [] as number[],
      slowConfig: [] as number[],
    };
    await timeToButton(browser, `${app.origin}/`, 'Email me a sign-in link'); // warm the server's file cache
    for (let run = 0; run < runs; run++) {
      samples.baseline.push(await timeToButton(browser, `${baseline.origin}/`, 'Ready'));
      samples.signIn.push(await timeToButton(browser, `${app.origin}/`, 'Email me a sign-in link'));
      samples.shell.push(await timeToButton(browser, `${app.origin}/`, 'Sessions', signedIn));
      samples.homeContent.push(
        await timeToButton(browser, `${app.origin}/`, 'Start a new interview session', signedIn),
      );
      configDelay(0);
      samples.proxied.push(await timeToButton(browser, `${proxy.origin}/`, 'Email me a sign-in link'));
      configDelay(injectedConfigDelayMs);
      samples.slowConfig.push(await timeToButton(browser, `${proxy.origin}/`, 'Email me a sign-in link'));
    }
    const base = median(samples.baseline);
    const signInMs = median(samples.signIn);
    const shellMs = median(samples.shell);
    const addedByConfig = median(samples.slowConfig) - median(samples.proxied);
    console.log(`start-up, ${runs} runs each, CPU throttled ${cpuThrottling}×`);
    reportRows([
      {
        figure: 'start-up to the sign-in form',
        value: signInMs,
        baseline: base,
        ratio: signInMs / base,
        budget: `ratio ≤ ${maxRatio}`,
        unit: 'ms',
        withinBudget: signInMs / base <= maxRatio,
      },
      {
        figure: 'start-up to the signed-in shell',
        value: shellMs,
        baseline: base,
        ratio: shellMs / base,
        budget: `ratio ≤ ${maxRatio}`,
        unit: 'ms',
        withinBudget: shellMs / base <= maxRatio,
      },
      {
        // The frame is usable first; the tab screens follow with the component library.
        figure: "start-up to the Home tab's content",
        value: median(samples.homeContent),
        baseline: base,
        ratio: median(samples.homeContent) / base,
        budget: 'reported',
        unit: 'ms',
        withinBudget: true,
      },
      {
        figure: `first-screen delay from a configuration answer ${injectedConfigDelayMs} ms slower`,
        value: addedByConfig,
        baseline: injectedConfigDelayMs,
        ratio: addedByConfig / injectedConfigDelayMs,
        budget: 'ratio ≤ 1.1 (no more than its own round trip)',
        unit: 'ms',
        withinBudget: addedByConfig / injectedConfigDelayMs <= 1.1,
      },
    ]);
  } finally {
    await browser.close();
    await proxy.close();
    await app.stop();
    await baseline.stop();
  }
}

await main();
