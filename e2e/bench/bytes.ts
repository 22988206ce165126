// JavaScript and CSS that the first screen loads, gzip-compressed, for the sign-in form and the signed-in
// shell, next to the empty Vite React page; and a check that the build ships no source maps or test code.
//
//   npx tsx e2e/bench/bytes.ts            (builds the app and the baseline into temporary folders)
//   APP_DIR=<built app> npx tsx e2e/bench/bytes.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone } from '../support/browser';
import { tokenFor } from '../support/auth';
import { startServer } from '../support/server';
import { builtApp, builtBaseline, reportRows } from '@zeltrino/tools/bench_support';

const budgetBytes = 250 * 1024;

/** Gzip bytes of every script and style sheet loaded until a button named `name` is on screen. */
async function firstScreenBytes(
  browser: Browser,
  url: string,
  name: string,
  storage: Record<string, string> = {},
): Promise<number> {
  const context = await browser.newContext({ viewport: phone });
  await context.addInitScript(
    `for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);`,
  );
  const page = await context.newPage();
  const bodies: Promise<number>[] = [];
  page.on('response', (response) => {
    if (['script', 'stylesheet'].includes(response.request().resourceType())) {
      bodies.push(response.body().then((body) => gzipSync(body).length));
    }
  });
  await page.goto(url);
  // By text, not by role: the first-run survey's dialog hides the shell from the accessibility tree.
  await page
    .locator('button, [role="tab"]')
    .filter({ hasText: new RegExp(`^${name}$`) })
    .first()
    .waitFor();
  await page.waitForLoadState('networkidle');
  const total = (await Promise.all(bodies)).reduce((sum, bytes) => sum + bytes, 0);
  await context.close();
  return total;
}

/**
 * Gzip bytes of the offline copy: the files the service worker (sw.js) fetches in the background once
 * the first screen is up, so that later starts need no network.
 */
function offlineCopyBytes(dir: string): number {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const files = JSON.parse(/const files = (\[[^\]]*\])/.exec(worker)?.[1] ?? '[]') as string[];
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0);
}

/** Files of the build that must not be shipped: source maps and anything from tests. */
function shippedTestCode(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  return files.filter(
    (file) =>
      file.endsWith('.map') ||
      /\.test\.|test_setup/.test(file) ||
      (/\.js$/.test(file) &&
        /@testing-library|vitest|fast-check/.test(readFileSync(join(dir, file), 'utf8'))),
  );
}

async function main(): Promise<void> {
  const appDir = builtApp();
  const baselineDir = builtBaseline();
  const app = await startServer({ APP_DIR: appDir });
  const baseline = await startServer({ APP_DIR: baselineDir });
  const browser = await launchBrowser();
  try {
    const token = await tokenFor(app, 'bench-bytes@example.test');
    const base = await firstScreenBytes(browser, `${baseline.origin}/`, 'Ready');
    const signIn = await firstScreenBytes(browser, `${app.origin}/`, 'Email me a sign-in link');
    const shell = await firstScreenBytes(browser, `${app.origin}/`, 'Sessions', { zeltrino_jwt: token });
    const unwanted = shippedTestCode(appDir);
    const offline = offlineCopyBytes(appDir);
    if (unwanted.length > 0) console.log(`shipped but must not be: ${unwanted.join(', ')}`);
    const kb = (bytes: number) => bytes / 1024;
    const row = (figure: string, bytes: number) => ({
      figure,
      value: kb(bytes),
      baseline: kb(base),
      ratio: bytes / budgetBytes,
      budget: `≤ ${kb(budgetBytes)} KB (ratio to the budget ≤ 1)`,
      unit: 'KB',
      withinBudget: bytes <= budgetBytes,
    });
    reportRows([
      row('JS + CSS of the sign-in form, gzip', signIn),
      row('JS + CSS of the signed-in shell, gzip', shell),
      {
        figure: 'offline copy the service worker fetches after the first screen, gzip',
        value: kb(offline),
        baseline: null,
        ratio: null,
        budget: 'reported',
        unit: 'KB',
        withinBudget: true,
      },
      {
        figure: 'source maps and test files shipped',
        value: unwanted.length,
        baseline: null,
        ratio: null,
        budget: '0',
        unit: 'files',
        withinBudget: unwanted.length === 0,
      },
    ]);
  } finally {
    await browser.close();
    await app.stop();
    await baseline.stop();
  }
}

await main();
