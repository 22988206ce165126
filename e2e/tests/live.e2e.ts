import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { desktop, openPage, phone } from '../support/browser';
import { createLibrary, createSession, openSessionFromTab } from '../support/live_session';
import { type RunningServer } from '../support/server';
import { startServerAndBrowser, stopServerAndBrowser } from '../support/harness';

const posting = `Backend Engineer, Payments Platform at Fabrikam

About the role
You will build and run the services that move money for our merchants.

Requirements
- 4+ years of experience with TypeScript and Node.js
- Experience with PostgreSQL and Kafka`;

/** A short spoken question with silence after it, so the recognizer hears where it ends. */
function speechWav(dir: string): string {
  const spoken = join(dir, 'spoken.wav');
  const padded = join(dir, 'question.wav');
  const say = spawnSync('espeak-ng', [
    '-v',
    'en-us',
    '-s',
    '130',
    '-w',
    spoken,
    'why do you want to work here',
  ]);
  if (say.status !== 0) throw new Error(`espeak-ng failed: ${say.stderr}`);
  const pad = spawnSync('sox', [spoken, padded, 'pad', '0.5', '2']);
  if (pad.status !== 0) throw new Error(`sox failed: ${pad.stderr}`);
  return padded;
}

const liveLabels = ['Idle', 'Connecting…', 'Ready', 'Live', 'Stopped', 'Error'];

/** Records every label the live status indicator shows, so a short-lived one is not missed. */
function recordStatuses(page: Page) {
  return page.addInitScript((labels) => {
    const seen: string[] = [];
    (window as unknown as { liveStatuses: string[] }).liveStatuses = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[role="status"]')) {
        const text = node.textContent ?? '';
        if (labels.includes(text) && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, liveLabels);
}

/** What the page sends on the live socket: text frames as they are, audio frames by size. */
function watchSocket(page: Page) {
  const audioFrames: number[] = [];
  const textFrames: string[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/ws/live-session')) return;
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') textFrames.push(payload);
      else audioFrames.push(payload.length);
    });
  });
  return { audioFrames, textFrames };
}

/** Keeps every media track and audio context the page opens, to check that all are released. */
function recordMedia(page: Page) {
  return page.addInitScript(() => {
    const media = { tracks: [] as MediaStreamTrack[], contexts: [] as AudioContext[] };
    (window as unknown as { media: typeof media }).media = media;
    for (const method of ['getUserMedia', 'getDisplayMedia'] as const) {
      const original = MediaDevices.prototype[method] as (c?: unknown) => Promise<MediaStream>;
      MediaDevices.prototype[method] = async function (this: MediaDevices, constraints?: unknown) {
        const stream = await original.call(this, constraints);
        media.tracks.push(...stream.getTracks());
        return stream;
      } as never;
    }
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        media.contexts.push(this);
      }
    };
  });
}

function mediaState(page: Page) {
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

/** A signed-in user with a library and one session, opened from the Sessions tab. */
async function openSession(page: Page, server: RunningServer, email: string): Promise<void> {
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
    await stopServerAndBrowser({ server, browser });
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates a session, streams the microphone, shows the line and its answer, pauses and exits', async () => {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    const { page, assertClean } = await openPage(context);
    const { audioFrames, textFrames } = watchSocket(page);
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

    await expect.poll(() => audioFrames.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(Math.min(...audioFrames)).toBeGreaterThanOrEqual(32000);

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
    await status.getByText('Ready').waitFor();
    expect(await page.getByRole('button', { name: 'Start' }).isEnabled()).toBe(true);
    // the capture's track and its 16 kHz context are released
    await expect
      .poll(() => mediaState(page))
      .toEqual({ tracks: ['audio:ended'], contexts: ['16000:closed'] });

    await page.getByRole('button', { name: 'Exit' }).click();
    await status.waitFor({ state: 'detached' });
    // back on the list, which refreshes only when asked to
    await sessions.getByText('No sessions yet').waitFor();
    expect(textFrames).toContain('{"type":"stop"}');
    assertClean();
    await context.close();
  }, 120_000);
});

describe('call audio and refusals in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    ({ server, browser } = await startServerAndBrowser(
      {},
      {
        args: ['--use-fake-device-for-media-stream', '--auto-accept-this-tab-capture'],
        ignoreDefaultArgs: ['--mute-audio'],
      },
    ));
  });
  afterAll(() => stopServerAndBrowser({ server, browser }));

  it("captures the tab's sound as call audio and releases it on Pause", async () => {
    const context = await browser.newContext({ viewport: desktop });
    const { page, assertClean } = await openPage(context);
    const { audioFrames } = watchSocket(page);
    await recordMedia(page);
    await openSession(page, server, 'call-audio@example.com');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Capture call audio/ }).click();
    await page.getByRole('status').getByText('Live').waitFor();
    await expect.poll(() => audioFrames.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(Math.min(...audioFrames)).toBeGreaterThanOrEqual(32000);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('status').getByText('Ready').waitFor();
    await expect
      .poll(() => mediaState(page))
      .toEqual({ tracks: ['audio:ended', 'video:ended'], contexts: ['16000:closed'] });
    assertClean();
    await context.close();
  }, 60_000);

  it('a refused microphone shows the message in a snack bar and the banner; the status stays Ready', async () => {
    const context = await browser.newContext({ viewport: phone });
    const { page, assertClean } = await openPage(context);
    const { audioFrames } = watchSocket(page);
    await openSession(page, server, 'refused-mic@example.com');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    await expect.poll(() => page.getByText('Microphone permission denied.').count()).toBe(2);
    expect(await page.getByRole('status').textContent()).toBe('Ready');
    expect(audioFrames).toEqual([]);
    assertClean();
    await context.close();
  }, 60_000);
});
