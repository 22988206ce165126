import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { launchBrowser, openPage, phone } from '../support/browser';
import { createSession, openSessionFromTab } from '../support/live_session';
import { startServer, type RunningServer } from '../support/server';

/** One spoken question and four seconds of quiet; the fake microphone plays it over and over. */
function questionWav(dir: string): string {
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
  const pad = spawnSync('sox', [spoken, '-r', '16000', '-c', '1', padded, 'pad', '0.5', '4']);
  if (pad.status !== 0) throw new Error(`sox failed: ${pad.stderr}`);
  return padded;
}

/** Every label the live status indicator shows, in order, so that a short "Reconnecting…" is not missed. */
function recordStatuses(page: Page) {
  return page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { liveStatuses: string[] }).liveStatuses = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[role="status"]')) {
        const text = node.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function storedLines(server: RunningServer, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  const { sessions } = (await (await fetch(`${server.origin}/api/sessions`, { headers })).json()) as {
    sessions: { id: number }[];
  };
  const { session } = (await (
    await fetch(`${server.origin}/api/sessions/${sessions[0].id}`, { headers })
  ).json()) as { session: { transcript: { chunk: number; text: string }[] } };
  return { sessionCount: sessions.length, lines: session.transcript };
}

describe('the live screen across a server restart', () => {
  let server: RunningServer;
  let browser: Browser;
  let dir: string;
  let dataDir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-reconnect-e2e-'));
    dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-reconnect-data-'));
    const wav = questionWav(dir);
    [server, browser] = await Promise.all([
      startServer({}, { dataDir }),
      launchBrowser({
        args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
      }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reconnects by itself and the transcript goes on in the same session, without a reload', async () => {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    const { page, assertClean } = await openPage(context);
    await recordStatuses(page);
    const sockets: string[] = [];
    page.on('websocket', (socket) => {
      if (socket.url().includes('/ws/live-session'))
        sockets.push(new URL(socket.url()).searchParams.get('sessionId')!);
    });
    let loads = 0;
    page.on('load', () => loads++);

    await signIn(page, server, 'restart@example.test');
    await answerSourceSurvey(page);
    const token = await tokenOf(page);
    await createSession(
      server.origin,
      token,
      'Across a restart',
      'Backend Engineer at Fabrikam. Build payment services in TypeScript.',
    );
    await page.reload();
    await openSessionFromTab(page, 'Across a restart');
    const status = page.getByRole('status');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    await status.getByText('Live').waitFor();

    const lines = page.getByRole('region', { name: 'Live Transcript' }).getByRole('listitem');
    await lines.first().waitFor({ timeout: 30_000 });
    const before = await lines.count();
    const loadsBefore = loads;

    // The same server comes back on the same address and data, as after a deploy of one instance.
    const port = new URL(server.origin).port;
    await server.stop();
    server = await startServer({ PORT: port }, { dataDir });

    await status.getByText('Live').waitFor({ timeout: 40_000 });
    // heard again after the restart, below what was said before it
    await expect.poll(() => lines.count(), { timeout: 40_000 }).toBeGreaterThan(before);
    const statuses = await page.evaluate(
      () => (window as unknown as { liveStatuses: string[] }).liveStatuses,
    );
    expect(statuses.slice(statuses.indexOf('Live'))).toContain('Reconnecting…');
    expect(statuses).not.toContain('Stopped');
    expect(loads).toBe(loadsBefore);

    // one session, opened twice on the socket, whose stored lines come from both runs of the server
    expect(new Set(sockets).size).toBe(1);
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    const stored = await storedLines(server, token);
    expect(stored.sessionCount).toBe(1);
    expect(stored.lines.length).toBeGreaterThan(before);
    // every stored line is on screen, but for one still on its way when the list was read
    expect(await lines.count()).toBeGreaterThanOrEqual(stored.lines.length - 1);

    await page.getByRole('button', { name: 'Exit' }).click();
    await status.waitFor({ state: 'detached' });
    // The browser logs the refused socket and ticket while the server is down; the test does that on purpose.
    assertClean([/WebSocket/, /Failed to load resource/]);
    await context.close();
  }, 180_000);
});
