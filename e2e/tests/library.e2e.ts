/*
 * Walks through the Library tab in a browser against a running server: adding, reading, correcting
 * and deleting resumes and job descriptions, refreshing by touch, and having bad input refused.
 * The tests share one server and one browser, but each signs in with its own email address in a
 * fresh context, and the checks for empty lists depend on that. openLibrary brings a page to the
 * tab, while api calls the server directly with that page's token, either to confirm what the
 * screen says or to add an item without the page knowing. Most steps wait for visible text before
 * the next one, because uploads and saves finish in their own time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { desktop, openPage, phone } from '../support/browser';
import { type RunningServer } from '../support/server';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';

/**
 * The tests depend on what this PDF says, not just on its being valid: its title, its employer
 * line and its file name are all expected below.
 */
const resumePdf = join(
  resolve(fileURLToPath(new URL('.', import.meta.url)), '../..'),
  'server/test/fixtures/resume.pdf',
);

/**
 * The first line has the form "title at company", from which the server is expected to read both.
 * The text has no line break at either end, which the exact comparison in the first test needs.
 */
const posting = `Senior Backend Engineer at Acme Robotics

About the role
You will build the services that run our warehouse robots.

Requirements
- 5+ years of experience with TypeScript`;

/**
 * Sends a request as the signed-in user and returns the parsed body. The headers come after the
 * spread, so any passed in `init` are replaced as a whole. The status is not looked at: a refusal
 * with a JSON body returns just as a success does.
 */
