import type { Page } from 'playwright-core';

/** Requests a magic link for `email` and reads it back from the server's development mailbox. */
export async function mailedSignInLink(server: { origin: string }, email: string): Promise<string> {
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
  return link;
}

/** A bearer token for `email` without a browser: the mailed link's redirect carries it. */
export async function tokenFor(server: { origin: string }, email: string): Promise<string> {
  const landing = await fetch(await mailedSignInLink(server, email), { redirect: 'manual' });
  const token = new URL(landing.headers.get('location') ?? '').searchParams.get('token');
  if (!token) throw new Error(`the sign-in link of ${email} carried no token`);
  return token;
}

/** Signs `page` in as `email` the way a user does, by opening the mailed link; resolves once the shell is there. */
export async function signIn(page: Page, server: { origin: string }, email: string): Promise<void> {
  await page.goto(await mailedSignInLink(server, email));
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
