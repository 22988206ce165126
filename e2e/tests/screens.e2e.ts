/*
 * Drives a browser through the app against one started server and judges what it shows. One test
 * per screen size walks from sign-in to the not-found page and gathers accessibility findings and
 * undersized controls as it goes; another ticks the four "Get ready" steps one by one; the last
 * compares pictures of two screens. The tests share the server and browser but take their own
 * context and email address, so each walk begins with an empty account. Where a screen needs data,
 * it is partly made through the HTTP API with the signed-in page's token, and the page is then
 * reloaded or its tab reopened to show it.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, mailedSignInLink, signIn, tokenOf } from '../support/auth';
import { openPage } from '../support/browser';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';
import { createLibrary, createSession, openSessionFromTab } from '../support/live_session';
import {
  expectScreenshot,
  holdStill,
  seriousAxeFindings,
  smallTouchTargets,
  type AxeFinding,
  type SmallTarget,
} from '../support/screen_checks';
import type { RunningServer } from '../support/server';

/**
 * The URL of "." is this file's folder, so two steps up lead to the repository root:
 * /repo/e2e/tests/ gives /repo. Moving the file to another depth breaks the fixture path below.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const resumePdf = join(root, 'server/test/fixtures/resume.pdf');

/**
 * The sizes of the picture test and the "Get ready" walk. The keys end up in the picture names
 * (home-phone, home-desktop), and a changed width or height changes the picture that is compared
 * under that name.
 */
const sizes = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1366, height: 900 },
} as const;
/** Where every screen is judged: a phone and a wide desktop. */
const checkedSizes = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

const posting = 'Backend Engineer at Fabrikam. Build payment services in TypeScript and PostgreSQL.';

/**
 * Tabs are looked up inside the main navigation, with an exact name, because Playwright otherwise
 * accepts a substring in any letter case, and a second match makes a click fail.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
/** A "Get ready" step: its title, its hint, and "Done" at its end once done. */
const step = (page: Page, title: string, state: 'done' | 'to do') =>
  page.getByRole('button', {
    name: new RegExp(state === 'done' ? `^${title} .* Done$` : `^${title} (?!.* Done$)`),
  });

/**
 * Calls the server from the test process, not from the page, so the open page learns nothing of
 * the change until it loads its data again. Without a body neither the content type nor a body is
 * sent, which GET requires.
 */
async function api(server: RunningServer, token: string, method: string, path: string, body?: object) {
  const response = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The reply's text goes into the error so that a failed step names its cause. A body can be read
  // once, so the text is read on this path alone and json() below still finds it.
  if (response.status >= 300)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  // The cast is not checked at run time: callers narrow the fields themselves, as with the id
  // below. A reply without JSON rejects here.
  return (await response.json()) as Record<string, Record<string, unknown>>;
}

/** A practice interview held to its end through the API, answered once; resolves once it is scored. */
async function scoredPractice(server: RunningServer, token: string, role: string): Promise<void> {
  // The role title is what the tests later look for in the Practice list, so it has to differ
  // between interviews that a test must tell apart.
  const { interview } = await api(server, token, 'POST', '/mock-interviews', {
    role_title: role,
    seniority: 'senior',
    persona: 'daniel',
    language: 'en',
  });
  const id = interview.id as number;
  // The calls are awaited one after another because they move the same interview along: started,
  // answered, then finished.
  await api(server, token, 'POST', `/mock-interviews/${id}/start`);
  await api(server, token, 'POST', `/mock-interviews/${id}/answer`, {
    answer: 'I led the payments team, cut the failure rate by half and wrote the runbooks we still use.',
  });
  await api(server, token, 'POST', `/mock-interviews/${id}/finish`);
  // The reply to the finish call is not taken as proof of a score. The status is read again and
  // again until it is "completed", and the test fails after 20 seconds without it.
  await expect
    .poll(async () => (await api(server, token, 'GET', `/mock-interviews/${id}`)).interview.status, {
      timeout: 20_000,
    })
    .toBe('completed');
}

