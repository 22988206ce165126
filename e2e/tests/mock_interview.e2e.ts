/*
 * Drives a practice interview end to end in a real browser against a running server, once with
 * typed answers on a phone-sized screen and once with scripted speech on a desktop one. Both tests
 * share one server and browser but sign in with their own address in a fresh context, so neither
 * sees the other's interviews. Setup scripts go into the context before a page opens; the helpers
 * then sign in, walk the wizard to the room and wait for the candidate's turn. From there the
 * tests answer, end the call and read the report, checking request bodies as well as what the
 * screen shows.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { answerSourceSurvey, signIn } from '../support/auth';
import { desktop, openPage, phone } from '../support/browser';
import { installScriptedRecognizer, listenStarts, sayToPage } from '../support/scripted_recognizer';
import { type RunningServer } from '../support/server';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';
import { seriousAxeFindings } from '../support/screen_checks';

/** Counts the clips the app's audio players finish, so a test can tell server audio really played. */
function countFinishedClips(): void {
  // This runs inside the page as an init script, before the app's own code, so it can use nothing
  // from this module's scope. The counter starts at 0 again whenever a new document loads, so
  // compare two readings only when no load lies between them.
  const scope = window as unknown as { clipsEnded: number };
  scope.clipsEnded = 0;
  const play = HTMLMediaElement.prototype.play;
  // A plain function, not an arrow, because `this` has to be the media element that play was
  // called on.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The mark on the element keeps it to one listener however often it is played. Without it, an
    // element played twice would carry two listeners and its second ending would add 2 instead of
    // 1.
    if (!this.dataset.counted) {
      this.dataset.counted = 'yes';
      this.addEventListener('ended', () => scope.clipsEnded++);
    }
    // The original's promise is handed back, so the app still learns when playback starts or is
    // refused.
    return play.call(this);
  };
}

/**
 * Works only on pages whose context was given countFinishedClips; elsewhere the property does not
 * exist and the result is undefined.
 */
const clipsEnded = (page: Page) =>
  page.evaluate(() => (window as unknown as { clipsEnded: number }).clipsEnded);

/** Screenshots of the screens, for people to look at; not compared. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(tmpdir(), `zeltrino-mock-${name}.png`) });

/**
 * The returned panel is a locator, looked up anew at each use. That is why the typed test can keep
 * using it after going through the room and the report and back.
 */
