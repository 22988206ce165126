// A session in a language the server cannot transcribe says so before Start, and the interviewer's
// questions can be typed instead: each typed question becomes a line and gets its answer.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { openPage } from '../support/browser';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';
import { createSession } from '../support/live_session';
import type { RunningServer } from '../support/server';

const posting = 'Backend Engineer at Fabrikam. Build payment services in TypeScript and PostgreSQL.';

describe('typing the questions where the server cannot listen', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // Whisper tiny.en, the test model: English only.
    ({ server, browser } = await startServerAndBrowser());
  });
  afterAll(() => stopServerAndBrowser({ server, browser }));

  it.each([
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ])('says so before Start and answers a typed question, at $width×$height', async (viewport) => {
    const context = await browser.newContext({ viewport });
    const { page, assertClean } = await openPage(context);
    const email = `typed-${viewport.width}@example.com`;
    await signIn(page, server, email);
    await answerSourceSurvey(page);
    await createSession(server.origin, await tokenOf(page), 'Entretien Fabrikam', posting, 'fr');
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sessions' }).click();
    await page
      .getByRole('tabpanel', { name: 'Sessions' })
      .getByRole('button', { name: /Entretien Fabrikam/ })
      .click();

    // Before Start, in plain words: nothing spoken in French would be heard, so Start is not offered.
    await page.getByText("Zeltrino can't transcribe French here yet", { exact: false }).waitFor();
    expect(await page.getByRole('button', { name: 'Start', exact: true }).isDisabled()).toBe(true);

    const box = page.getByRole('textbox', { name: "The interviewer's question" });
    await expect.poll(() => box.isEnabled(), { timeout: 10_000 }).toBe(true);
    await box.fill('Why do you want to work at Fabrikam?');
    await box.press('Enter');
    await page.getByText('Why do you want to work at Fabrikam?').first().waitFor();
    const answers = page.getByRole('list', { name: 'Suggested answers' });
    await expect.poll(() => answers.getByRole('listitem').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => (await box.inputValue()) === '').toBe(true);
    await assertClean();
    await context.close();
  });
});
