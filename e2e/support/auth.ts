import type { Page } from 'playwright-core';

/**
 * Signs `page` in as `email` the way a user does: a magic link is requested, read from the server's
 * development mailbox and opened; resolves once the app shell is there.
 */
export async function signIn(page: Page, server: { origin: string }, email: string): Promise<void> {
  const requested = await fetch(`${server.origin}/api/auth/magic-link`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, client: 'web' }),
  });
  if (requested.status !== 200) throw new Error(`magic link: ${requested.status} ${await requested.text()}`);
  const mailbox = await fetch(`${server.origin}/api/dev/mailbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await mailbox.json()) as { messages: { link: string | null }[] };
  const link = messages.at(-1)?.link;
  if (!link) throw new Error(`no sign-in link in the mailbox of ${email}`);
  await page.goto(link);
  // A modal (the first-run survey) may already hide the shell from the accessibility tree.
  await page.locator('nav[aria-label="Main"]').waitFor({ state: 'attached' });
}

/** Answers the first-run survey that a new user meets on the Home tab, so other screens can be used. */
export async function answerSourceSurvey(page: Page): Promise<void> {
  const survey = page.getByRole('dialog');
  await survey.getByRole('radio', { name: 'Friend or colleague' }).click();
  await survey.getByRole('button', { name: 'Continue' }).click();
  await survey.waitFor({ state: 'detached' });
}

/** The signed-in page's bearer token, for calls a test makes to the server beside the app. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('zeltrino_jwt'));
  if (!token) throw new Error('the page is not signed in');
  return token;
}