async function api(server: RunningServer, token: string, path: string, init: RequestInit = {}) {
  const response = await fetch(`${server.origin}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  return response.json();
}

/**
 * Signs in, gets past the survey that a new user meets, and opens the tab. The returned locator is
 * looked up afresh at each use, so it still works after a visit to an item's page and back.
 */
async function openLibrary(page: Page, server: RunningServer, email: string) {
  await signIn(page, server, email);
  await answerSourceSurvey(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  return page.getByRole('tabpanel', { name: 'Library' });
}

describe('library', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ server, browser } = await startServerAndBrowser());
  });
  afterAll(() => stopServerAndBrowser({ server, browser }));

  it('uploads, pastes, opens and deletes library items on a desktop', async () => {
    const context = await browser.newContext({ viewport: desktop });
    const { page, assertClean } = await openPage(context);
    const library = await openLibrary(page, server, 'library-desktop@example.com');
    await expect.poll(() => library.getByText('No resumes yet.').isVisible()).toBe(true);
    await library.getByText('No job descriptions yet.').waitFor();

    // Upload a real PDF through the browser's file chooser.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser begins before the click and is awaited after it, so that the event
    // cannot slip by in between.
    await library.getByRole('button', { name: 'Upload' }).click();
    await (await chooser).setFiles(resumePdf);
    await page.getByText('Resume uploaded').waitFor();
    const resumes = library.getByRole('list', { name: 'Resumes' });
    await resumes.getByText('resume.pdf').waitFor();

    // Once the server has extracted the text, the list says so by itself: it polls while a resume is read.
    await resumes
      .getByRole('listitem')
      .filter({ hasText: 'resume.pdf' })
      .getByText('Ready', { exact: true })
      .waitFor({ timeout: 20_000 });
    const token = await tokenOf(page);
    // Checks the label against the server's own record. Index 0 is enough, as this user has
    // uploaded one resume.
    expect((await api(server, token, '/resumes')).resumes[0].status).toBe('ready');

    await resumes.getByText('resume.pdf').click();
    await page.getByRole('heading', { name: 'resume.pdf' }).waitFor();
    const text = page.getByRole('region', { name: 'Extracted text' });
    // textContent() below reads once without retrying for a given text, so the wait for a known
    // phrase has to come first.
    await text.getByText('Senior Software Engineer').waitFor();
    expect(await text.textContent()).toContain('Experience: Acme Corp 2019 - 2024');
    await page.getByRole('button', { name: 'Back' }).click();

    // Paste a posting: the server reads its title and company.
    await library.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Paste job description' });
    await dialog.getByRole('textbox', { name: 'Job description text' }).fill(`\n\n${posting}\n\n`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    const jds = library.getByRole('list', { name: 'Job descriptions' });
    const jdRow = jds.getByRole('listitem').filter({ hasText: 'Senior Backend Engineer' });
    await jdRow.getByText('Acme Robotics').waitFor();

    await jdRow.getByText('Senior Backend Engineer').click();
    await page.getByRole('heading', { name: 'Senior Backend Engineer' }).waitFor();
    await page
      .getByRole('region', { name: 'Extracted text' })
      .getByText('You will build the services')
      .waitFor();
    // Exact equality shows that the blank lines pasted before and after the posting are dropped
    // while the line breaks inside it are kept.
    expect(await page.getByRole('region', { name: 'Extracted text' }).textContent()).toBe(posting);
    await page.getByRole('button', { name: 'Back' }).click();

    // Deleting asks first, then leaves both sections empty.
    await library.getByRole('button', { name: 'Delete resume.pdf' }).click();
    // Looked up inside the dialog because names match by substring: on the whole page, "Delete"
    // would also match the rows' own buttons, such as "Delete resume.pdf".
    await page.getByRole('dialog', { name: 'Delete?' }).getByRole('button', { name: 'Delete' }).click();
    await library.getByText('No resumes yet.').waitFor();
    await library.getByRole('button', { name: 'Delete Senior Backend Engineer' }).click();
    await page.getByRole('dialog', { name: 'Delete?' }).getByRole('button', { name: 'Delete' }).click();
    await library.getByText('No job descriptions yet.').waitFor();
    assertClean();
    await context.close();
  });

  it('shows what was read from a resume, takes a corrected employer, and answers with it', async () => {
    const context = await browser.newContext({ viewport: desktop });
    // The socket passes through unchanged; the test adds one line "heard" from the interviewer, so that
    // no recogniser is needed to ask a question.
    const sockets: WebSocketRoute[] = [];
    // Set up before the page exists, as only sockets opened afterwards are routed. With no message
    // handlers added, connectToServer() forwards traffic both ways, and the kept route lets the
    // test speak to the page as if it were the server.
    await context.routeWebSocket(/\/ws\/live-session/, (socket) => {
      socket.connectToServer();
      sockets.push(socket);
    });
    const { page, assertClean } = await openPage(context);
    const library = await openLibrary(page, server, 'library-corrections@example.com');
    const chooser = page.waitForEvent('filechooser');
    await library.getByRole('button', { name: 'Upload' }).click();
    await (await chooser).setFiles(resumePdf);
    const resumes = library.getByRole('list', { name: 'Resumes' });
    await resumes.getByText('Ready', { exact: true }).waitFor({ timeout: 20_000 });
    await resumes.getByText('resume.pdf').click();

    const read = page.getByRole('region', { name: 'What was read' });
    // The resume's line gives an employer and dates but no title, so the role reads "No title"
    // until the user fills one in.
    await read.getByRole('list', { name: 'Roles' }).getByText('No title · Acme Corp · 2019 - 2024').waitFor();
    await read.getByRole('button', { name: 'Correct' }).click();
    const role = read.getByRole('group', { name: 'Role 1' });
    await role.getByRole('textbox', { name: 'Title' }).fill('Senior Software Engineer');
    await role.getByRole('textbox', { name: 'Employer' }).fill('Globex Robotics');
    await read.getByRole('button', { name: 'Save' }).click();
    await read.getByText('Corrected by you; answers use these.').waitFor();
    // Title and employer are the corrected ones, while the dates, which were not touched, remain
    // as read.
    await read.getByText('Senior Software Engineer · Globex Robotics · 2019 - 2024').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // A posting that names no company: the user adds it on its page.
    await library.getByRole('button', { name: 'Add' }).click();
    await page
      .getByRole('textbox', { name: 'Job description text' })
      .fill('We are hiring a Staff Backend Engineer to run payment services.\n\nYou will own the ledger.');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    const jds = library.getByRole('list', { name: 'Job descriptions' });
    await jds.getByText('Staff Backend Engineer').click();
    const headline = page.getByRole('region', { name: 'Company and title' });
    await headline.getByText('Not found in the text; add it so answers can name it.').waitFor();
    await headline.getByRole('button', { name: 'Edit' }).click();
    await headline.getByRole('textbox', { name: 'Company' }).fill('Initrode Payments');
    await headline.getByRole('button', { name: 'Save' }).click();
    await headline.getByText('Initrode Payments').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // The new session names the company beside the title, and so does the live screen's header.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sessions' }).click();
    await page
      .getByRole('tabpanel', { name: 'Sessions' })
      .getByRole('button', { name: 'Create one' })
      .click();
    // Nothing is picked in the form: the user's only job description is expected to be selected
    // already, with the company added by hand in its label.
    await page
      .getByRole('combobox', { name: 'Job description' })
      .getByText('Staff Backend Engineer · Initrode Payments')
      .waitFor();
    await page.getByRole('button', { name: 'Start session' }).click();
    // The socket must be connected before a line can be sent through it, so "Ready" is awaited
    // before sockets[0] is used.
    await page.getByRole('status').getByText('Ready').waitFor();
    await page.locator('header').getByText('Staff Backend Engineer · Initrode Payments').waitFor();

    // send() on a route goes to the page, not to the server, so only the page takes this line as
    // heard. Clicking it below is what asks the server for an answer.
    sockets[0].send(
      JSON.stringify({
        type: 'transcript',
        data: { text: 'Tell me about yourself.', chunk: 1, speaker: 'interviewer' },
      }),
    );
    await page.getByRole('region', { name: 'Live Transcript' }).getByText('Tell me about yourself.').click();
    const answer = page
      .getByRole('region', { name: 'AI Suggestions' })
      .getByRole('listitem')
      .filter({ hasText: 'Globex Robotics' });
    await answer.waitFor();
    // The corrected employer must replace the one read from the PDF, not stand beside it.
    expect(await answer.textContent()).not.toContain('Acme Corp');
    assertClean();
    await context.close();
  });

  it('refreshes by a touch drag from the top on a phone, which has no refresh button', async () => {
    const context = await browser.newContext({ viewport: phone, hasTouch: true, isMobile: true });
    const { page, assertClean } = await openPage(context);
    const library = await openLibrary(page, server, 'library-phone@example.com');
    await library.getByText('No job descriptions yet.').waitFor();
    expect(await library.getByRole('button', { name: 'Refresh' }).count()).toBe(0);

    // Added elsewhere: the screen shows it only after a refresh.
    await api(server, await tokenOf(page), '/job-descriptions', {
      method: 'POST',
      body: JSON.stringify({ raw_text: posting }),
    });
    // Playwright's own touchscreen offers taps but no drag, so the touch events are sent through
    // the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // A null `y` stands for a lifted finger: the protocol requires touchEnd to carry no points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === null ? [] : [{ x: 180, y }],
      });
    // The finger goes from 200 down to 320, 120 pixels in four steps of 30, with x held at 180 so
    // that the drag is purely vertical.
    await touch('touchStart', 200);
    for (const y of [230, 260, 290, 320]) await touch('touchMove', y);
    await touch('touchEnd', null);
    await library
      .getByRole('list', { name: 'Job descriptions' })
      .getByText('Senior Backend Engineer')
      .waitFor();
    assertClean();
    await context.close();
  });

  it('reports refused uploads and keeps a posting that failed to save for the next try', async () => {
    const files = mkdtempSync(join(tmpdir(), 'zeltrino-library-'));
    const context = await browser.newContext({ viewport: desktop });
    try {
      const { page, assertClean } = await openPage(context);
      const library = await openLibrary(page, server, 'library-failures@example.com');
      // Writes the bytes to disk under the given name and picks that file in the chooser, so each
      // case controls extension and content separately.
      const upload = async (name: string, bytes: Buffer) => {
        writeFileSync(join(files, name), bytes);
        const chooser = page.waitForEvent('filechooser');
        await library.getByRole('button', { name: 'Upload' }).click();
        await (await chooser).setFiles(join(files, name));
      };

      // The extension is an accepted one, so the refusal has to come from the content.
      await upload('notes.docx', Buffer.from('plain text, not a Word document'));
      await page.getByText('Upload failed: Upload a PDF, DOC or DOCX file.').waitFor();
      // The PDF header makes the type acceptable and leaves size as the reason for refusal. Nine
      // header bytes plus 10,485,761 zero bytes give 10,485,770, ten more than 10 MiB.
      await upload(
        'huge.pdf',
        Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(10 * 1024 * 1024 + 1)]),
      );
      await page.getByText('Upload failed: The file is larger than 10 MB.').waitFor();
      // Neither refused file may leave a row behind.
      await library.getByText('No resumes yet.').waitFor();

      // The first line with its break is 26 characters, so the text is 100,026 long, just over the
      // limit named in the message.
      const tooLong = `Staff Engineer at Initech\n${'x'.repeat(100_000)}`;
      await library.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('textbox', { name: 'Job description text' }).fill(tooLong);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Failed: The job description is longer than 100,000 characters.').waitFor();
      await library.getByRole('button', { name: 'Add' }).click();
      // Opening the dialog again must bring back the whole text, so the user can shorten it
      // instead of pasting it anew.
      expect(await page.getByRole('textbox', { name: 'Job description text' }).inputValue()).toBe(tooLong);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await library.getByText('No job descriptions yet.').waitFor();
      // The pattern covers only the statuses that refusals bring here; a 500, for example, would
      // not match it.
      assertClean([/Failed to load resource: the server responded with a status of (415|413|400)/]);
    } finally {
      // In a finally block so that a failed check still closes the context and removes the files,
      // which the page may have been using until then.
      await context.close();
      rmSync(files, { recursive: true, force: true });
    }
  });
});
