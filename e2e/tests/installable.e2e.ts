/*
 * Tests the app as something to install: whether Chromium accepts it, whether it starts without
 * network and whether it moves on to a newer build. All three need the service worker, so each
 * test waits until it controls the page. One server serves a copy of the built app from a
 * temporary folder, and the last test edits that copy to act as a new deployment. The edit is not
 * undone, so a test added after it would get the changed build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn } from '../support/auth';
import { desktop, launchBrowser, launchPersistentBrowser, openPage, phone } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** Resolves once the service worker has installed the offline copy and controls the page. */
async function offlineCopyInstalled(page: Page): Promise<void> {
  // The controller is null until a worker has taken over this page; registering one is not enough.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

describe('the installable app', () => {
  let server: RunningServer;
  let browser: Browser;
  // A deployment of its own, so that a test can deploy a newer build over it.
  const appDir = mkdtempSync(join(tmpdir(), 'zeltrino-app-'));

  beforeAll(async () => {
    // The app must have been built before, as the copy fails without `app/dist`.
    cpSync(join(root, 'app/dist'), appDir, { recursive: true });
    [server, browser] = await Promise.all([startServer({ APP_DIR: appDir }), launchBrowser()]);
  });
  afterAll(async () => {
    // If the set-up failed, either variable may be unset; `?.` lets the clean-up go on to the
    // folder.
    await browser?.close();
    await server?.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('is installable as Chromium judges it', async () => {
    // Chromium installs nothing from an incognito-like context, so this one has a profile.
    const profile = mkdtempSync(join(tmpdir(), 'zeltrino-profile-'));
    const context = await launchPersistentBrowser(profile, { viewport: desktop });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/login`);
    await page.getByRole('button', { name: 'Email me a sign-in link' }).waitFor();
    await offlineCopyInstalled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Comparing the ids with an empty list makes a failure print the reasons Chromium gives.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(manifest.errors).toEqual([]);
    assertClean();
    await context.close();
    // Removed only after the context is closed, because the browser uses the profile until then.
    rmSync(profile, { recursive: true, force: true });
  });

  it("starts without network, on the saved sign-in's offline state, and signed in once back online", async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await signIn(page, server, 'offline.start@example.com');
    await answerSourceSurvey(page);
    await page.getByText('0 of 4 done').waitFor();
    await offlineCopyInstalled(page);

    // Cuts off this context only; the server keeps running for the later tests.
    await context.setOffline(true);
    await page.reload();
    // The app itself comes from the offline copy; without the server it cannot confirm the sign-in.
    await page.getByRole('button', { name: 'Email me a sign-in link' }).waitFor();
    // The sign-in form is showing, yet the token must not have been thrown away: it lets the
    // reload below get back in without a new link.
    expect(await page.evaluate(() => localStorage.getItem('zeltrino_jwt'))).toBeTruthy();

    await context.setOffline(false);
    await page.reload();
    await page.getByText('0 of 4 done').waitFor();
    // The failed requests of the offline start are the ones the browser reports.
    assertClean([/Failed to load resource|ERR_INTERNET_DISCONNECTED/]);
    await context.close();
  });

  it('offers a newer build once it is deployed, and runs it after "Reload"', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/login`);
    await offlineCopyInstalled(page);
    // The name of the single cache is kept, as the end of the test derives the new cache's name
    // from it.
    const first = await page.evaluate(() => caches.keys());
    expect(first).toHaveLength(1);
    expect(await page.getByText('A new version of Zeltrino is ready.').count()).toBe(0);

    // A new deployment: the same files under a new version.
    const worker = join(appDir, 'sw.js');
    const source = readFileSync(worker, 'utf8');
    // Appends to the version in place, so `3fa9` would become `3fa9-next`. The changed script is
    // what makes the browser install a new worker. If the pattern found nothing, the file would
    // stay the same and the prompt would never come.
    writeFileSync(worker, source.replace(/const version = '([0-9a-f]+)'/, "const version = '$1-next'"));
    // Loading the page again makes the browser check the worker script for changes.
    await page.reload();
    const prompt = page.getByRole('status').filter({ hasText: 'A new version of Zeltrino is ready.' });
    await prompt.waitFor({ timeout: 20_000 });
    // Listening starts before the click, so a quick reload is not missed.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.getByRole('button', { name: 'Email me a sign-in link' }).waitFor();
    // The exact list shows that the new cache exists and the old one is gone. It is polled because
    // the clean-up may end after the page has loaded.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`${first[0]}-next`]);
    expect(await prompt.count()).toBe(0);
    assertClean();
    await context.close();
  });
});
