import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { mailedSignInLink, tokenFor } from '../support/auth';
import { launchBrowser, openPage, phone } from '../support/browser';
import { backendFault, passAll, startFaultProxy, type FaultProxy } from '../support/fault_proxy';
import { startServer, type RunningServer } from '../support/server';

/**
 * Two levels above this folder, so fixtures are found whatever directory the tests are started
 * from.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

// Failed loads that the faults provoke on purpose.
const provoked = [/Failed to load resource/, /ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|ERR_CONNECTION_CLOSED/];

describe('the app under network faults', () => {
  let server: RunningServer;
  let proxy: FaultProxy;
  let browser: Browser;

  // The order matters: the proxy needs the server's address before it can start.
  beforeAll(async () => {
    server = await startServer();
    proxy = await startFaultProxy(server.origin);
    browser = await launchBrowser();
  });
  // Closed in reverse order of starting. The `?.` lets the clean-up run when a start failed
  // half-way.
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await server?.stop();
  });
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // The rule is reset first, so a fault cannot carry over into the next test even when this one
    // failed.
    proxy.setRule(passAll);
    // `splice(0)` empties the list while handing over its entries, so no context is closed twice.
    for (const context of contexts.splice(0)) await context.close();
  });

  /** A fresh phone-sized page; its context is closed after the test, also when the test fails. */
  async function newPage() {
    const context = await browser.newContext({ viewport: phone });
    contexts.push(context);
    return openPage(context);
  }

  const signInForm = (page: Page) => page.getByRole('button', { name: 'Email me a sign-in link' });
  // A destination may be drawn as a tab or as a button; `first()` keeps the locator to one element
  // if both are present.
  const tab = (page: Page, name: string) =>
    page
      .getByRole('tab', { name, exact: true })
      .or(page.getByRole('button', { name, exact: true }))
      .first();

  /**
   * Signs a new user in through the e-mailed link, in the given page. The first-run survey is answered
   * over the API first, so the shell's tabs are not behind its dialog. `prepare` runs with the token
   * before the app opens.
   */
  async function signIn(
    page: Page,
    email: string,
    prepare?: (token: string) => Promise<void>,
  ): Promise<void> {
    // One link for the test's own calls, another for the app to open.
    const proxied = { origin: proxy.origin, upstream: server.origin };
    const token = await tokenFor(proxied, email);
    await fetch(`${proxy.origin}/api/auth/acquisition-source`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ source: 'google', other: '' }),
    });
    await prepare?.(token);
    await page.goto(await mailedSignInLink(proxied, email, page));
    await tab(page, 'Home').waitFor();
  }

  /** Milliseconds from navigation to the sign-in form. */
  async function timeToSignInForm(page: Page): Promise<number> {
    const started = Date.now();
    await page.goto(proxy.origin + '/');
    // The wait is longer than the 8-second limit the tests set, so a start of 12 seconds still
    // gives a number to count and compare instead of ending in a time-out.
    await signInForm(page).waitFor({ timeout: 20_000 });
    return Date.now() - started;
  }

  it('runs under its Content-Security-Policy without a violation, signed out and signed in', async ({
    task,
  }) => {
    const { page, assertClean } = await newPage();
    // Installed before the first navigation and run ahead of the page's own scripts, so violations
    // during loading are caught as well. Each entry joins the directive and the blocked address,
    // which makes a failed comparison readable.
    await page.addInitScript(`
      window.cspViolations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        window.cspViolations.push(event.violatedDirective + ' ' + event.blockedURI));
    `);
    const answer = await page.goto(proxy.origin + '/');
    expect(answer?.headers()['content-security-policy']).toContain("default-src 'self'");
    await signInForm(page).waitFor();
    // Each page load keeps its own list, so it is read before the next navigation.
    const signedOut = (await page.evaluate('window.cspViolations')) as string[];
    await signIn(page, 'csp@example.test');
    await tab(page, 'Library').click();
    // The second list belongs to the page opened by the sign-in link and covers everything up to
    // the Library tab, so the two together span both states.
    const violations = [...signedOut, ...((await page.evaluate('window.cspViolations')) as string[])];
    countCase(task, 'security headers present', violations.length === 0);
    expect(violations).toEqual([]);
    assertClean();
  });

  it('reaches the sign-in form at once while the backend is down', async ({ task }) => {
    // Set before the page exists, so the very first load already meets the fault.
    proxy.setRule(backendFault({ kind: 'down' }));
    const { page, assertClean } = await newPage();
    const elapsed = await timeToSignInForm(page);
    countCase(task, 'faults survived by the app', elapsed < 8000);
    expect(elapsed).toBeLessThan(8000);
    assertClean(provoked);
  });

  it('gives up on a configuration file slower than 4 s and shows the sign-in form', async ({ task }) => {
    // Only this one path is delayed. Waiting for it in full would take at least 15 seconds and
    // break the 8-second limit, so passing means the app went on without the file.
    proxy.setRule(({ path }) =>
      path === '/api-config.json' ? { kind: 'slow', delayMs: 15_000 } : { kind: 'pass' },
    );
    const { page, assertClean } = await newPage();
    const elapsed = await timeToSignInForm(page);
    // The lower bound leaves 100 ms of slack under the 4-second time-out; a quicker start would
    // mean that the app had not waited for the file.
    countCase(task, 'faults survived by the app', elapsed >= 3900 && elapsed < 8000);
    // The wait is the configuration time-out, not more.
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(elapsed).toBeLessThan(8000);
    assertClean(provoked);
  });

  it('keeps a saved sign-in through a start without network', async ({ task }) => {
    const { page, assertClean } = await newPage();
    await signIn(page, 'offline-start@example.test');

    proxy.setRule(backendFault({ kind: 'down' }));
    await page.reload();
    // Signed in on the saved record, and told plainly that the server cannot be reached.
    await page.getByRole('status').filter({ hasText: "Zeltrino can't be reached right now." }).waitFor();
    await tab(page, 'Home').waitFor();
    expect(await signInForm(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('zeltrino_jwt'))).toBeTruthy();

    proxy.setRule(passAll);
    await page.reload();
    await tab(page, 'Home').waitFor();
    await page.getByRole('status').filter({ hasText: "can't be reached" }).waitFor({ state: 'detached' });
    countCase(task, 'faults survived by the app', true);
    assertClean(provoked);
  });

  // Anchored at both ends, so it matches the four lists themselves and not a single record such as
  // `/api/resumes/5`.
  const lists = /^\/api\/(resumes|job-descriptions|sessions|mock-interviews)$/;
  for (const [name, fault] of [
    ['Sessions', 'drop'],
    ['Practice', 'down'],
  ] as const) {
    it(`shows "Retry" on the ${name} list while its request fails (${fault}), and recovers`, async ({
      task,
    }) => {
      const { page, assertClean } = await newPage();
      // The shell loads every tab's list when it first appears, so the fault is set before sign-in.
      proxy.setRule(({ method, path }) =>
        method === 'GET' && lists.test(path) ? { kind: fault } : { kind: 'pass' },
      );
      // The tab's name goes into the address, so each case has its own user.
      await signIn(page, `lists-${name.toLowerCase()}@example.test`);
      await tab(page, name).click();
      const retry = page.getByRole('button', { name: 'Retry' }).first();
      await retry.waitFor({ timeout: 10_000 });
      // The fault is lifted before the click; otherwise the retried request would fail as well and
      // the button would stay.
      proxy.setRule(passAll);
      await retry.click();
      // The button must vanish from the whole page, not just from the place clicked. Polling
      // leaves time for the reloaded list to arrive.
      await expect.poll(() => page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
      countCase(task, 'faults survived by the app', true);
      assertClean(provoked);
    });
  }

  // The library draws a failed list like an empty one (no error view); it shows the data once reloaded.
  it('shows the Library as empty while its lists fail, and the resumes once the server answers', async ({
    task,
  }) => {
    const { page, assertClean } = await newPage();
    proxy.setRule(({ method, path }) =>
      method === 'GET' && lists.test(path) ? { kind: 'drop' } : { kind: 'pass' },
    );
    // The resume is uploaded while the fault is active. That works because the rule drops GET
    // requests alone, and it means the empty library below hides a resume that does exist.
    await signIn(page, 'lists-library@example.test', async (token) => {
      const form = new FormData();
      const pdf = readFileSync(join(root, 'server/test/fixtures/resume.pdf'));
      form.append('file', new Blob([pdf], { type: 'application/pdf' }), 'kept-resume.pdf');
      const upload = await fetch(`${proxy.origin}/api/resumes`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      expect(upload.status).toBe(201);
    });
    await tab(page, 'Library').click();
    await page.getByText('No resumes yet.').waitFor();
    proxy.setRule(passAll);
    // The lists failed when the shell first loaded, so the page is loaded again with the fault
    // gone, and the Library tab has to be opened once more.
    await page.reload();
    await tab(page, 'Library').click();
    await page.getByText('kept-resume.pdf').waitFor();
    countCase(task, 'faults survived by the app', true);
    assertClean(provoked);
  });
});