describe('every screen at phone and desktop sizes', () => {
  // Filled in by beforeAll. The loop below runs earlier, while tests are being registered, so
  // server and browser may be read only inside callbacks.
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  afterAll(() => stopServerAndBrowser({ server, browser }));

  // Registers a separate test for each size, so a failure on the phone does not keep the desktop
  // walk from running.
  for (const [size, viewport] of Object.entries(checkedSizes)) {
    it(`${size}: no serious accessibility finding and no control under 44 × 44`, async () => {
      const context = await browser.newContext({ viewport });
      const { page, assertClean } = await openPage(context);
      // Keyed by screen name and filled only where something was found, so a run without findings
      // leaves both objects empty.
      const findings: Record<string, AxeFinding[]> = {};
      const small: Record<string, SmallTarget[]> = {};
      // Records instead of asserting, so the walk goes on past a bad screen and the end reports
      // them together. The names must differ: a second use of one would overwrite the first
      // screen's findings.
      const check = async (screen: string) => {
        const axe = await seriousAxeFindings(page);
        if (axe.length > 0) findings[screen] = axe;
        const targets = await smallTouchTargets(page);
        if (targets.length > 0) small[screen] = targets;
      };

      await page.goto(`${server.origin}/login`);
      // Sent with the field still empty on purpose: the form is judged while it shows its error
      // message.
      await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
      await page.getByText('Enter a valid email address.').waitFor();
      await check('sign-in form with its message');
      // The size is part of the address because both walks use the same server. A shared account
      // would already have data on the second walk, and "0 of 4 done" and the empty lists would
      // not appear.
      const email = `screens-${size}@example.com`;
      await page.getByRole('textbox', { name: 'Email address' }).fill(email);
      await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
      await page.getByRole('heading', { name: 'Check your email' }).waitFor();
      await check('sign-in link sent');

      // The sign-in is done by hand here, not with the signIn helper, so that the screens on the
      // way can be checked too.
      await page.goto(await mailedSignInLink(server, email, page));
      await page.getByRole('dialog', { name: 'How did you hear about us?' }).waitFor();
      await check('first-run survey');
      await answerSourceSurvey(page);
      await page.getByText('0 of 4 done').waitFor();
      await check('Home');

      await tab(page, 'Sessions').click();
      await page.getByText('No sessions yet').waitFor();
      await check('Sessions, empty');
      await tab(page, 'Practice').click();
      await page.getByText('No mock interviews yet').waitFor();
      await check('Practice, empty');
      await tab(page, 'Library').click();
      await page.getByText('No resumes yet.').waitFor();
      await check('Library, empty');
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('dialog').waitFor();
      await check('job description dialog');
      await page.keyboard.press('Escape');
      // Waits until the dialog has left the document; otherwise it could still cover the tab
      // clicked next or be counted among the next screen's findings.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await tab(page, 'Account').click();
      const account = page.getByRole('tabpanel', { name: 'Account' });
      await account.getByText(email).waitFor();
      await check('Account');
      await account.getByRole('button', { name: /Send feedback/ }).click();
      await page.getByRole('dialog', { name: 'Send feedback' }).waitFor();
      await check('feedback dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The deletion dialog is opened and cancelled, not confirmed, since the rest of the walk
      // needs this account.
      await account.getByRole('button', { name: 'Delete account' }).click();
      await page.getByRole('dialog', { name: 'Delete your account?' }).waitFor();
      await check('delete dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await tab(page, 'Home').click();
      await page.getByRole('button', { name: 'Start a new interview session' }).click();
      await page.getByRole('button', { name: 'Open the Library' }).waitFor();
      await check('new session, empty library');
      await page.getByRole('button', { name: 'Back' }).click();

      // For "to do" the pattern refuses a name ending in " Done" after the title: "Try a practice
      // interview", a hint and "Done" does not match, the same without "Done" does. The click
      // therefore also proves that the step is still open.
      await step(page, 'Try a practice interview', 'to do').click();
      await page.getByRole('button', { name: 'Data Engineer' }).waitFor();
      await check('practice set-up');
      await page.getByRole('button', { name: 'Back' }).first().click();

      // With data: lists, a document, the live screen, a report.
      const token = await tokenOf(page);
      // These two calls take Home from "0 of 4 done" to "4 of 4 done". They bypass the page, hence
      // the reload before the check.
      await createSession(server.origin, token, 'Fabrikam round one', posting);
      await scoredPractice(server, token, 'Data Engineer');
      await page.reload();
      await page.getByText('4 of 4 done').waitFor();
      await check('Home with progress');
      await tab(page, 'Library').click();
      await page.getByRole('button', { name: /^resume\.pdf/ }).click();
      await page.getByRole('heading', { name: 'resume.pdf' }).waitFor();
      await check('library document');
      await page.goBack();
      await tab(page, 'Practice').click();
      const practice = page.getByRole('tabpanel', { name: 'Practice' });
      // The role name may match more than one button, and Playwright refuses to wait on or click
      // an ambiguous match, so the first is taken.
      await practice
        .getByRole('button', { name: /Data Engineer/ })
        .first()
        .waitFor();
      await check('Practice');
      await practice
        .getByRole('button', { name: /Data Engineer/ })
        .first()
        .click();
      await page.getByLabel('Overall score').waitFor();
      await check('practice report');
      await page.goBack();
      await tab(page, 'Sessions').click();
      await page.getByRole('tabpanel', { name: 'Sessions' }).getByText('Fabrikam round one').waitFor();
      await check('Sessions');
      await openSessionFromTab(page, 'Fabrikam round one');
      await check('live session');
      // The exact name matters: as a substring, "Start" would also match longer names that contain
      // it.
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByText('Device microphone').waitFor();
      await check('audio source sheet');
      await page.keyboard.press('Escape');
      await page.getByText('Device microphone').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Answer settings' }).click();
      await page.getByRole('presentation').last().waitFor();
      await check('answer settings sheet');
      await page.keyboard.press('Escape');
      await page.goBack();

      // A practice interview not yet held opens in the room, at its join step.
      await api(server, token, 'POST', '/mock-interviews', {
        role_title: 'Platform Engineer',
        seniority: 'mid',
        persona: 'daniel',
        language: 'en',
      });
      await page.reload();
      await tab(page, 'Practice').click();
      await page
        .getByRole('tabpanel', { name: 'Practice' })
        .getByRole('button', { name: /^Platform Engineer/ })
        .click();
      await page.getByRole('button', { name: 'Join interview' }).waitFor();
      await check('practice room, before joining');
      await page.goBack();

      await page.goto(`${server.origin}/no/such/page`);
      await page.getByRole('button', { name: 'Go home' }).waitFor();
      await check('not found');

      // As text, so that a failure names every finding.
      expect(JSON.stringify(findings, null, 1)).toBe('{}');
      // An object without keys prints as "{}" even with indentation, so the comparison holds
      // exactly when no screen was recorded.
      expect(JSON.stringify(small, null, 1)).toBe('{}');
      assertClean();
      await context.close();
    });
  }

  it('the "Get ready" steps tick as the user does them, each one tap from Home', async () => {
    const context = await browser.newContext({ viewport: sizes.phone });
    const { page, assertClean } = await openPage(context);
    await signIn(page, server, 'get-ready@example.com');
    await answerSourceSurvey(page);
    await page.getByText('0 of 4 done').waitFor();

    // The resume: the step opens the Library tab, where the upload is.
    await step(page, 'Upload your resume', 'to do').click();
    // A locator is looked up anew at each use, so this one still works after the visits to Home
    // further down.
    const library = page.getByRole('tabpanel', { name: 'Library' });
    await library.waitFor();
    // The wait begins before the click, because the event fires during it and would otherwise be
    // missed. It is awaited only afterwards, when there is a chooser to fill.
    const chooser = page.waitForEvent('filechooser');
    await library.getByRole('button', { name: 'Upload' }).click();
    await (await chooser).setFiles(resumePdf);
    await library.getByText('resume.pdf').waitFor();
    await tab(page, 'Home').click();
    await step(page, 'Upload your resume', 'done').waitFor();
    await page.getByText('1 of 4 done').waitFor();

    // The job description, pasted in the Library's dialog.
    await step(page, 'Add a job description', 'to do').click();
    await library.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill(posting);
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    // With no first() this also demands a single entry: two job descriptions would make the wait
    // fail.
    await library.getByRole('list', { name: 'Job descriptions' }).getByRole('listitem').waitFor();
    await tab(page, 'Home').click();
    await page.getByText('2 of 4 done').waitFor();

    // A live session: the step opens the form, which opens the live screen; back on Home it is ticked.
    await step(page, 'Hold a live session', 'to do').click();
    await page.getByRole('button', { name: 'Start session' }).click();
    await page.getByRole('status').getByText('Ready').waitFor();
    // A single step back has to land on Home, although the set-up form was opened in between.
    await page.goBack();
    await step(page, 'Hold a live session', 'done').waitFor();
    await page.getByText('3 of 4 done').waitFor();
    await page.getByRole('heading', { name: 'Latest session' }).waitFor();

    // A practice interview held to its end (through the API here: the room has its own tests).
    await scoredPractice(server, await tokenOf(page), 'Site Reliability Engineer');
    // No reload here: leaving Home and returning must be enough for it to show the step done
    // outside the page.
    await tab(page, 'Practice').click();
    await tab(page, 'Home').click();
    await step(page, 'Try a practice interview', 'done').waitFor();
    await page.getByText('4 of 4 done').waitFor();
    await page.getByRole('button', { name: /Site Reliability Engineer/ }).click();
    // Compares the path alone, so a query in the address makes no difference.
    expect(new URL(page.url()).pathname).toBe('/mock/report');
    assertClean();
    await context.close();
  });

  // Both sizes run in one test, so a mismatch at the first size ends it before the second is
  // compared.
  it('looks as the committed references, at a phone size and a desktop size', async () => {
    for (const [size, viewport] of Object.entries(sizes)) {
      const context = await browser.newContext({ viewport });
      const { page, assertClean } = await openPage(context);
      await page.goto(`${server.origin}/login`);
      await page.getByRole('button', { name: 'Email me a sign-in link' }).waitFor();
      await holdStill(page);
      await expectScreenshot(page, `sign-in-${size}`);

      const email = `looks-${size}@example.com`;
      await signIn(page, server, email);
      await answerSourceSurvey(page);
      // Brings the new account to two of the four steps, and the reload lets Home show them before
      // its picture is taken.
      await createLibrary(server.origin, await tokenOf(page), posting);
      await page.reload();
      await page.getByText('2 of 4 done').waitFor();
      await holdStill(page);
      await expectScreenshot(page, `home-${size}`);
      assertClean();
      await context.close();
    }
  });
});