async function openPractice(page: Page, server: RunningServer, email: string) {
  await signIn(page, server, email);
  await answerSourceSurvey(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Practice' }).click();
  return page.getByRole('tabpanel', { name: 'Practice' });
}

/** Practice tab → its one "new" button → role, level, persona → "Start interview": resolves in the room before joining. */
async function setUpInterview(page: Page, practice: ReturnType<Page['getByRole']>, shots?: string) {
  // The pattern accepts either label, so the same helper serves an account with no interviews and
  // one that already has some.
  await practice.getByRole('button', { name: /^(Start your first one|New mock interview)$/ }).click();
  await page.getByRole('button', { name: 'Data Engineer' }).click();
  if (shots) await shot(page, `${shots}-setup-role`);
  await page.getByRole('button', { name: 'Continue' }).click();
  // Names match by substring and without regard to case unless `exact` is set, so a longer label
  // containing this word would match too.
  await page.getByRole('button', { name: 'Senior', exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Sophia Martin', exact: true }).click();
  // Polls until the choice shows as pressed, so that "Start interview" is not clicked before the
  // page has taken in the persona.
  await expect
    .poll(() => page.getByRole('button', { name: 'Sophia Martin', exact: true }).getAttribute('aria-pressed'))
    .toBe('true');
  if (shots) await shot(page, `${shots}-setup-persona`);
  await page.getByRole('button', { name: 'Start interview' }).click();
  // The path below is read once, without retrying, so the wait for the join button has to come
  // first.
  await page.getByRole('button', { name: 'Join interview' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/mock/room');
  if (shots) await shot(page, `${shots}-room-prejoin`);
}

/**
 * The match covers the whole text, symbols and spacing included, so a changed icon or a lost
 * double space in a pill makes these waits time out.
 */
const pill = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Waits until the interviewer has spoken and the candidate may answer. */
async function yourTurn(page: Page) {
  // Returns at once if the pill is already showing. Where a turn must first pass, wait for a sign
  // of that, such as the answer's response or the "Speaking" pill, before calling this.
  await pill(page, '● Your turn').waitFor({ timeout: 60_000 });
}

describe('mock interview', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The flag lets audio play without a prior user gesture, so clips can run to their end and be
    // counted.
    ({ server, browser } = await startServerAndBrowser(
      {},
      { args: ['--autoplay-policy=no-user-gesture-required'] },
    ));
  });
  afterAll(() => stopServerAndBrowser({ server, browser }));

  // Init scripts affect only documents loaded after they are added, so they are installed here,
  // before the caller opens a page.
  async function context(
    viewport: { width: number; height: number },
    scripted: boolean,
  ): Promise<BrowserContext> {
    const created = await browser.newContext({ viewport });
    await created.addInitScript(countFinishedClips);
    if (scripted) await created.addInitScript(installScriptedRecognizer, 300);
    return created;
  }

  it(
    'runs typed interviews to their scored reports and charts the progress on a phone',
    { timeout: 360_000 },
    async () => {
      const { page, assertClean } = await openPage(await context(phone, false));
      // Registered before the first step that can fail, so a failure at any later point leaves a
      // picture of the screen.
      onTestFailed(async () => {
        await shot(page, 'failure-typed');
      });
      const practice = await openPractice(page, server, 'mock-typed@example.com');
      await practice.getByText('No mock interviews yet').waitFor();
      await shot(page, 'phone-list-empty');
      await setUpInterview(page, practice, 'phone');

      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // quick response and hang until its timeout.
      const speech = page.waitForResponse((response) => response.url().endsWith('/speech'));
      await page.getByRole('button', { name: 'Join interview' }).click();
      // Here the browser cannot recognise speech: the room says so and offers typing.
      await page.getByText('Voice input unavailable — you can type your answers.').waitFor();
      const audio = await speech;
      expect(audio.status()).toBe(200);
      expect(audio.headers()['content-type']).toMatch(/^audio\//);
      await pill(page, '🗣  Speaking…').waitFor();
      await shot(page, 'phone-room-speaking');
      await yourTurn(page);
      // The candidate's turn comes after the interviewer's line, so by now at least one clip must
      // have reached its end.
      expect(await clipsEnded(page)).toBeGreaterThanOrEqual(1);
      expect(await page.getByRole('button', { name: 'Mute / unmute' }).isDisabled()).toBe(true);

      // The room and the wizard count the same questions as the server plans.
      const catalog = await (await page.request.get(`${server.origin}/api/mock-interviews/personas`)).json();
      // The total comes from the server rather than a constant here: a max_questions of 8 would
      // make the room show "Q 1/8".
      await page.getByText(`Q 1/${(catalog as { max_questions: number }).max_questions}`).waitFor();

      // Answers run over several lines: Shift+Enter makes a new line; "Send", "Done" or Enter sends.
      const answers = [
        'I build batch and streaming pipelines with Spark and Kafka for our analytics team.\nBefore that I spent three years on backend services.',
        'I once cut a nightly job from four hours to forty minutes by partitioning the data by day.',
        'I test pipelines with small fixture data sets and check row counts after every load.',
      ];
      const field = page.getByRole('textbox', { name: 'Your answer' });
      // The three rounds cover the three ways to send: index 0 clicks "Send", index 1 clicks
      // "Done" and index 2 presses Enter.
      for (const [index, answer] of answers.entries()) {
        const sent = page.waitForResponse((response) => response.url().endsWith('/answer'));
        // Only the first answer has a line break, so its `rest` holds one line and the inner loop
        // runs once; for the others `rest` is empty. `fill` replaces the field's content, while
        // the later lines are typed on after Shift+Enter.
        const [first, ...rest] = answer.split('\n');
        await field.fill(first);
        for (const line of rest) {
          await field.press('Shift+Enter');
          await field.pressSequentially(line);
        }
        expect(await field.inputValue()).toBe(answer);
        if (index === 0) await shot(page, 'phone-room-typing');
        if (index === 2) await field.press('Enter');
        else await page.getByRole('button', { name: index === 1 ? 'Done' : 'Send' }).click();
        const response = await sent;
        // An exact comparison: a typed answer carries no `spoken_seconds`, unlike the spoken ones
        // in the second test.
        expect(response.request().postDataJSON()).toEqual({ answer });
        expect(response.status()).toBe(200);
        await yourTurn(page);
        expect(await field.inputValue()).toBe('');
      }

      // The local evaluator is quick; the report's first look is held at "evaluating" so that the waiting
      // view and the 2.5 s poll that follows run against the real server.
      const interviewPath = /\/api\/mock-interviews\/\d+$/;
      // Collects the status the page receives from each GET of the interview itself; the pattern
      // ends at the number, so the answer and speech calls are left out. The altered first reply
      // is recorded too, so the list holds "evaluating" before it ends in "completed".
      const fetches: string[] = [];
      page.on('response', async (response) => {
        if (interviewPath.test(response.url()) && response.request().method() === 'GET') {
          fetches.push(((await response.json()) as { interview: { status: string } }).interview.status);
        }
      });
      // The route has to be in place before the interview ends. It answers one request with the
      // server's real reply, changing only the status, and `times: 1` then lets later polls
      // through untouched.
      await page.route(
        interviewPath,
        async (route) => {
          const real = await route.fetch();
          const body = (await real.json()) as { interview: Record<string, unknown> };
          await route.fulfill({
            response: real,
            json: { interview: { ...body.interview, status: 'evaluating' } },
          });
        },
        { times: 1 },
      );
      // The system back gesture does not leave mid-call: it asks to end, and "Cancel" keeps the room.
      await page.evaluate(() => history.back());
      const endDialog = page.getByRole('dialog', { name: 'End interview?' });
      await endDialog.getByRole('button', { name: 'Cancel' }).click();
      // The same locator serves the dialog's second opening, so the first one must be gone before
      // "End interview" is clicked.
      await endDialog.waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/mock/room');
      await page.getByRole('button', { name: 'End interview' }).click();
      // Searching inside the dialog keeps "End" from also matching the room's own "End interview"
      // button.
      await endDialog.getByRole('button', { name: 'End' }).click();
      await page.getByText('Preparing your feedback report…').waitFor({ timeout: 30_000 });
      expect(new URL(page.url()).pathname).toBe('/mock/report');
      await shot(page, 'phone-report-waiting');
      await page.getByRole('heading', { name: 'Data Engineer', exact: true }).waitFor({ timeout: 90_000 });
      expect(fetches.at(-1)).toBe('completed');
      await page.getByText(/^Senior mock interview · \d+ questions$/).waitFor();
      const score = await page.getByLabel('Overall score').getAttribute('aria-valuenow');
      // A missing attribute gives null, which Number turns into 0, so this check also fails when
      // the score is absent.
      expect(Number(score)).toBeGreaterThan(0);
      const areas = page.getByRole('region', { name: 'Scores by area' });
      for (const area of ['Relevance', 'Structure', 'Specificity', 'Communication'])
        expect(Number(await areas.getByLabel(area).getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(0);
      await areas.getByText(/of \d+ answers addressed what was asked/).waitFor();
      await page.getByRole('region', { name: 'Question by question' }).waitFor();
      await shot(page, 'phone-report');
      await page.getByRole('button', { name: 'Full transcript' }).click();
      await page.getByText(answers[1]).waitFor();
      await shot(page, 'phone-report-transcript');

      await page.getByRole('button', { name: 'Close' }).click();
      const card = practice.getByRole('listitem').filter({ hasText: 'Data Engineer' });
      await card.getByText('score', { exact: true }).waitFor();
      await card.getByText(/· with Sophia Martin$/).waitFor();
      await shot(page, 'phone-list-scored');

      // A second interview, one typed answer and a skip: the Practice tab then charts the progress.
      await setUpInterview(page, practice);
      await page.getByRole('button', { name: 'Join interview' }).click();
      await yourTurn(page);
      // `field` dates from the first interview but finds the new room's text box, since a locator
      // holds no element.
      await field.fill(
        'I design pipelines on Spark and Airflow and I added data tests that cut broken dashboards by half.',
      );
      await page.getByRole('button', { name: 'Send' }).click();
      await yourTurn(page);
      await page.getByRole('button', { name: 'Skip' }).click();
      await yourTurn(page);
      await page.getByRole('button', { name: 'End interview' }).click();
      await page.getByRole('dialog', { name: 'End interview?' }).getByRole('button', { name: 'End' }).click();
      await page.getByRole('heading', { name: 'Data Engineer', exact: true }).waitFor({ timeout: 90_000 });
      await page.getByRole('button', { name: 'Full transcript' }).click();
      await page.getByText('Skipped', { exact: true }).waitFor();
      // `count` does not wait, so it is read after "Skipped" has appeared. The skip sentence goes
      // to the server as an answer, yet the transcript must show the label in its place.
      expect(await page.getByText("I'd like to skip this question, please.").count()).toBe(0);
      await page.getByRole('button', { name: 'Close' }).click();
      const chart = practice.getByRole('region', { name: 'Your progress as Data Engineer' });
      // The two numbers in the pattern stand for the two interviews just finished, so a chart
      // missing either would not match.
      await chart
        .getByRole('img', { name: /^Overall score over your last 2 Data Engineer interviews: \d+, \d+$/ })
        .waitFor();
      await chart.getByRole('listitem', { name: /^Relevance: \d+ to \d+$/ }).waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await shot(page, 'phone-list-progress');
      assertClean();
    },
  );

  it(
    'hears spoken answers: partial words, sending after silence, skip, repeat and mute',
    { timeout: 240_000 },
    async () => {
      const { page, assertClean } = await openPage(await context(desktop, true));
      onTestFailed(async () => {
        await shot(page, 'failure-voice');
      });
      const practice = await openPractice(page, server, 'mock-voice@example.com');
      await setUpInterview(page, practice, 'desktop');
      await page.getByRole('button', { name: 'Join interview' }).click();
      await yourTurn(page);
      expect(await page.getByText('Voice input unavailable — you can type your answers.').count()).toBe(0);
      await shot(page, 'desktop-room-listening');

      // Partial words show in the caption as they are heard; four seconds of silence send the answer.
      const answered = page.waitForRequest((request) => request.url().endsWith('/answer'));
      // Not awaited yet: the partial caption has to be caught while the words are still being
      // spoken.
      const spoken = sayToPage(page, 'I design data pipelines on Spark');
      await page.getByText('You: I design data', { exact: true }).waitFor();
      await spoken;
      // The clock starts once the speech call has resolved. The bound of 3000 ms sits a second
      // under the four seconds of silence, leaving room for timing differences while still failing
      // if the answer is sent straight away.
      const silenceStarted = Date.now();
      const request = await answered;
      expect(Date.now() - silenceStarted).toBeGreaterThan(3000);
      // A spoken answer also says how long the candidate spoke, from the first words heard to the send.
      expect(request.postDataJSON()).toEqual({
        answer: 'I design data pipelines on Spark',
        spoken_seconds: expect.any(Number),
      });
      expect((request.postDataJSON() as { spoken_seconds: number }).spoken_seconds).toBeGreaterThan(0.5);
      // Either pill may be up by now, and `first` keeps the wait valid if both match. Seeing one
      // of them proves the turn has moved on, so the next call cannot return on the old "Your
      // turn".
      await pill(page, '… Thinking').or(pill(page, '🗣  Speaking…')).first().waitFor();
      await yourTurn(page);
      expect(await page.getByRole('button', { name: 'Skip' }).isEnabled()).toBe(true);

      // "Skip" sends the skip sentence.
      const skipped = page.waitForRequest((request) => request.url().endsWith('/answer'));
      await page.getByRole('button', { name: 'Skip' }).click();
      // A skip carries no `spoken_seconds`, even in a voice interview.
      expect((await skipped).postDataJSON()).toEqual({ answer: "I'd like to skip this question, please." });
      await yourTurn(page);

      // "↻" speaks the last line again, from the cache, then listens again.
      const caption = await page.getByLabel('Interviewer caption').textContent();
      // Counting starts only here, after the earlier lines were fetched, so a total of 0 means
      // that the repeat itself asked the server for no audio.
      let speechRequests = 0;
      page.on('request', (request) => {
        if (request.url().endsWith('/speech')) speechRequests++;
      });
      const clipsBefore = await clipsEnded(page);
      await page.getByRole('button', { name: 'Repeat the question' }).click();
      // The "Speaking" pill must be seen first, because "Your turn" was showing when the button
      // was clicked.
      await pill(page, '🗣  Speaking…').waitFor();
      await yourTurn(page);
      // Exactly one more: a count of 2 before the repeat must read 3 after it, so a line played
      // twice fails as surely as one not played.
      expect(await clipsEnded(page)).toBe(clipsBefore + 1);
      expect(speechRequests).toBe(0);
      expect(await page.getByLabel('Interviewer caption').textContent()).toBe(caption);

      // Muted, nothing is heard; unmuted, the answer goes through again.
      await page.getByRole('button', { name: 'Mute / unmute' }).click();
      // Taken after muting, as the baseline for two checks: the number must stay the same while
      // muted and rise after unmuting.
      const startsWhileMuted = await listenStarts(page);
      await sayToPage(page, 'nobody hears this');
      expect(await page.getByText('You: nobody hears this').count()).toBe(0);
      expect(await listenStarts(page)).toBe(startsWhileMuted);
      await shot(page, 'desktop-room-muted');
      await page.getByRole('button', { name: 'Mute / unmute' }).click();
      // Listening may resume a moment after the click, so this polls for a new start before
      // speaking; words said earlier could go unheard.
      await expect.poll(() => listenStarts(page)).toBeGreaterThan(startsWhileMuted);
      const third = page.waitForRequest((request) => request.url().endsWith('/answer'));
      await sayToPage(page, 'I validate every load with row counts');
      expect((await third).postDataJSON()).toEqual({
        answer: 'I validate every load with row counts',
        spoken_seconds: expect.any(Number),
      });
      await yourTurn(page);

      await page.getByRole('button', { name: 'End interview' }).click();
      await page.getByRole('dialog', { name: 'End interview?' }).getByRole('button', { name: 'End' }).click();
      await page.getByRole('heading', { name: 'Data Engineer', exact: true }).waitFor({ timeout: 90_000 });
      expect(Number(await page.getByLabel('Overall score').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
      // The spoken answers were timed: the report gives their pace.
      const pace = page.getByRole('region', { name: 'Speaking pace' });
      // The pace can rest only on the two spoken answers, as the skip between them was sent
      // without a duration.
      await pace.getByText('words per minute', { exact: true }).waitFor();
      await pace.getByText(/words per minute reads well/).waitFor();
      await shot(page, 'desktop-report');
      assertClean();
    },
  );
});
