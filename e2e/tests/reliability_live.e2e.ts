import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { launchBrowser, openPage, phone } from '../support/browser';
import { passAll, startFaultProxy, type FaultProxy } from '../support/fault_proxy';
import { createSession, openSessionFromTab, resumesSettled } from '../support/live_session';
import { startServer, type RunningServer } from '../support/server';

/**
 * Counts the intervals and timeouts the page has running, and keeps every media track and audio context
 * it opens, so that a test can check that closing the live screen released all of them.
 */
const instrumentation = `
  const live = new Set();
  window.runningTimers = () => live.size;
  for (const [set, clear, once] of [['setInterval', 'clearInterval', false], ['setTimeout', 'clearTimeout', true]]) {
    const original = window[set].bind(window);
    const cancel = window[clear].bind(window);
    window[set] = (handler, ms, ...args) => {
      const id = original((...a) => { if (once) live.delete(id); typeof handler === 'function' ? handler(...a) : undefined; }, ms, ...args);
      if (once ? ms >= 1000 : true) live.add(id);
      return id;
    };
    window[clear] = (id) => { live.delete(id); cancel(id); };
  }
  const media = { tracks: [], contexts: [] };
  window.media = media;
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await getUserMedia.call(this, constraints);
    media.tracks.push(...stream.getTracks());
    return stream;
  };
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options) { super(options); media.contexts.push(this); }
  };
`;

const released = (page: Page) =>
  page.evaluate(() => {
    const { tracks, contexts } = (
      window as unknown as { media: { tracks: MediaStreamTrack[]; contexts: AudioContext[] } }
    ).media;
    return (
      tracks.every((track) => track.readyState === 'ended') && contexts.every((c) => c.state === 'closed')
    );
  });
const runningTimers = (page: Page) =>
  page.evaluate(() => (window as unknown as { runningTimers(): number }).runningTimers());

describe('the live screen when its socket drops', () => {
  let server: RunningServer;
  let proxy: FaultProxy;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Every bearer token the app held during these tests, for the log check at the end.
  const tokens: string[] = [];

  beforeAll(async () => {
    // A server that can transcribe: without one the screen keeps Start off and offers typing instead.
    server = await startServer({ ASR_PROVIDER: 'pocketsphinx', LOG_LEVEL: 'debug' });
    proxy = await startFaultProxy(server.origin);
    // Chromium's fake microphone plays a tone: enough for capture, no recognizer needed.
    browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream'] });
  });
  afterEach(async () => {
    proxy.setRule(passAll);
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await server?.stop();
  });

  /** A signed-in user with one session, on its live screen, reached through the proxy. */
  async function liveScreen(email: string, scriptedPeer?: (peer: WebSocketRoute) => void) {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    contexts.push(context);
    // A scripted peer stands in for the server's socket when a test needs exact frames.
    if (scriptedPeer) await context.routeWebSocket(/\/ws\/live-session/, scriptedPeer);
    await context.addInitScript(instrumentation);
    const opened = await openPage(context);
    const { page } = opened;
    await signIn(page, proxy, email);
    await answerSourceSurvey(page);
    tokens.push(await tokenOf(page));
    await createSession(
      proxy.origin,
      tokens.at(-1)!,
      'Dropped line',
      'Backend Engineer at Fabrikam. Build payment services in TypeScript.',
    );
    // The Library polls while the resume is being read; the timers are counted once it is done.
    await resumesSettled(proxy.origin, tokens.at(-1)!);
    await page.reload();
    const timersBefore = await runningTimers(page);
    await openSessionFromTab(page, 'Dropped line');
    return { ...opened, timersBefore };
  }

  // The browser logs a socket cut off mid-way; the test does that on purpose.
  const provoked = [/WebSocket/, /Failed to load resource/];

  /** How many live sockets the page has opened. */
  const socketsOpened = (page: Page) => {
    let opened = 0;
    page.on('websocket', (socket) => {
      if (socket.url().includes('/ws/live-session')) opened++;
    });
    return () => opened;
  };

  it('reopens the socket by itself when it drops while idle, and releases everything on exit', async ({
    task,
  }) => {
    const { page, assertClean, timersBefore } = await liveScreen('drop-idle@example.test');
    const opened = socketsOpened(page);
    proxy.dropAll();
    // A cut line is opened again ("Reconnecting…", then "Ready"), not left "Stopped".
    await expect.poll(opened).toBe(1);
    await page.getByRole('status').getByText('Ready').waitFor();
    expect(await page.getByRole('button', { name: 'Start' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('tabpanel', { name: 'Sessions' }).waitFor();
    await expect.poll(() => runningTimers(page)).toBeLessThanOrEqual(timersBefore);
    countCase(task, 'faults survived by the app', true);
    assertClean(provoked);
  });

  it('keeps capturing across a drop mid-stream, then releases the microphone and every timer when the screen closes', async ({
    task,
  }) => {
    const { page, assertClean, timersBefore } = await liveScreen('drop-capture@example.test');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    await page.getByRole('status').getByText('Live').waitFor();
    const opened = socketsOpened(page);
    proxy.dropAll();
    // The capture goes on while the socket is opened again, and audio flows on the new one.
    await expect.poll(opened).toBe(1);
    await page.getByRole('status').getByText('Live').waitFor();
    expect(await released(page)).toBe(false);
    await page.goBack();
    await page.getByRole('tabpanel', { name: 'Sessions' }).waitFor();
    await expect.poll(() => released(page)).toBe(true);
    await expect.poll(() => runningTimers(page)).toBeLessThanOrEqual(timersBefore);
    countCase(task, 'faults survived by the app', true);
    assertClean(provoked);
  });

  it('keeps a half-streamed answer on screen when the socket ends mid-suggestion', async ({ task }) => {
    let peer: WebSocketRoute | null = null;
    const { page, assertClean, timersBefore } = await liveScreen('drop-suggestion@example.test', (route) => {
      peer = route;
    });
    const send = (type: string, data: Record<string, unknown>) => peer!.send(JSON.stringify({ type, data }));
    send('transcript', { text: 'Why do you want to work here?', chunk: 1, speaker: 'interviewer' });
    send('suggestion_start', { id: 7, question: 'Why do you want to work here?' });
    for (const token of ['I ', 'build ', 'payment ', 'systems']) send('suggestion_token', { id: 7, token });
    const card = page.getByRole('region', { name: 'AI Suggestions' }).getByRole('listitem').first();
    await card.getByText('I build payment systems').waitFor();
    await peer!.close();
    await page.getByRole('status').getByText('Stopped').waitFor();
    expect(await card.textContent()).toContain('I build payment systems');
    await page.goBack();
    await page.getByRole('tabpanel', { name: 'Sessions' }).waitFor();
    await expect.poll(() => runningTimers(page)).toBeLessThanOrEqual(timersBefore);
    countCase(task, 'faults survived by the app', true);
    assertClean(provoked);
  });

  it('leaves no token in the server log, with sign-in, REST calls and the socket', async ({ task }) => {
    expect(tokens.length).toBeGreaterThan(0);
    const output = server.output();
    expect(output).toContain('"level"');
    for (const token of tokens) {
      countCase(task, 'tokens kept out of the logs', !output.includes(token));
      expect(output.includes(token)).toBe(false);
    }
  });
});
