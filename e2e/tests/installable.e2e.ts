/*
 * Drives the built app in Chromium against a running server to check that it can be installed,
 * that it still starts without network, and that it offers and takes a newer build. One server and
 * one browser are shared, and the server serves a temporary copy of the built files. Each test
 * opens a context of its own, so sign-ins, caches and the service worker do not carry over between
 * them. Inside a test the order matters: the worker must control the page before the network is
 * cut or the worker script is changed. The last test edits the shared copy on disk, so a test
 * placed after it would be served the edited worker.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { desktop, launchBrowser, launchPersistentBrowser, openPage, phone } from '../support/browser';
import { createSession } from '../support/live_session';
import { startServer, type RunningServer } from '../support/server';

/**
 * Two levels up from the directory of this module, e2e/tests, which is where app/dist is looked
 * for.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const posting = 'Backend Engineer at Fabrikam. Build payment services in TypeScript and PostgreSQL.';

/** Resolves once the service worker has installed the offline copy and controls the page. */
async function offlineCopyInstalled(page: Page): Promise<void> {
  // Nothing reloads the page here, so on a first visit this resolves only once the worker claims
  // pages that are already open; otherwise it fails after 20 seconds. The undefined fills the
  // place of the function's argument, as the options come third.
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
    // Copied before the server starts, so that the server never sees a half-filled directory.
    cpSync(join(root, 'app/dist'), appDir, { recursive: true });
    [server, browser] = await Promise.all([startServer({ APP_DIR: appDir }), launchBrowser()]);
  });
  afterAll(async () => {
    // Both stay unset when beforeAll fails; the optional calls let the clean-up go on to remove
    // the directory.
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
    // Compared as a list of ids rather than by length, so a failure prints which conditions
    // Chromium found unmet.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(manifest.errors).toEqual([]);
    assertClean();
    // Closed before the profile is removed, because the running browser keeps files open in it.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts without network on the signed-in shell, says so plainly, shows what it had, and catches up by itself', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await signIn(page, server, 'offline.start@example.com');
    await answerSourceSurvey(page);
    await page.getByText('0 of 4 done').waitFor();
    await offlineCopyInstalled(page);
    const token = await tokenOf(page);
    await createSession(server.origin, token, 'Held before the train', posting);
    // The session was made through the API, not by the page. Opening both tabs while online makes
    // the page load the lists that the offline half expects to find again.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sessions' }).click();
    const sessions = page.getByRole('tabpanel', { name: 'Sessions' });
    await sessions.getByRole('button', { name: /Held before the train/ }).waitFor();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.getByText('3 of 4 done').waitFor();

    // This cuts off the browser context only. The test process keeps its own network, which is why
    // createSession still reaches the server further down while the page is offline.
    await context.setOffline(true);
    await page.reload();
    // The shell, not the sign-in form: the saved sign-in holds until the server can be asked, and the
    // lists are those this device last loaded.
    const notice = page.getByRole('status').filter({ hasText: 'You are offline.' });
    await notice.waitFor();
    await page.getByText('3 of 4 done').waitFor();
    // count() reads once without waiting, so it comes after the notice and the "3 of 4" text: on a
    // page not yet drawn, zero would prove nothing.
    expect(await page.getByRole('button', { name: 'Email me a sign-in link' }).count()).toBe(0);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sessions' }).click();
    await sessions.getByRole('button', { name: /Held before the train/ }).waitFor();

    // Back online: no reload, the notice goes and the lists catch up.
    await createSession(server.origin, token, 'Made while away', posting);
    await context.setOffline(false);
    await notice.waitFor({ state: 'detached' });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sessions' }).click();
    await sessions.getByRole('button', { name: /Made while away/ }).waitFor();
    // The failed requests of the offline start are the ones the browser reports.
    assertClean([/Failed to load resource|ERR_INTERNET_DISCONNECTED/]);
    await context.close();
  });

  it('signed out and offline: the sign-in methods last read online, and a plain sentence for a link', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/login`);
    await page.getByRole('button', { name: 'Email me a sign-in link' }).waitFor();
    await offlineCopyInstalled(page);
    // This server offers no Google sign-in online.
    expect(await page.getByRole('button', { name: /Continue with Google/ }).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'You are offline.' }).waitFor();
    // Checked again offline, because a start that fell back to a fixed set of methods instead of
    // the saved one could show the button here.
    expect(await page.getByRole('button', { name: /Continue with Google/ }).count()).toBe(0);
    await page.getByRole('textbox', { name: 'Email address' }).fill('offline.form@example.com');
    await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'You are offline. Check your connection and try again.' })
      .waitFor();
    // The raw wording of a failed request must not appear beside the plain sentence.
    expect(await page.getByText('Network Error').count()).toBe(0);
    await context.setOffline(false);
    await page.getByRole('status').filter({ hasText: 'You are offline.' }).waitFor({ state: 'detached' });
    assertClean([/Failed to load resource|ERR_INTERNET_DISCONNECTED/]);
    await context.close();
  });

  it('offers a newer build once it is deployed, and runs it after "Reload"', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/login`);
    await offlineCopyInstalled(page);
    // The cache name is kept to compare with the one the new build creates.
    const first = await page.evaluate(() => caches.keys());
    expect(first).toHaveLength(1);
    expect(await page.getByText('A new version of Zeltrino is ready.').count()).toBe(0);

    // A new deployment: the same files under a new version.
    const worker = join(appDir, 'sw.js');
    const source = readFileSync(worker, 'utf8');
    // Changed bytes are what make the browser treat the script as a new worker. A version of
    // 'ab12' becomes 'ab12-next'. If the pattern finds nothing, the file is written back unchanged
    // and the wait for the prompt below times out.
    writeFileSync(worker, source.replace(/const version = '([0-9a-f]+)'/, "const version = '$1-next'"));
    // A navigation makes the browser check the worker script for changes.
    await page.reload();
    const prompt = page.getByRole('status').filter({ hasText: 'A new version of Zeltrino is ready.' });
    await prompt.waitFor({ timeout: 20_000 });
    // Listening starts before the click, since the load event could otherwise pass unnoticed.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.getByRole('button', { name: 'Email me a sign-in link' }).waitFor();
    // Polled because caches may still be changing when the page has loaded. Comparing the whole
    // list proves two things: the new cache exists and the old one is gone. It relies on the cache
    // name ending in the version.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`${first[0]}-next`]);
    expect(await prompt.count()).toBe(0);
    assertClean();
    await context.close();
  });
});
