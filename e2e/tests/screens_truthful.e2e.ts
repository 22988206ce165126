// What the screens say must be true for a newcomer: print, lists across devices, the tab after a
// reload, links, counts and wording, call audio where the browser cannot share it, the progress chart.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { openPage } from '../support/browser';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';
import { startServer } from '../support/server';
import { createSession, openSessionFromTab } from '../support/live_session';
import { seriousAxeFindings } from '../support/screen_checks';
import type { RunningServer } from '../support/server';

/**
 * Contexts get this viewport and nothing else: no touch input and no phone user agent, so tests at
 * this size check the narrow layout in an ordinary desktop browser.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
const posting = 'Backend Engineer at Fabrikam. Build payment services in TypeScript and PostgreSQL.';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
/**
 * Look-ups go through the named panel so that the same text elsewhere on the page, such as on Home
 * or in the navigation, does not match as well.
 */
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

/**
 * Acts as the user's other device: the request leaves from the test process with the user's token,
 * so the open page and its route handlers do not see it. A status of 300 or more throws with the
 * reply's text.
 */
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
  // Indexes run from 0 but the wording from 1, so the last entry is "Question number 8". The print
  // test loops from 1 to 8 and must follow if the length changes.
  const questions = Array.from({ length: 8 }, (_, i) => `Question number ${i + 1}: why this team?`);
  // The repeat applies to the second string alone: 10 characters of "Answer 1. " and 14 times 68
  // make 962. Eight such answers are meant to overflow the list on screen and to need more than
  // one sheet of paper.
  const answer = (i: number) =>
    `Answer ${i + 1}. ` + 'I led the payments team through a migration and wrote the runbooks. '.repeat(14);
  // Months count from 0, so 2 is March. Entries lie 20 seconds apart and the seconds roll over:
  // entry 7 gets 140 seconds, which is 10:02:20. At ten o'clock UTC it is 12 March in zones from
  // UTC-10 to UTC+13, so the printed date holds there.
  const at = (i: number) => new Date(Date.UTC(2026, 2, 12, 10, 0, i * 20)).toISOString();
  // The stored fields are spread first so that those below replace them, while the rest, such as
  // the title looked for in print, stay as the server sent them. The count must match the length
  // of the transcript.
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

