/*
 * Walks one new user through the app in a phone-sized window: sign-in, the survey, a bug report
 * and the deletion of the account. Each step builds on the one before, with one page, one token
 * and one server database for the whole walk. What the screen shows is checked on the server's
 * side too, through its HTTP API and by reading its SQLite file. The token read after the survey
 * is kept so that it can be tried again once the account is gone.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenOf } from '../support/auth';
import { openPage, phone } from '../support/browser';
import { type RunningServer } from '../support/server';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';

/** Screenshots of the screens, for people to look at; not compared. */
const shot = (name: string) => join(tmpdir(), `zeltrino-${name}.png`);

/**
 * Asks for a link in the form, then reads it from the server's development mailbox and opens it,
 * taking the last message as the newest. It waits for no screen after that, so the caller has to.
 */
async function signInThroughTheApp(page: Page, server: RunningServer, email: string): Promise<void> {
  await page.goto(`${server.origin}/login`);
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
  await page.getByRole('heading', { name: 'Check your email' }).waitFor();
  const mailbox = await fetch(`${server.origin}/api/dev/mailbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await mailbox.json()) as { messages: { link: string }[] };
  await page.goto(messages.at(-1)!.link);
}

/**
 * Gives back the whole response, because one caller reads the user from it and another only its
 * status.
 */
async function me(server: RunningServer, token: string): Promise<Response> {
  return fetch(`${server.origin}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
}

function storedFeedback(server: RunningServer): { type: string; message: string; context_json: string }[] {
  // A second connection beside the running server's own; being read-only, it cannot change what
  // the test checks.
  const db = new Database(join(server.dataDir, 'zeltrino.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT type, message, context_json FROM feedback ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

describe('first-run survey, feedback and account deletion', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a statement that begins with
    // a brace would be read as a block.
    ({ server, browser } = await startServerAndBrowser());
  });
  afterAll(() => stopServerAndBrowser({ server, browser }));

  it('a new user answers the survey once, sends feedback and deletes the account', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await signInThroughTheApp(page, server, 'survey.user@example.com');

    // The survey cannot be dismissed by Escape or a tap outside it.
    const survey = page.getByRole('dialog', { name: 'How did you hear about us?' });
    await survey.waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    // Finding the option after both attempts shows that the dialog is still open.
    await survey.getByRole('radio', { name: 'Google search' }).waitFor();
    await page.screenshot({ path: shot('survey-phone') });

    const continueButton = survey.getByRole('button', { name: 'Continue' });
    await survey.getByRole('radio', { name: 'Other' }).click();
    expect(await continueButton.isDisabled()).toBe(true);
    const detail = survey.getByRole('textbox', { name: 'Where did you hear about us?' });
    // Spaces alone do not count as an answer, so the button has to stay disabled although the
    // field is not empty.
    await detail.fill('   ');
    expect(await continueButton.isDisabled()).toBe(true);
    await detail.fill('A friend at a meetup');
    expect(await continueButton.isEnabled()).toBe(true);
    await continueButton.click();
    await survey.waitFor({ state: 'detached' });

    const token = await tokenOf(page);
    // A closed dialog does not prove that the answer was stored, so the server's own flag is asked
    // for.
    const user = ((await (await me(server, token)).json()) as { user: { needs_source_survey: boolean } })
      .user;
    expect(user.needs_source_survey).toBe(false);

    await page.reload();
    // `count()` does not wait, and a page that is still loading has no dialog either. The greeting
    // has to be there first for the zero to mean anything.
    await page.getByText('Welcome 👋').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Feedback, as a bug report.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }).click();
    const account = page.getByRole('tabpanel', { name: 'Account' });
    await account.getByText('survey.user@example.com').first().waitFor();
    await page.screenshot({ path: shot('account-phone') });
    await account.getByRole('button', { name: /Send feedback/ }).click();
    const feedback = page.getByRole('dialog', { name: 'Send feedback' });
    await feedback.getByRole('button', { name: 'Bug report' }).click();
    // The outer spaces are there on purpose: the stored message below has to come without them.
    await feedback.getByRole('textbox', { name: 'Message' }).fill('  The timer skips a second.  ');
    await page.screenshot({ path: shot('feedback-phone') });
    await feedback.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Thanks! Your feedback was sent.').waitFor();
    await feedback.waitFor({ state: 'detached' });
    // Comparing the whole list also proves that exactly one row was written.
    expect(storedFeedback(server)).toEqual([
      { type: 'bug', message: 'The timer skips a second.', context_json: '{"platform":"web"}' },
    ]);

    // Deletion needs the exact word.
    await account.getByRole('button', { name: 'Delete account' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete your account?' });
    const deleteButton = confirm.getByRole('button', { name: 'Delete' });
    await confirm.getByRole('textbox', { name: 'Confirmation' }).fill('delete');
    expect(await deleteButton.isDisabled()).toBe(true);
    await confirm.getByRole('textbox', { name: 'Confirmation' }).fill('DELETE');
    await page.screenshot({ path: shot('delete-phone') });
    // The click waits until the button is enabled, so it also shows that the upper-case word is
    // accepted where `delete` was not.
    await deleteButton.click();
    await page.getByText('Your account has been deleted.').waitFor();
    await page.getByText('Sign in or create your account').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // The token from before the deletion is sent once more. A 401 shows that the server itself
    // refuses it; the next line checks that the browser has dropped its copy too.
    expect((await me(server, token)).status).toBe(401);
    expect(await page.evaluate(() => localStorage.getItem('zeltrino_jwt'))).toBeNull();
    assertClean();
    await context.close();
  });
});
