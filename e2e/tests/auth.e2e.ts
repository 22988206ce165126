/*
 * Drives the sign-in screens in a real browser against a running server, from asking for an e-mail
 * link to landing in the app, and checks who ends up signed in. Links are read back from the
 * server's development mailbox, so no mail has to leave the machine. The tests share one server
 * and one browser, but each opens its own context and uses its own addresses, so cookies and
 * stored tokens do not pass between them. Where the account matters, the browser's cookie, the
 * page's token and the server's answer are compared.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, mailedSignInLink, tokenOf } from '../support/auth';
import { desktop, openPage, phone } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';

/** Screenshots of the screens, for people to look at; not compared. */
const shot = (name: string) => join(tmpdir(), `zeltrino-${name}.png`);

/**
 * The order counts: `expectShell` compares this list with the texts of all buttons in the main
 * navigation, so an added, renamed or moved tab fails every test that reaches the shell.
 */
const tabs = ['Home', 'Sessions', 'Practice', 'Library', 'Account'];

/**
 * Reads the mailbox once, without retrying, so call it only after the app has confirmed the
 * request, as `requestLinkInApp` does. The last message in the list is used; an empty list and a
 * last message without a link both throw.
 */
async function latestLink(server: RunningServer, email: string): Promise<string> {
  const mailbox = await fetch(`${server.origin}/api/dev/mailbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await mailbox.json()) as { messages: { link: string | null }[] };
  const link = messages.at(-1)?.link;
  if (!link) throw new Error(`no sign-in link for ${email}`);
  return link;
}

/** The value of the browser's HttpOnly sign-in cookie, or null when it has none. */
async function tokenCookie(context: BrowserContext): Promise<string | null> {
  // Read through the context because page scripts cannot see an HttpOnly cookie; the answer holds
  // for every tab of that context.
  return (await context.cookies()).find((cookie) => cookie.name === 'zeltrino_token')?.value ?? null;
}

/**
 * Returns only once the confirmation heading is up, which lets the caller go straight to the
 * mailbox.
 */
async function requestLinkInApp(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
  await page.getByRole('heading', { name: 'Check your email' }).waitFor();
}

async function expectShell(page: Page): Promise<void> {
  // The first-run survey may be open over the shell, which hides the shell from the accessibility tree.
  const nav = page.getByRole('navigation', { name: 'Main', includeHidden: true });
  // `allTextContents` does not wait for anything, so the navigation has to be there before its
  // buttons are read.
  await nav.waitFor();
  expect(await nav.getByRole('button', { includeHidden: true }).allTextContents()).toEqual(tabs);
}

describe('sign-in by e-mail link', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  // If the start failed, both variables are still undefined, which `stopServerAndBrowser` accepts.
  afterAll(() => stopServerAndBrowser({ server, browser }));

  it('a new user signs in by link, stays signed in across a reload and is sent away from /login', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/`);
    await page.getByText('Sign in or create your account').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.screenshot({ path: shot('login-phone') });

    await page.getByRole('textbox', { name: 'Email address' }).fill('not-an-address');
    await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await page.getByText('Enter a valid email address.').waitFor();

    // The surrounding spaces are deliberate: the confirmation and the mailbox lookup below both
    // use the address without them.
    await requestLinkInApp(page, '  new.user@example.com ');
    await page.getByText('We sent a sign-in link to new.user@example.com.').waitFor();
    await page.screenshot({ path: shot('sent-phone') });

    await page.goto(await latestLink(server, 'new.user@example.com'));
    await expectShell(page);
    // The token does not stay in the address bar.
    expect(page.url()).toBe(`${server.origin}/`);
    await answerSourceSurvey(page);
    await page.getByText('Welcome 👋').waitFor();
    await page.screenshot({ path: shot('home-phone') });

    // The token has already left the address bar, so the sign-in can survive the reload only
    // through what the browser stored.
    await page.reload();
    await expectShell(page);
    await page.getByText('Welcome 👋').waitFor();

    await page.goto(`${server.origin}/login`);
    // Waiting for the shell first lets the redirect finish; `page.url()` is read once and could
    // still give `/login`.
    await expectShell(page);
    expect(new URL(page.url()).pathname).toBe('/');

    await page.goto(`${server.origin}/no/such/page`);
    await page.getByRole('button', { name: 'Go home' }).click();
    await expectShell(page);
    assertClean();
    await context.close();
  });

  it('offers no "Continue with Google" when the server has no Google client', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/login`);
    // `count()` does not wait, and on a page that has not rendered yet it would be 0 as well. The
    // e-mail button shows that the form is there.
    await page.getByRole('button', { name: 'Email me a sign-in link' }).waitFor();
    expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
    assertClean();
    await context.close();
  });

  it('"Continue with Google" opens the server\'s Google page in a new tab, which leads back to the app', async () => {
    // A configured client whose provider cannot be reached: the page says so.
    const withGoogle = await startServer({
      GOOGLE_CLIENT_ID: 'client',
      GOOGLE_CLIENT_SECRET: 'secret',
      GOOGLE_ISSUER: 'http://127.0.0.1:9',
      LOG_LEVEL: 'silent',
    });
    // This test has a server of its own, because the shared one runs without a Google client. The
    // `finally` below stops it even when an expectation fails, so no process outlives the test.
    try {
      const context = await browser.newContext({ viewport: phone });
      const { page, assertClean } = await openPage(context);
      await page.goto(`${withGoogle.origin}/login`);
      // The wait is set up before the click, or the new tab could open unnoticed. It is not
      // awaited here, since the click that opens the tab comes after it.
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      const google = await popup;
      await google.waitForURL(/\/api\/auth\/google\?client=web$/);
      await google.getByRole('heading', { name: 'Google sign-in is not available' }).waitFor();
      await google.getByRole('link', { name: 'Back to sign-in' }).click();
      await google.getByText('Sign in or create your account').waitFor();
      expect(new URL(google.url()).pathname).toBe('/login');
      await page.getByText('Sign in or create your account').waitFor();
      // The first tab must stay on the sign-in form without an error, although the attempt in the
      // other tab failed.
      expect(await page.getByRole('alert').count()).toBe(0);
      assertClean();
      await context.close();
    } finally {
      await withGoogle.stop();
    }
  });

  it('an invalid link shows its message on the sign-in screen', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/auth?token=`);
    // No failed request is expected here, so `assertClean` gets no exception, unlike the refused
    // token in the next test.
    await page.getByText('Sign-in link was invalid or expired. Please try again.').waitFor();
    await page.getByText('Sign in or create your account').waitFor();
    assertClean();
    await context.close();
  });

  it('a link the server no longer accepts says so, and the user stays signed out', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/auth?token=revoked-or-made-up`);
    await page.getByText('Could not complete sign-in. Please try again.').waitFor();
    await page.getByText('Sign in or create your account').waitFor();
    // The refused token is the one request that fails, on purpose.
    assertClean([/Failed to load resource: the server responded with a status of 401/]);
    await context.close();
  });

  it('a link opened in a second tab also signs in the first, on a desktop', async () => {
    const context = await browser.newContext({ viewport: desktop });
    const first = await openPage(context);
    await first.page.goto(`${server.origin}/login`);
    await requestLinkInApp(first.page, 'two.tabs@example.com');
    await first.page.screenshot({ path: shot('sent-desktop') });

    const second = await openPage(context);
    await second.page.goto(await latestLink(server, 'two.tabs@example.com'));
    await expectShell(second.page);
    // The first tab is never navigated after asking for the link, so it has to notice the sign-in
    // made in the second one by itself.
    await expectShell(first.page);
    expect(first.page.url()).toBe(`${server.origin}/`);
    await first.page.screenshot({ path: shot('home-desktop') });
    first.assertClean();
    second.assertClean();
    await context.close();
  });

  it('asks before a link for another account replaces the signed-in one, and keeps it when told to', async () => {
    const context = await browser.newContext({ viewport: desktop });
    const { page, assertClean } = await openPage(context);
    // Asks the server whose token the page holds, instead of trusting the screen. The token is
    // read anew on each call, so polling sees a replacement.
    const emailOf = async () => {
      const reply = await fetch(`${server.origin}/api/auth/me`, {
        headers: { authorization: `Bearer ${await tokenOf(page)}` },
      });
      return ((await reply.json()) as { user: { email: string } }).user.email;
    };
    // With `page` passed, the link signs in without a question; the calls that leave it out each
    // expect a dialog.
    await page.goto(await mailedSignInLink(server, 'owner@example.com', page));
    await expectShell(page);
    await answerSourceSurvey(page);
    const ownCookie = await tokenCookie(context);
    expect(ownCookie).toBe(await tokenOf(page));

    // A link for someone else's account, as another person could send it.
    await page.goto(await mailedSignInLink(server, 'stranger@example.com'));
    // A locator is looked up anew at each use, so this one also serves the second dialog further
    // down.
    const question = page.getByRole('dialog', { name: 'Switch account?' });
    await question.getByText('You are signed in as owner@example.com.').waitFor();
    // Nothing is replaced while the question is open: the browser's cookie is still the owner's.
    expect(await tokenCookie(context)).toBe(ownCookie);
    await question.getByRole('button', { name: 'Stay signed in as owner@example.com' }).click();
    await question.waitFor({ state: 'detached' });
    await expectShell(page);
    expect(await emailOf()).toBe('owner@example.com');

    await page.goto(await mailedSignInLink(server, 'stranger@example.com'));
    await question.getByRole('button', { name: 'Switch to stranger@example.com' }).click();
    await question.waitFor({ state: 'detached' });
    // Polled because the dialog may be gone before the new token is in place, and a single read
    // could still give the owner.
    await expect.poll(emailOf).toBe('stranger@example.com');
    await expectShell(page);
    // Cookie and page token must change together; otherwise the browser would hold two accounts at
    // once.
    expect(await tokenCookie(context)).toBe(await tokenOf(page));
    assertClean();
    await context.close();
  });

  it('signed out, a link someone else asked for asks "Continue as …?" and stores nothing until Continue', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    const attacker = 'planted@example.com';
    // Another person's link to their own account, opened in this browser through a page of theirs.
    await page.goto(await mailedSignInLink(server, attacker));
    const question = page.getByRole('dialog', { name: `Continue as ${attacker}?` });
    await question.waitFor();
    await question.getByText('Only continue if you asked for this link yourself.').waitFor();
    // Checked while the question is still open, and again after Cancel: neither the cookie nor the
    // page's storage may hold a token before the user agrees.
    expect(await tokenCookie(context)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('zeltrino_jwt'))).toBeNull();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByText('Sign in or create your account').waitFor();
    expect(await tokenCookie(context)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('zeltrino_jwt'))).toBeNull();

    // The same kind of link, answered with Continue: signed in, cookie and all.
    await page.goto(await mailedSignInLink(server, 'elsewhere@example.com'));
    // `question` is tied to the first address by its dialog name, so this link needs a locator of
    // its own.
    await page
      .getByRole('dialog', { name: 'Continue as elsewhere@example.com?' })
      .getByRole('button', { name: 'Continue' })
      .click();
    await expectShell(page);
    expect(await tokenCookie(context)).toBe(await tokenOf(page));
    assertClean();
    await context.close();
  });
});
