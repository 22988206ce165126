import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { desktop, openPage, phone } from '../support/browser';
import { createLibrary, createSession, openSessionFromTab } from '../support/live_session';
import { type RunningServer } from '../support/server';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';
import { startChatPeer, type ChatPeer } from '@zeltrino/tools/chat_peer';
import { isQuestion } from '../../server/src/live/question_detection';

const posting = `Backend Engineer, Payments Platform at Fabrikam

About the role
You will build and run the services that move money for our merchants.

Requirements
- 4+ years of experience with TypeScript and Node.js
- Experience with PostgreSQL and Kafka`;

/**
 * Short spoken questions, each with silence after it so that the recognizer hears where it ends: `gap`
 * seconds between them, two seconds after the last.
 */
function speechWav(dir: string, questions = ['why do you want to work here'], gap = 2): string {
  // Every part gets half a second of silence in front as well as the silence after it. With a gap
  // of 1.2, the first of two questions is followed by 1.2 seconds of its own and 0.5 from the
  // second, so 1.7 seconds pass between the spoken parts.
  const parts = questions.map((question, index) => {
    const spoken = join(dir, `spoken-${index}.wav`);
    const padded = join(dir, `question-${index}.wav`);
    // A program that cannot be started yields a null status, which also differs from 0, so a
    // missing tool stops the setup here instead of leaving the browser without sound.
    const say = spawnSync('espeak-ng', ['-v', 'en-us', '-s', '130', '-w', spoken, question]);
    if (say.status !== 0) throw new Error(`espeak-ng failed: ${say.stderr}`);
    const after = index === questions.length - 1 ? 2 : gap;
    // Besides padding, this converts the speech to 16 kHz mono, which gives all parts the same
    // format.
    const pad = spawnSync('sox', [spoken, '-r', '16000', '-c', '1', padded, 'pad', '0.5', String(after)]);
    if (pad.status !== 0) throw new Error(`sox failed: ${pad.stderr}`);
    return padded;
  });
  // A single question needs no joining, so its padded file is returned directly.
  if (parts.length === 1) return parts[0];
  const joined = join(dir, 'questions.wav');
  // Given several inputs, sox plays them one after another into the last file named. It needs
  // inputs with equal rate and channel count, which the padding step has ensured.
  const join_ = spawnSync('sox', [...parts, joined]);
  if (join_.status !== 0) throw new Error(`sox failed: ${join_.stderr}`);
  return joined;
}

/**
 * Handed to the page script as the full set of texts that count as a live status; text in other
 * status elements is ignored.
 */
const liveLabels = ['Idle', 'Connecting…', 'Ready', 'Live', 'Paused', 'No audio', 'Stopped', 'Error'];

/** Records every label the live status indicator shows, so a short-lived one is not missed. */
function recordStatuses(page: Page) {
  // Init scripts run in each document loaded from now on, so this must be called before the load
  // to be observed, and a reload starts with an empty list. The labels travel as an argument
  // because the function runs in the page and cannot reach variables of the test.
  return page.addInitScript((labels) => {
    const seen: string[] = [];
    (window as unknown as { liveStatuses: string[] }).liveStatuses = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[role="status"]')) {
        const text = node.textContent ?? '';
        // One change of the page can trigger the observer several times with the same label
        // showing, so a label is added only when it differs from the last one. Ready, Ready, Live
        // is kept as Ready, Live, while a later return to Ready is recorded again.
        if (labels.includes(text) && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, liveLabels);
}

/** What the page sends on the live socket: text frames as they are, audio frames by size. */
function watchSocket(page: Page) {
  const audioFrames: number[] = [];
  const textFrames: string[] = [];
  const addresses: URL[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/ws/live-session')) return;
    addresses.push(new URL(socket.url()));
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') textFrames.push(payload);
      else audioFrames.push(payload.length);
    });
  });
  return { audioFrames, textFrames, addresses };
}

