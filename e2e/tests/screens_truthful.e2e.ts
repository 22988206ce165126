// What the screens say must be true for a newcomer: print, lists across devices, the tab after a
// reload, links, counts and wording, call audio where the browser cannot share it, the progress chart.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { openPage } from '../support/browser';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';
import { createLibrary, createSession, openSessionFromTab } from '../support/live_session';
import { seriousAxeFindings } from '../support/screen_checks';
import type { RunningServer } from '../support/server';

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
const posting = 'Backend Engineer at Fabrikam. Build payment services in TypeScript and PostgreSQL.';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

async function api(server: RunningServer, token: string, method: string, path: string, body?: object) {
  const response = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (response.status >= 300)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, Record<string, unknown>>;
}

/** Eight questions with long answers and a transcript, in place of what the server stored. */
function heldSession(stored: Record<string, unknown>) {
  const questions = Array.from({ length: 8 }, (_, i) => `Question number ${i + 1}: why this team?`);
  const answer = (i: number) =>
    `Answer ${i + 1}. ` + 'I led the payments team through a migration and wrote the runbooks. '.repeat(14);
  const at = (i: number) => new Date(Date.UTC(2026, 2, 12, 10, 0, i * 20)).toISOString();
  return {
    ...stored,
    transcript_count: 8,
    transcript: questions.map((text, i) => ({ chunk: i, speaker: 'interviewer', text, created_at: at(i) })),
    suggestions: questions.map((question, i) => ({
      id: `s${i}`,
      question,
      full_text: answer(i),
      model: 'local',
      created_at: at(i),
      cut: false,
      cut_reason: null,
      first_word_ms: 400,
    })),
  };
}

describe('screens that tell the truth', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  afterAll(() => stopServerAndBrowser({ server, browser }));

  it('prints a held session alone, every question with its answer and the transcript, black on white, on several pages', async () => {
    const context = await browser.newContext({ viewport: desktop });
    const { page, assertClean } = await openPage(context);
    await signIn(page, server, 'print@example.com');
    await answerSourceSurvey(page);
    await createSession(server.origin, await tokenOf(page), 'Fabrikam round one', posting);
    await page.route(/\/api\/sessions\/\d+$/, async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { session: Record<string, unknown> };
      await route.fulfill({ response, json: { session: heldSession(body.session) } });
    });
    await page.reload();
    await openSessionFromTab(page, 'Fabrikam round one');
    await page.getByText('Answer 8.', { exact: false }).first().waitFor();
    // The long panels scroll from the keyboard too, and the screen passes axe with its content.
    const answers = page.getByRole('list', { name: 'Suggested answers' });
    await answers.focus();
    await page.keyboard.press('End');
    await expect.poll(() => answers.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.emulateMedia({ media: 'print' });
    const printed = page.locator('article.zeltrino-print');
    await printed.waitFor({ timeout: 2_000 });
    await printed.getByRole('heading', { name: 'Fabrikam round one' }).waitFor();
    // the date the session was held
    expect(await printed.textContent()).toContain('12 March 2026');
    for (let i = 1; i <= 8; i++) {
      const question = printed.getByRole('heading', { name: new RegExp(`^${i}\\. Question number ${i}:`) });
      expect(await question.isVisible()).toBe(true);
      expect(await printed.getByText(new RegExp(`^Answer ${i}\\. I led`)).isVisible()).toBe(true);
    }
    expect(await printed.getByRole('listitem').count()).toBe(8);
    // nothing of the screen: no toolbar, no selectors, no panels
    expect(await page.getByRole('button', { name: 'Session actions' }).isVisible()).toBe(false);
    expect(await page.getByRole('region', { name: 'AI Suggestions' }).isVisible()).toBe(false);
    const colours = await printed.evaluate((article) => {
      const answer = article.querySelector('.answer')!;
      return {
        text: getComputedStyle(answer).color,
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(colours).toEqual({ text: 'rgb(0, 0, 0)', page: 'rgb(255, 255, 255)' });
    // Back to the page's own media (not "screen", which would hold for the PDF too).
    await page.emulateMedia({ media: null });

    // As the browser prints it: on as many pages as the session needs.
    const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
    expect(pdf.match(/\/Type\s*\/Page[^s]/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(await printed.isVisible()).toBe(false);
    assertClean();
    await context.close();
  });
});