/** The user leaves the app for another one and comes back: the page is hidden, then shown again. */
async function leaveAndComeBack(page: Page): Promise<void> {
  // Runs inside the page. The order of the states matters: "visible" comes last, so the page is
  // left as a user would have it on return.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // Shadows the browser's own property on this document. It must be configurable, because the
      // second pass and any later call define it again; without that, redefining would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      // Changing the property fires nothing by itself, so the event is sent by hand. It does not
      // bubble, so it reaches listeners on the document but not ordinary ones on the window.
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** A practice interview held to its end through the API, answered once; resolves once it is scored. */
async function scoredPractice(server: RunningServer, token: string, role: string): Promise<number> {
  const { interview } = await api(server, token, 'POST', '/mock-interviews', {
    role_title: role,
    seniority: 'senior',
    persona: 'daniel',
    language: 'en',
  });
  const id = interview.id as number;
  await api(server, token, 'POST', `/mock-interviews/${id}/start`);
  // The line break and the tag-like text are there for the last test, which checks that the report
  // shows both exactly as typed.
  await api(server, token, 'POST', `/mock-interviews/${id}/answer`, {
    answer: 'I led the payments team.\nThen I wrote <b>the runbooks</b> we still use.',
  });
  await api(server, token, 'POST', `/mock-interviews/${id}/finish`);
  // Scoring may end after the finish call has been answered, so the status is polled. Callers can
  // then rely on the report being there when this resolves.
  await expect
    .poll(async () => (await api(server, token, 'GET', `/mock-interviews/${id}`)).interview.status, {
      timeout: 20_000,
    })
    .toBe('completed');
  return id;
}

describe('screens that tell the truth', () => {
  // Shared by the tests below, which keep apart by signing in with different addresses. One
  // address is used from two contexts on purpose, to play one user on two devices.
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
    // The pattern ends after the number, so it catches a single session but not the list or longer
    // paths. It is set before the reload because it affects later requests only.
    await page.route(/\/api\/sessions\/\d+$/, async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { session: Record<string, unknown> };
      // Passing the real response keeps its status and headers; the json option replaces the body
      // alone.
      await route.fulfill({ response, json: { session: heldSession(body.session) } });
    });
    await page.reload();
    await openSessionFromTab(page, 'Fabrikam round one');
    // The last answer is awaited so that the whole list is there before it is scrolled. The text
    // may occur in more than one place, hence first().
    await page.getByText('Answer 8.', { exact: false }).first().waitFor();
    // The long panels scroll from the keyboard too, and the screen passes axe with its content.
    const answers = page.getByRole('list', { name: 'Suggested answers' });
    // The key press goes to whatever has focus, so the list must be able to take it. If it could
    // not, its scroll position would stay 0 and the poll below would fail.
    await answers.focus();
    await page.keyboard.press('End');
    await expect.poll(() => answers.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.emulateMedia({ media: 'print' });
    // Located by class because this is a view of its own for paper. Print emulation applies the
    // print styles without opening a dialog.
    const printed = page.locator('article.zeltrino-print');
    await printed.waitFor({ timeout: 2_000 });
    await printed.getByRole('heading', { name: 'Fabrikam round one' }).waitFor();
    // the date the session was held
    expect(await printed.textContent()).toContain('12 March 2026');
    // The stored text starts with "Question number 1:", so the leading "1. " in the pattern has to
    // come from the printed view's own numbering.
    for (let i = 1; i <= 8; i++) {
      const question = printed.getByRole('heading', { name: new RegExp(`^${i}\\. Question number ${i}:`) });
      expect(await question.isVisible()).toBe(true);
      expect(await printed.getByText(new RegExp(`^Answer ${i}\\. I led`)).isVisible()).toBe(true);
    }
    expect(await printed.getByRole('listitem').count()).toBe(8);
    // nothing of the screen: no toolbar, no selectors, no panels
    expect(await page.getByRole('button', { name: 'Session actions' }).isVisible()).toBe(false);
    // isVisible answers at once and gives false for a missing element too. It does not matter here
    // whether the panel is hidden or removed, as long as it does not show.
    expect(await page.getByRole('region', { name: 'AI Suggestions' }).isVisible()).toBe(false);
    // Computed colours come back in rgb form however the style sheet writes them, so they can be
    // compared as text. The background is read from the body, which lies behind the article.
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
    // Counts the page objects in the raw file: "/Type /Page" followed by anything but an "s",
    // which leaves out the "/Pages" node that groups them. Reading as latin1 turns each byte into
    // one character, so the binary parts do no harm, and no match counts as 0.
    expect(pdf.match(/\/Type\s*\/Page[^s]/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(await printed.isVisible()).toBe(false);
    assertClean();
    await context.close();
  });
  it('lists made on another device appear when the tab comes into view; the tab survives a reload', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await signIn(page, server, 'lists@example.com');
    await answerSourceSurvey(page);
    const token = await tokenOf(page);
    // The empty list is opened first, so the session can appear later only if the tab loads its
    // data again rather than showing what it already had.
    await tab(page, 'Sessions').click();
    await panel(page, 'Sessions').getByText('No sessions yet').waitFor();

    // Made on the desktop: back on the tab, it is listed, with the day it was held.
    await createSession(server.origin, token, 'Made on the desktop', posting);
    // Going to Home and back, without a reload, must be enough to fetch the new session.
    await tab(page, 'Home').click();
    await tab(page, 'Sessions').click();
    const card = panel(page, 'Sessions').getByRole('button', { name: /Made on the desktop/ });
    await card.waitFor();
    // Taken from the clock, since the session is created during the run and its card shows the
    // current date.
    const year = String(new Date().getFullYear());
    expect(await card.textContent()).toContain(year);
    expect(await card.textContent()).toContain('0 entries');

    // The tab is in the address: a reload opens it again.
    expect(new URL(page.url()).search).toBe('?tab=sessions');
    await page.reload();
    await card.waitFor();
    expect(await tab(page, 'Sessions').getAttribute('aria-current')).toBe('page');

    // Practice and Library: made elsewhere while the app was in the background.
    await tab(page, 'Practice').click();
    await panel(page, 'Practice').getByText('No mock interviews yet').waitFor();
    // Created while the Practice tab stays open. No tab is switched afterwards, so the return to
    // the foreground alone has to bring it in.
    await api(server, token, 'POST', '/mock-interviews', {
      role_title: 'Platform Engineer',
      seniority: 'mid',
      persona: 'daniel',
      language: 'en',
    });
    await leaveAndComeBack(page);
    await panel(page, 'Practice')
      .getByRole('button', { name: /^Platform Engineer/ })
      .waitFor();
    await tab(page, 'Library').click();
    const jobs = panel(page, 'Library').getByRole('list', { name: 'Job descriptions' }).getByRole('listitem');
    await jobs.first().waitFor();
    // count() does not wait, which is why the first entry is awaited above. The one entry came
    // with the session created earlier from the job posting.
    expect(await jobs.count()).toBe(1);
    await api(server, token, 'POST', '/job-descriptions', {
      raw_text: 'Data Engineer at Contoso. Build pipelines on Spark and Airflow.',
    });
    await leaveAndComeBack(page);
    // Polled because the list still holds one entry when the event fires and grows to two once the
    // new data has arrived.
    await expect.poll(() => jobs.count()).toBe(2);
    assertClean();
    await context.close();

    // With a mouse, a filled Practice list has a Refresh button (touch pulls to refresh).
    const wide = await browser.newContext({ viewport: desktop });
    const { page: desk, assertClean: deskClean } = await openPage(wide);
    // The same address gives the same account, so the interview made above is expected here. The
    // survey was answered at the first sign-in and is not handled again.
    await signIn(desk, server, 'lists@example.com');
    await tab(desk, 'Practice').click();
    await panel(desk, 'Practice')
      .getByRole('button', { name: /^Platform Engineer/ })
      .waitFor();
    await panel(desk, 'Practice').getByRole('button', { name: 'Refresh' }).click();
    await panel(desk, 'Practice')
      .getByRole('button', { name: /^Platform Engineer/ })
      .waitFor();
    deskClean();
    await wide.close();
  });

  it('Account offers only the pages the server has an address for, and opens them', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await signIn(page, server, 'links@example.com');
    await answerSourceSurvey(page);
    await tab(page, 'Account').click();
    const account = panel(page, 'Account');
    // Waits for a row that must be there before counting those that must not: count() does not
    // wait, so on a panel still loading the zeros below would prove nothing.
    await account.getByRole('button', { name: /Send feedback/ }).waitFor();
    // This server names none: no row that would open the app's own Home or a missing page.
    for (const title of ['Video guide', 'Affiliate program', 'Help & website']) {
      expect(await account.getByRole('button', { name: new RegExp(title) }).count()).toBe(0);
    }
    assertClean();
    await context.close();

    // A second server with two of the three addresses set. Its rows must appear while the
    // affiliate row stays away, which ties each row to its own setting.
    const linked = await startServer({
      TUTORIAL_VIDEO_URL: 'https://video.example/zeltrino-guide',
      WEBSITE_URL: 'https://zeltrino.example',
    });
    try {
      const other = await browser.newContext({ viewport: phone });
      // Set on the context, not on the page, so that it also covers the new page opened by the
      // click. The outside addresses are answered here and no request goes out to them.
      await other.route(/^https:\/\/(video\.example|zeltrino\.example)\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
      );
      const { page: second, assertClean: secondClean } = await openPage(other);
      await signIn(second, linked, 'links@example.com');
      await answerSourceSurvey(second);
      await tab(second, 'Account').click();
      const rows = panel(second, 'Account');
      // Waiting starts before the click, since the new page may open before the click call
      // returns.
      const opened = other.waitForEvent('page');
      await rows.getByRole('button', { name: /Video guide/ }).click();
      expect((await opened).url()).toBe('https://video.example/zeltrino-guide');
      await rows.getByRole('button', { name: 'Help & website' }).waitFor();
      expect(await rows.getByRole('button', { name: /Affiliate program/ }).count()).toBe(0);
      secondClean();
      await other.close();
    } finally {
      // This server belongs to this test and afterAll does not know of it, so it is stopped here
      // even when an expectation above has failed.
      await linked.stop();
    }
  });

  it('says "this device" after sending a link, and counts one question as one', async () => {
    const context = await browser.newContext({ viewport: desktop });
    const { page, assertClean } = await openPage(context);
    await page.goto(`${server.origin}/login`);
    await page.getByRole('textbox', { name: 'Email address' }).fill('words@example.com');
    await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await page.getByRole('heading', { name: 'Check your email' }).waitFor();
    const sent = await page.getByText(/We sent a sign-in link/).textContent();
    expect(sent).toContain('Open it on this device');
    // Checked at a desktop size, where telling the user to open the link on a phone would be
    // wrong.
    expect(sent).not.toContain('phone');

    await signIn(page, server, 'words@example.com');
    await answerSourceSurvey(page);
    await api(server, await tokenOf(page), 'POST', '/mock-interviews', {
      role_title: 'Platform Engineer',
      seniority: 'mid',
      persona: 'daniel',
      language: 'en',
    });
    // Matches the list address alone, so a single interview loads unchanged. The interview above
    // was created from the test process and does not pass through here.
    await page.route(/\/api\/mock-interviews$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { interviews: Record<string, unknown>[] };
      // Sets the count to 1 on every card, because the singular is the case under test; the other
      // fields stay as stored.
      body.interviews = body.interviews.map((interview) => ({ ...interview, question_count: 1 }));
      await route.fulfill({ response, json: body });
    });
    await tab(page, 'Practice').click();
    const card = panel(page, 'Practice').getByRole('button', { name: /^Platform Engineer/ });
    await card.waitFor();
    expect(await card.textContent()).toContain('Mid-level · 1 question');
    // Needed beside the line above: "1 question" is also the beginning of "1 questions", so the
    // first check would accept the wrong plural.
    expect(await card.textContent()).not.toContain('1 questions');
    assertClean();
    await context.close();
  });

  it('says before the tap that call audio cannot be captured in a browser that shares no sound', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await signIn(page, server, 'call-audio@example.com');
    await answerSourceSurvey(page);
    await createSession(server.origin, await tokenOf(page), 'Call audio', posting);
    // Opens the session and its audio sheet from the Sessions tab and returns the call-audio
    // button without pressing it. It runs twice, so the sheet and the session have to be left in
    // between.
    const sheetChoice = async () => {
      await openSessionFromTab(page, 'Call audio');
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      return page.getByRole('button', { name: /Capture call audio/ });
    };
    // Chromium shares a tab's sound: offered.
    const offered = await sheetChoice();
    expect(await offered.isEnabled()).toBe(true);
    await page.keyboard.press('Escape');
    await page.goBack();

    // A browser without screen sharing (a phone's): shown disabled, with why, before any tap.
    await page.addInitScript(() => {
      // Removes the method from the prototype, where the browser defines it, so the app finds no
      // screen sharing. The script runs before the page's own scripts, but only on later loads,
      // hence the reload.
      delete (MediaDevices.prototype as Partial<MediaDevices>).getDisplayMedia;
    });
    await page.reload();
    const refused = await sheetChoice();
    expect(await refused.isDisabled()).toBe(true);
    expect(await refused.textContent()).toContain("This browser can't share a call's sound");
    // The microphone must still be on offer when call audio is not.
    await page.getByRole('button', { name: /Device microphone/ }).waitFor();
    assertClean();
    await context.close();
  });

  it('charts progress within one role, and keeps the line breaks typed into an answer', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    await signIn(page, server, 'progress@example.com');
    await answerSourceSurvey(page);
    const token = await tokenOf(page);
    await scoredPractice(server, token, 'Data Engineer');
    // Placed between the two Data Engineer interviews, so the chart has to pick by role: taking
    // simply the last two interviews would mix the roles.
    await scoredPractice(server, token, 'Backend Engineer');
    await scoredPractice(server, token, 'Data Engineer');
    await page.reload();
    await tab(page, 'Practice').click();
    const practice = panel(page, 'Practice');
    const chart = practice.getByRole('region', { name: 'Your progress as Data Engineer' });
    // The scores are not known beforehand, so the pattern fixes their number and form: "2"
    // interviews, then two whole numbers separated by a comma.
    await chart
      .getByRole('img', { name: /^Overall score over your last 2 Data Engineer interviews: \d+, \d+$/ })
      .waitFor();
    // One Backend Engineer report has nothing to be compared with.
    expect(await practice.getByRole('region', { name: /^Your progress/ }).count()).toBe(1);

    await practice.getByRole('button', { name: /^Backend Engineer/ }).click();
    await page.getByRole('button', { name: 'Full transcript' }).click();
    const answer = page.getByText('I led the payments team.', { exact: false });
    await answer.waitFor();
    // innerText gives the text as laid out, so the line break counts only if it is really
    // displayed; textContent would contain it even where the page collapses it to a space.
    expect(await answer.innerText()).toBe(
      'I led the payments team.\nThen I wrote <b>the runbooks</b> we still use.',
    );
    // The tag must appear as typed characters. An element found here would mean that the answer
    // had been read as HTML.
    expect(await answer.locator('b').count()).toBe(0);

    // The report on paper: alone, black on white, with the transcript that is folded away on screen.
    await page.getByRole('button', { name: 'Full transcript' }).click();
    await page.emulateMedia({ media: 'print' });
    const printed = page.locator('article.zeltrino-print');
    await printed.getByRole('heading', { name: 'Backend Engineer', level: 1 }).waitFor({ timeout: 2_000 });
    await printed.getByRole('heading', { name: 'Question by question' }).waitFor();
    // The first entry must name the speaker and go on with some text: the final \S refuses a label
    // with nothing after it.
    expect(await printed.getByRole('listitem').first().innerText()).toMatch(/^Interviewer: \S/);
    expect(await printed.getByText('I led the payments team.', { exact: false }).innerText()).toContain(
      'team.\nThen',
    );
    expect(await page.getByRole('button', { name: 'Practice again' }).isVisible()).toBe(false);
    // Read from the article itself, so it covers text that inherits its colour and not parts with
    // a colour of their own.
    expect(await printed.evaluate((article) => getComputedStyle(article).color)).toBe('rgb(0, 0, 0)');
    await page.emulateMedia({ media: null });
    assertClean();
    await context.close();
  });
});