/** Keeps every media track and audio context the page opens, to check that all are released. */
function recordMedia(page: Page) {
  // Wraps the browser's media entry points before the page's own scripts run, so the page calls
  // the recording versions without noticing. The lists live on window and start empty after a
  // reload.
  return page.addInitScript(() => {
    const media = { tracks: [] as MediaStreamTrack[], contexts: [] as AudioContext[] };
    (window as unknown as { media: typeof media }).media = media;
    for (const method of ['getUserMedia', 'getDisplayMedia'] as const) {
      const original = MediaDevices.prototype[method] as (c?: unknown) => Promise<MediaStream>;
      MediaDevices.prototype[method] = async function (this: MediaDevices, constraints?: unknown) {
        // The native method needs the MediaDevices object as its receiver, hence the call with
        // this. If the request is refused, the await throws to the page as usual and no track is
        // recorded.
        const stream = await original.call(this, constraints);
        media.tracks.push(...stream.getTracks());
        return stream;
      } as never;
    }
    const Original = window.AudioContext;
    // Subclassing keeps the constructor and its options working for the page, while each new
    // context is added to the list.
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        media.contexts.push(this);
      }
    };
  });
}

function mediaState(page: Page) {
  // Reduces the live objects to strings, since tracks and contexts cannot be passed out of the
  // page. A stopped microphone capture reads as audio:ended with 16000:closed. Tracks are sorted
  // so that comparisons do not depend on the order in which a stream lists them; contexts stay in
  // order of creation.
  return page.evaluate(() => {
    const { tracks, contexts } = (
      window as unknown as { media: { tracks: MediaStreamTrack[]; contexts: AudioContext[] } }
    ).media;
    return {
      tracks: tracks.map((track) => `${track.kind}:${track.readyState}`).sort(),
      contexts: contexts.map((context) => `${context.sampleRate}:${context.state}`),
    };
  });
}

/** The user's only session as the server holds it. */
async function storedSession(server: RunningServer, token: string) {
  // Takes the first session in the list, so it suits only an account that has exactly one; with
  // none, reading the id throws.
  const headers = { authorization: `Bearer ${token}` };
  const list = (await (await fetch(`${server.origin}/api/sessions`, { headers })).json()) as {
    sessions: { id: number }[];
  };
  const detail = (await (
    await fetch(`${server.origin}/api/sessions/${list.sessions[0].id}`, { headers })
  ).json()) as {
    session: {
      transcript: { text: string }[];
      suggestions: { question: string; full_text: string }[];
    };
  };
  return detail.session;
}

/** A signed-in user with a library and one session, opened from the Sessions tab. */
async function openSession(page: Page, server: RunningServer, email: string): Promise<void> {
  // The session is created through the API, which needs the token that sign-in provides. The
  // reload afterwards makes the page start again with the session already stored, so that the
  // Sessions tab can offer it.
  await signIn(page, server, email);
  await answerSourceSurvey(page);
  await createSession(server.origin, await tokenOf(page), 'Call audio', posting);
  await page.reload();
  await openSessionFromTab(page, 'Call audio');
}

