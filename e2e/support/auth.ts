import type { Page } from 'playwright-core';

/**
 * A server, or a proxy in front of one (`upstream`): links are opened at `origin`, the development
 * mailbox is read from the server itself.
 */
export interface Reachable {
  origin: string;
  upstream?: string;
}

/**
 * Asks for a magic link for `email`, from `page`'s browser when one is given (it then keeps the sign-in
 * marker the server hands the asking client, and the link opens there without a question), else from
 * this process; reads the link back from the server's development mailbox.
 */
async function askForLink(
  server: Reachable,
  email: string,
  page?: Page,
): Promise<{ link: string; marker: string }> {
  const url = `${server.origin}/api/auth/magic-link`;
  const body = { email, client: 'web' };
  let marker = '';
  if (page) {
    const requested = await page.context().request.post(url, { data: body });
    if (requested.status() !== 200) {
      throw new Error(`magic link: ${requested.status()} ${await requested.text()}`);
    }
  } else {
    const requested = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (requested.status !== 200)
      throw new Error(`magic link: ${requested.status} ${await requested.text()}`);
    const line = requested.headers.getSetCookie().find((cookie) => cookie.startsWith('zeltrino_sign_in='));
    marker = line?.split(';')[0] ?? '';
  }
  const mailbox = await fetch(
    `${server.upstream ?? server.origin}/api/dev/mailbox?email=${encodeURIComponent(email)}`,
  );
  const { messages } = (await mailbox.json()) as { messages: { link: string | null }[] };
  const link = messages.at(-1)?.link;
  if (!link) throw new Error(`no sign-in link in the mailbox of ${email}`);
  // The link names the server's own address; through a proxy it is opened at the proxy's.
  const opened = new URL(link);
  return { link: `${server.origin}${opened.pathname}${opened.search}`, marker };
}

/**
 * Requests a magic link for `email` and reads it back from the server's development mailbox. Asked for
 * from `page`'s browser, it signs that browser in straight away; asked for without a page, it is a link
 * that someone else asked for, and the app asks before it signs in.
 */
export async function mailedSignInLink(server: Reachable, email: string, page?: Page): Promise<string> {
  return (await askForLink(server, email, page)).link;
}

/**
 * A bearer token for `email` without a browser: the mailed link's redirect carries a one-time code,
 * exchanged as the app does by the client that asked for the link.
 */
export async function tokenFor(server: Reachable, email: string): Promise<string> {
  const { link, marker } = await askForLink(server, email);
  const landing = await fetch(link, { redirect: 'manual' });
  const code = new URL(landing.headers.get('location') ?? '', server.origin).searchParams.get('token');
  if (!code) throw new Error(`the sign-in link of ${email} carried no code`);
  const exchanged = await fetch(`${server.origin}/api/auth/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: marker },
    body: JSON.stringify({ code }),
  });
  if (exchanged.status !== 200) throw new Error(`the code of ${email} was refused: ${exchanged.status}`);
  const { token } = (await exchanged.json()) as { token?: string };
  if (!token) throw new Error(`the code of ${email} gave no token`);
  return token;
}

/** Signs `page` in as `email` the way a user does, by opening the mailed link; resolves once the shell is there. */
export async function signIn(page: Page, server: Reachable, email: string): Promise<void> {
  await page.goto(await mailedSignInLink(server, email, page));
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
