import type { Page } from 'playwright-core';

/**
 * A server, or a proxy in front of one (`upstream`): links are opened at `origin`, the development
 * mailbox is read from the server itself.
 */
export interface Reachable {
  origin: string;
  upstream?: string;
}

/** Requests a magic link for `email` and reads it back from the server's development mailbox. */
export async function mailedSignInLink(server: Reachable, email: string): Promise<string> {
  const requested = await fetch(`${server.origin}/api/auth/magic-link`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, client: 'web' }),
  });
  if (requested.status !== 200) throw new Error(`magic link: ${requested.status} ${await requested.text()}`);
  const mailbox = await fetch(
    `${server.upstream ?? server.origin}/api/dev/mailbox?email=${encodeURIComponent(email)}`,
  );
  const { messages } = (await mailbox.json()) as { messages: { link: string | null }[] };
  const link = messages.at(-1)?.link;
  if (!link) throw new Error(`no sign-in link in the mailbox of ${email}`);
  // The link names the server's own address; through a proxy it is opened at the proxy's.
  const url = new URL(link);
  return `${server.origin}${url.pathname}${url.search}`;
}

/**
 * A bearer token for `email` without a browser: the mailed link's redirect carries a one-time code,
 * exchanged as the app does.
 */
export async function tokenFor(server: Reachable, email: string): Promise<string> {
  const landing = await fetch(await mailedSignInLink(server, email), { redirect: 'manual' });
  const code = new URL(landing.headers.get('location') ?? '', server.origin).searchParams.get('token');
  if (!code) throw new Error(`the sign-in link of ${email} carried no code`);
  const exchanged = await fetch(`${server.origin}/api/auth/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  if (exchanged.status !== 200) throw new Error(`the code of ${email} was refused: ${exchanged.status}`);
  return ((await exchanged.json()) as { token: string }).token;
}

/** Signs `page` in as `email` the way a user does, by opening the mailed link; resolves once the shell is there. */
export async function signIn(page: Page, server: Reachable, email: string): Promise<void> {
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