describe('live session in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-live-e2e-'));
    // The recording has to exist before the launch, because its path is one of the browser's
    // arguments.
    const wav = speechWav(dir);
    ({ server, browser } = await startServerAndBrowser(
      {},
      {
        args: [
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-audio-capture=${wav}`,
          '--auto-accept-this-tab-capture',
        ],
        // tab capture carries sound only when the browser is not muted
        ignoreDefaultArgs: ['--mute-audio'],
      },
    ));
  });
  afterAll(async () => {
    // The browser is stopped before the directory with its sound file is removed.
    await stopServerAndBrowser({ server, browser });
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates a session, streams the microphone, shows the line and its answer, pauses and exits', async () => {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    const { page, assertClean } = await openPage(context);
    const { audioFrames, textFrames, addresses } = watchSocket(page);
    await recordStatuses(page);
    await recordMedia(page);
    await signIn(page, server, 'live-e2e@example.com');
    await answerSourceSurvey(page);
    await createLibrary(server.origin, await tokenOf(page), posting);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sessions' }).click();
    const sessions = page.getByRole('tabpanel', { name: 'Sessions' });
    await sessions.getByText('No sessions yet').waitFor();
    await sessions.getByRole('button', { name: 'Create one' }).click();
    await page.getByRole('heading', { name: 'New session' }).waitFor();
    // the only resume and the only job description are chosen already
    await page.getByRole('combobox', { name: 'Resume' }).getByText('resume.pdf').waitFor();
    await page.getByRole('textbox', { name: 'Session name (optional)' }).fill('  Fabrikam round one ');
    await page.getByRole('button', { name: 'Start session' }).click();

    const status = page.getByRole('status');
    await status.getByText('Ready').waitFor();
    expect(await page.evaluate(() => (window as unknown as { liveStatuses: string[] }).liveStatuses)).toEqual(
      ['Connecting…', 'Ready'],
    );
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    await status.getByText('Live').waitFor();

    // The socket's address carries a one-time ticket, never the bearer token (addresses reach proxy logs).
    expect(addresses).toHaveLength(1);
    expect(addresses[0].searchParams.get('ticket')).toMatch(/^[\w-]{40,}$/);
    expect(addresses[0].searchParams.has('token')).toBe(false);
    await expect.poll(() => audioFrames.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // the default batching: frames of at least half a second, each under the 1.5 s early flush
    expect(Math.min(...audioFrames)).toBeGreaterThanOrEqual(16000);
    expect(Math.max(...audioFrames)).toBeLessThan(48000 + 3200);
    // the meter follows the spoken question, and the microphone comes with the headphones hint
    const meter = page.getByRole('meter', { name: 'Audio level' });
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(30);
    await page.getByText(/wear headphones/).waitFor();

    const transcript = page.getByRole('region', { name: 'Live Transcript' });
    const line = transcript
      .getByRole('button')
      .filter({ hasText: /work|here|want/i })
      .first();
    await line.waitFor({ timeout: 30_000 });
    await line.click();
    await line.getByText('Interviewer · answering').waitFor();
    expect(textFrames.filter((f) => f.includes('"request_suggestion"'))).toHaveLength(1);

    const card = page.getByRole('region', { name: 'AI Suggestions' }).getByRole('listitem').first();
    await card
      .getByRole('progressbar', { name: 'Streaming' })
      .waitFor({ state: 'detached', timeout: 30_000 });
    expect((await card.textContent())?.length).toBeGreaterThan(60);
    await page.screenshot({ path: join(tmpdir(), 'zeltrino-live-phone.png') });
    await page.setViewportSize(desktop);
    await page.screenshot({ path: join(tmpdir(), 'zeltrino-live-desktop.png') });

    await page.getByRole('button', { name: 'Pause' }).click();
    await status.getByText('Paused').waitFor();
    expect(await page.getByRole('button', { name: 'Start' }).isEnabled()).toBe(true);
    await meter.waitFor({ state: 'detached' });
    // the capture's track and its 16 kHz context are released
    await expect
      .poll(() => mediaState(page))
      .toEqual({ tracks: ['audio:ended'], contexts: ['16000:closed'] });
    const heard = ((await line.locator('span').nth(1).textContent()) ?? '').trim();

    await page.getByRole('button', { name: 'Exit' }).click();
    await status.waitFor({ state: 'detached' });
    // back on the list, which shows the session just held at once, with its count
    const held = sessions.getByRole('button', { name: /Fabrikam round one/ });
    await held.getByText(/^.+ · EN · (1 entry|[1-9]\d+ entries|[2-9] entries)$/).waitFor();
    expect(textFrames).toContain('{"type":"stop"}');

    // reopened after a reload, it shows what was said and suggested, read-only until Start
    await page.reload();
    await openSessionFromTab(page, 'Fabrikam round one');
    await transcript.getByText(heard).first().waitFor();
    expect(await transcript.getByRole('button').count()).toBe(0);
    const stored = await storedSession(server, await tokenOf(page));
    const lineCount = stored.transcript.length;
    await transcript.getByText(lineCount === 1 ? '1 entry' : `${lineCount} entries`).waitFor();
    expect(await transcript.getByRole('listitem').count()).toBe(stored.transcript.length);
    const suggestionCards = page.getByRole('region', { name: 'AI Suggestions' }).getByRole('listitem');
    expect(await suggestionCards.count()).toBe(stored.suggestions.length);
    expect(stored.suggestions.length).toBeGreaterThan(0);

    // exported as Markdown: the question with its answer, and every line with its time
    await page.getByRole('button', { name: 'Session actions' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Export as Markdown' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zeltrino-session-\d+-fabrikam-round-one\.md$/);
    const markdown = readFileSync((await file.path())!, 'utf8');
    expect(markdown).toMatch(/^# Fabrikam round one\n\nEnglish · /);
    // every answer under its question's heading, every line with its time
    const [questions, lines] = markdown.split('\n## Transcript\n');
    for (const suggestion of stored.suggestions) {
      const heading = questions.indexOf(`. ${suggestion.question} (`);
      expect(heading).toBeGreaterThan(0);
      expect(questions.indexOf(suggestion.full_text.trim(), heading)).toBeGreaterThan(heading);
    }
    for (const entry of stored.transcript) {
      expect(lines).toContain(`** Interviewer: ${entry.text}\n`);
    }
    expect(lines.match(/^- \*\*\d\d:\d\d:\d\d\*\* /gm)).toHaveLength(stored.transcript.length);

    // printed: the print style sheet shows the session alone
    await page.evaluate(() => {
      window.print = () => void window.dispatchEvent(new Event('beforeprint'));
    });
    await page.getByRole('button', { name: 'Session actions' }).click();
    await page.getByRole('menuitem', { name: 'Print' }).click();
    await page.emulateMedia({ media: 'print' });
    const printed = page.locator('article.zeltrino-print');
    expect(await printed.isVisible()).toBe(true);
    expect(await printed.textContent()).toContain(heard);
    expect(await page.getByRole('region', { name: 'Live Transcript' }).isVisible()).toBe(false);
    await page.screenshot({ path: join(tmpdir(), 'zeltrino-live-print.png') });
    await page.emulateMedia({ media: 'screen' });
    expect(await printed.isVisible()).toBe(false);

    // deleted after a confirmation: gone from the list and from the server
    await page.getByRole('button', { name: 'Session actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete session' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this session?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Session actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete session' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await status.waitFor({ state: 'detached' });
    await sessions.getByText('No sessions yet').waitFor();
    const listed = await fetch(`${server.origin}/api/sessions`, {
      headers: { authorization: `Bearer ${await tokenOf(page)}` },
    });
    expect(await listed.json()).toEqual({ sessions: [] });
    assertClean();
    await context.close();
  }, 180_000);
});

describe('call audio and refusals in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The picker is answered by title, so the launch arguments and the title of the call's page
    // have to stay the same text. The autoplay switch lets that page play its tone without a
    // click.
    ({ server, browser } = await startServerAndBrowser(
      {},
      {
        args: [
          '--use-fake-device-for-media-stream',
          // the browser's picker, answered as a user would: the tab that holds the call
          '--auto-select-tab-capture-source-by-title=Interview call',
          '--autoplay-policy=no-user-gesture-required',
        ],
        // tab capture carries sound only when the browser is not muted
        ignoreDefaultArgs: ['--mute-audio'],
      },
    ));
  });
  afterAll(() => stopServerAndBrowser({ server, browser }));

  it("captures the call's tab side by side on a desktop, hints at silence, survives a stopped share", async () => {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    // The call, in a tab of its own; silent until it plays a tone.
    const call = await context.newPage();
    await call.setContent('<title>Interview call</title><p>call</p>');
    await call.evaluate(() => {
      (window as unknown as { tone: () => void }).tone = () => {
        const audio = new AudioContext();
        const oscillator = audio.createOscillator();
        oscillator.connect(audio.destination);
        oscillator.start();
      };
    });
    const { page, assertClean } = await openPage(context);
    const { audioFrames } = watchSocket(page);
    await recordMedia(page);
    await openSession(page, server, 'call-audio@example.com');
    await page.getByRole('button', { name: 'Start' }).click();
    await page
      .getByRole('button', { name: /Capture call audio/ })
      .getByText("Shares a browser tab's audio, for a call in another tab.")
      .click();
    const status = page.getByRole('status');
    await status.getByText('Live').waitFor();
    await expect.poll(() => audioFrames.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(Math.min(...audioFrames)).toBeGreaterThanOrEqual(16000);
    expect(Math.max(...audioFrames)).toBeLessThan(48000 + 3200);

    // a silent tab is named after five seconds; the hint goes once the call is heard
    const silence = page.getByText("We can't hear anything from the tab.", { exact: false });
    await silence.waitFor({ timeout: 10_000 });
    await call.evaluate(() => (window as unknown as { tone: () => void }).tone());
    const meter = page.getByRole('meter', { name: 'Audio level' });
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(30);
    await silence.waitFor({ state: 'detached' });
    expect(await page.getByText(/wear headphones/).count()).toBe(0);

    // desktop: both panels side by side, the session's name and its running time on top
    const transcriptBox = (await page.getByRole('region', { name: 'Live Transcript' }).boundingBox())!;
    const suggestionsBox = (await page.getByRole('region', { name: 'AI Suggestions' }).boundingBox())!;
    expect(transcriptBox.x + transcriptBox.width).toBeLessThanOrEqual(suggestionsBox.x + 1);
    expect(Math.abs(transcriptBox.y - suggestionsBox.y)).toBeLessThan(2);
    await page.getByRole('heading', { name: 'Call audio' }).waitFor();
    const elapsed = page.getByLabel(/^Elapsed \d\d:\d\d$/);
    // The clock only moves on: wait for it to pass six seconds rather than catch it in the poll's first second.
    await expect
      .poll(async () => (await elapsed.textContent()) ?? '', { timeout: 5000 })
      .toMatch(/^00:(0[6-9]|[1-5]\d)$/);
    await page.screenshot({ path: join(tmpdir(), 'zeltrino-live-desktop-call.png') });

    // the user presses the browser's "Stop sharing": its tracks end
    await page.evaluate(() => {
      const { tracks } = (window as unknown as { media: { tracks: MediaStreamTrack[] } }).media;
      for (const track of tracks) track.dispatchEvent(new Event('ended'));
    });
    await status.getByText('No audio').waitFor();
    await page
      .getByRole('alert')
      .getByText(/Sharing stopped, so no audio reaches Zeltrino/)
      .waitFor();
    await expect
      .poll(() => mediaState(page))
      .toEqual({
        tracks: ['audio:ended', 'video:ended'],
        contexts: ['16000:closed'],
      });
    const framesBefore = audioFrames.length;
    await page.getByRole('button', { name: 'Start again' }).click();
    await status.getByText('Live').waitFor();
    await expect.poll(() => audioFrames.length, { timeout: 10_000 }).toBeGreaterThan(framesBefore);
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByRole('button', { name: 'Pause' }).click();
    await status.getByText('Paused').waitFor();
    await expect
      .poll(() => mediaState(page))
      .toEqual({
        tracks: ['audio:ended', 'audio:ended', 'video:ended', 'video:ended'],
        contexts: ['16000:closed', '16000:closed'],
      });
    assertClean();
    await context.close();
  }, 90_000);

  it('a refused microphone shows the message in a snack bar and the banner; the status stays Ready', async () => {
    // No microphone permission is granted to this context, unlike in the streaming tests, so the
    // request is refused.
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    const { audioFrames } = watchSocket(page);
    await openSession(page, server, 'refused-mic@example.com');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    // The two matches are the snack bar and the banner. The count is polled because both appear
    // some time after the click.
    await expect.poll(() => page.getByText('Microphone permission denied.').count()).toBe(2);
    expect(await page.getByRole('status').textContent()).toBe('Ready');
    // With the capture refused, not even one audio frame may have gone out.
    expect(audioFrames).toEqual([]);
    assertClean();
    await context.close();
  }, 60_000);
});

describe('answers the server cannot take yet', () => {
  let server: RunningServer;
  let browser: Browser;
  let peer: ChatPeer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-refused-e2e-'));
    const wav = speechWav(dir);
    // A model endpoint that takes its time: every answer streams for about 20 seconds.
    peer = await startChatPeer();
    peer.models = ['slow-model'];
    // 100 pieces at 200 ms each make about 20 seconds per answer, long enough for the test to fill
    // the queue while the first is still streaming.
    peer.reply = { pieces: Array.from({ length: 100 }, (_, k) => `word${k} `), delayMs: 200 };
    // The noloop suffix makes the browser play the recording once, so the question is not heard
    // again while the test is asking its own.
    ({ server, browser } = await startServerAndBrowser(
      { LLM_BASE_URL: `${peer.origin}/v1` },
      { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`] },
    ));
  });
  afterAll(async () => {
    await stopServerAndBrowser({ server, browser });
    await peer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a refused request leaves its line askable again', async () => {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    // Keeps the socket the page opened last within reach of the test, which later sends requests
    // over it. It is set on the context before the page is opened, so the replacement is there
    // when the page connects.
    await context.addInitScript(() => {
      const Socket = window.WebSocket;
      window.WebSocket = class extends Socket {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          (window as unknown as { liveSocket: WebSocket }).liveSocket = this;
        }
      };
    });
    const { page, assertClean } = await openPage(context);
    const { textFrames } = watchSocket(page);
    await openSession(page, server, 'refused-request@example.com');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    const transcript = page.getByRole('region', { name: 'Live Transcript' });
    const line = transcript
      .getByRole('button')
      .filter({ hasText: /work|here|want/i })
      .first();
    await line.waitFor({ timeout: 30_000 });
    // the server answers the question it heard, slowly; eight lines asked about meanwhile fill its queue
    await page.getByRole('region', { name: 'AI Suggestions' }).getByRole('listitem').first().waitFor();
    await page.evaluate(() => {
      const socket = (window as unknown as { liveSocket: WebSocket }).liveSocket;
      // Sent straight over the page's socket, these requests take up the queue without touching
      // any line on screen. The prefix Earlier marks them so that they can be told apart from
      // taps.
      for (let k = 0; k < 8; k++) {
        socket.send(JSON.stringify({ type: 'request_suggestion', data: { text: `Earlier line ${k}?` } }));
      }
    });
    await line.click();
    await page
      .getByRole('alert')
      .getByText('Still answering earlier questions; ask again in a moment.')
      .waitFor();
    // back to a line that can be asked about: the label says so, and a tap asks again (the queue is
    // still full, so that one is refused as well)
    await line.getByText('Interviewer', { exact: true }).waitFor();
    // The socket listener also sees the eight requests sent by hand, so they are filtered out by
    // their text. What remains are the requests made by tapping.
    const asked = () =>
      textFrames.filter((frame) => frame.includes('"request_suggestion"') && !frame.includes('Earlier'));
    // The card that appeared first came without a tap, and it must not have needed a request from
    // the page: one tap, one frame.
    expect(asked()).toHaveLength(1);
    await line.click();
    // The count going from 1 to 2 is the proof that the line accepted another tap; a line stuck in
    // its answering state would send nothing.
    await expect.poll(() => asked().length).toBe(2);
    assertClean();
    await context.close();
  }, 90_000);
});

describe('latest question first', () => {
  let server: RunningServer;
  let browser: Browser;
  let peer: ChatPeer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-newer-e2e-'));
    // Two questions a little more than a second apart, answered at a model's pace (about 20 s each).
    const wav = speechWav(dir, ['why do you want to work here', 'what are your strengths'], 1.2);
    peer = await startChatPeer();
    peer.models = ['paced-model'];
    // 200 pieces at 100 ms each also take about 20 seconds, but the words come twice as fast as in
    // the suite above.
    peer.reply = { pieces: Array.from({ length: 200 }, (_, k) => `word${k} `), delayMs: 100 };
    ({ server, browser } = await startServerAndBrowser(
      { LLM_BASE_URL: `${peer.origin}/v1` },
      { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`] },
    ));
  });
  afterAll(async () => {
    await stopServerAndBrowser({ server, browser });
    await peer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a newer question stops the older answer and is answered at once', async () => {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    const { page, assertClean } = await openPage(context);
    await openSession(page, server, 'newer-question@example.com');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    const cards = page.getByRole('region', { name: 'AI Suggestions' }).getByRole('listitem');
    // Two cards means both questions have been recognized and taken up, without any line being
    // tapped.
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(2);
    // newest first: the newer question's answer streams, the older one says why it stopped
    const [newer, older] = [cards.nth(0), cards.nth(1)];
    await older.getByText('Stopped for a newer question.').waitFor();
    await newer.getByText(/^First word in \d+\.\d s$/).waitFor();
    // Checked right after the first word appears, well inside the 20 seconds the answer takes, so
    // the progress bar must still be there. The older card must have lost its own, which shows
    // that its answer ended early.
    expect(await newer.getByRole('progressbar', { name: 'Streaming' }).count()).toBe(1);
    expect(await older.getByRole('progressbar', { name: 'Streaming' }).count()).toBe(0);
    assertClean();
    await context.close();
  }, 90_000);
});

/**
 * Questions spoken in parts with a pause between them that is shorter than the quiet that ends an
 * utterance: the recognizer hears each question first in part (a partial result at the pause), then
 * whole. Each part is trimmed of the synthesiser's own silence so that the pause is the one given.
 */
function pausedSpeechWav(dir: string, questions: string[][], pause = 0.55, after = 2.5): string {
  const run = (command: string, args: string[]) => {
    const done = spawnSync(command, args);
    if (done.status !== 0) throw new Error(`${command} failed: ${done.stderr}`);
  };
  const trim = ['silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse'];
  const parts = questions.flatMap((question, q) =>
    question.map((words, p) => {
      const spoken = join(dir, `spoken-${q}-${p}.wav`);
      const part = join(dir, `part-${q}-${p}.wav`);
      run('espeak-ng', ['-v', 'en-us', '-s', '130', '-w', spoken, words]);
      const quiet = p === question.length - 1 ? after : pause;
      run('sox', [
        spoken,
        '-r',
        '16000',
        '-c',
        '1',
        part,
        ...trim,
        'pad',
        q === 0 && p === 0 ? '0.5' : '0',
        String(quiet),
      ]);
      return part;
    }),
  );
  const joined = join(dir, 'paused-questions.wav');
  run('sox', [...parts, joined]);
  return joined;
}

describe('one card per question', () => {
  let server: RunningServer;
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-cards-e2e-'));
    // Heard at the pause, the first and the last ask less than they do whole; the middle one is the
    // same question at its end. The built-in engine has ended each early answer before the line comes.
    const wav = pausedSpeechWav(dir, [
      ['tell me about your team', 'and a time it missed a deadline'],
      ['what are your strengths'],
      ['why do you want to work here', 'at fabrikam'],
    ]);
    ({ server, browser } = await startServerAndBrowser(
      {},
      { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`] },
    ));
  });
  afterAll(async () => {
    await stopServerAndBrowser({ server, browser });
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each question heard once, live, stored and reopened, with no first word before the question', async () => {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    const { page, assertClean } = await openPage(context);
    const received: { type: string; data: Record<string, unknown> }[] = [];
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/ws/live-session')) return;
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string') received.push(JSON.parse(payload) as (typeof received)[number]);
      });
    });
    await openSession(page, server, 'one-card@example.com');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();

    const of = (type: string) => received.filter((message) => message.type === type);
    // every line heard, and every answer ended or withdrawn
    await expect
      .poll(
        () => {
          const over = new Set(
            [...of('suggestion_end'), ...of('suggestion_withdrawn')].map((m) => String(m.data.id)),
          );
          const starts = of('suggestion_start').map((m) => String(m.data.id));
          return of('transcript').length >= 3 && starts.every((id) => over.has(id));
        },
        { timeout: 60_000 },
      )
      .toBe(true);

    const lines = of('transcript').map((m) => String(m.data.text));
    const asked = lines.filter((line) => isQuestion(line));
    expect(asked.length).toBeGreaterThanOrEqual(2);
    const panel = page.getByRole('region', { name: 'AI Suggestions' });
    const cards = panel.getByRole('listitem');
    /** Whether the cards, oldest last, answer the lines asked, each in its words. */
    const answerTheLines = async () => {
      const count = await cards.count();
      if (count !== asked.length) return false;
      for (const [index, line] of asked.entries()) {
        if (
          (await cards
            .nth(count - 1 - index)
            .getByText(line, { exact: true })
            .count()) !== 1
        )
          return false;
      }
      return true;
    };
    // one card per question asked, each in the words of its line, oldest last
    await expect.poll(() => cards.count()).toBe(asked.length);
    expect(await answerTheLines()).toBe(true);
    expect(await panel.getByText(/First word in 0\.0 s/).count()).toBe(0);
    expect(await panel.getByText('Stopped for a newer question.').count()).toBe(0);

    // answers were begun from what was heard at the pauses
    expect(of('suggestion_start').some((m) => m.data.early === true)).toBe(true);

    // stored and reopened the same way
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('status').waitFor({ state: 'detached' });
    const stored = await storedSession(server, await tokenOf(page));
    expect(stored.suggestions.map((suggestion) => suggestion.question)).toEqual(asked);
    await page.reload();
    await openSessionFromTab(page, 'Call audio');
    await expect.poll(() => cards.count()).toBe(asked.length);
    expect(await answerTheLines()).toBe(true);
    // and exported: one heading per question asked, one answer under each
    await page.getByRole('button', { name: 'Session actions' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Export as Markdown' }).click();
    const markdown = readFileSync((await (await download).path())!, 'utf8');
    const headings = [...markdown.matchAll(/^### \d+\. (.*) \(\d\d:\d\d:\d\d\)$/gm)].map((m) => m[1]);
    expect(headings).toEqual(asked);
    expect(markdown).toMatch(new RegExp(`· ${asked.length} suggested answers?\n`));
    assertClean();
    await context.close();
  }, 120_000);
});
