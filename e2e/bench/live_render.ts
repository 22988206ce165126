// How much one streamed token costs the live screen's main thread with full lists on screen (500
// transcript lines, 50 finished answers), against the same page with empty lists. A scripted socket
// peer stands in for the server, so both runs receive exactly the same frames at the same pace.
//
//   npm run bench:live            (builds the app first)
//   APP_DIR=<built app> node --import tsx e2e/bench/live_render.ts
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { launchBrowser, openPage, phone } from '../support/browser';
import { createSession, openSessionFromTab } from '../support/live_session';
import { startServer, type RunningServer } from '../support/server';

const answers = 25;
const tokensPerAnswer = 200; // 5 000 tokens in all
const tokenIntervalMs = 4;
/**
 * Compares main-thread time per token, full lists over empty lists. A ratio of exactly 2 still
 * passes.
 */
const maxRatio = 2;

interface Result {
  taskMsPerToken: number;
  droppedFrames: number;
  frames: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Signs in, creates what a session needs, and opens the live screen over a scripted socket. */
async function openLiveScreen(browser: Browser, server: RunningServer, email: string) {
  const context = await browser.newContext({ viewport: phone });
  let peer: WebSocketRoute | null = null;
  // The route must be in place before the page opens its socket, since sockets created earlier are
  // not intercepted. The handler never connects on to the server, so the page receives only the
  // frames sent through `peer`.
  await context.routeWebSocket(/\/ws\/live-session/, (socket) => {
    peer = socket;
  });
  const { page, assertClean } = await openPage(context);
  await signIn(page, server, email);
  await answerSourceSurvey(page);
  const token = await tokenOf(page);
  await createSession(
    server.origin,
    token,
    'Bench',
    'Backend Engineer at Fabrikam\n\nBuild payment services in TypeScript.',
  );
  // The session was created with the server's origin and the token, not through the page, so the
  // page loads again before the session is opened from its tab.
  await page.reload();
  await openSessionFromTab(page, 'Bench');
  if (!peer) throw new Error('the live screen opened no socket');
  // The cast is needed because TypeScript does not follow the assignment inside the route callback
  // and still takes `peer` for null here.
  return { context, page, peer: peer as WebSocketRoute, assertClean };
}

const send = (peer: WebSocketRoute, type: string, data: Record<string, unknown>) =>
  peer.send(JSON.stringify({ type, data }));

function fillLists(peer: WebSocketRoute): void {
  for (let i = 0; i < 500; i++) {
    send(peer, 'transcript', {
      text: `Line ${i}: tell me about a time you had to balance speed against quality on a release.`,
      chunk: i,
      speaker: i % 3 === 0 ? 'user' : 'interviewer',
    });
  }
  for (let i = 0; i < 50; i++) {
    const id = `done-${i}`;
    send(peer, 'suggestion_start', { id, question: `Question ${i}?` });
    send(peer, 'suggestion_end', {
      id,
      fullText: '- Led the payments migration\n- Cut p99 latency by 40%\n- Mentored two engineers '.repeat(3),
    });
  }
}

/**
 * The second animation frame can only come after the first one's turn to render, so updates
 * already pending get drawn. The pause then leaves time for work that follows.
 */
async function waitForIdle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await sleep(500);
}

/**
 * Reads the main thread's running total of task time before and after streaming, and spreads the
 * difference over all tokens. The idle wait falls inside that window in both runs.
 */
async function measure(page: Page, peer: WebSocketRoute): Promise<Result> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskDuration = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  // A string, so the bundler's name helpers do not leak into the page.
  await page.evaluate(`{
    const times = [];
    window.benchFrames = times;
    const tick = (time) => { times.push(time); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }`);
  const before = await taskDuration();
  for (let answer = 0; answer < answers; answer++) {
    const id = `bench-${answer}`;
    send(peer, 'suggestion_start', { id, question: 'Why do you want to work here?' });
    for (let token = 0; token < tokensPerAnswer; token++) {
      send(peer, 'suggestion_token', { id, token: token % 12 === 11 ? '\n- ' : 'word ' });
      // The pause spreads the tokens out instead of sending them in one burst. Timers may fire
      // late, so 4 ms is the aimed pace and streaming takes about 20 s or more.
      await sleep(tokenIntervalMs);
    }
    send(peer, 'suggestion_end', { id });
  }
  const last = page.getByRole('listitem', { name: 'Suggested Answer' }).first();
  // Without this wait the closing reading could miss work still queued for the last tokens.
  await last.getByRole('progressbar').waitFor({ state: 'detached' });
  await waitForIdle(page);
  const after = await taskDuration();
  const frames = await page.evaluate(() => (window as unknown as { benchFrames: number[] }).benchFrames);
  const interval = 1000 / 60;
  let dropped = 0;
  // A gap of 50 ms spans three 60 Hz intervals and counts as two dropped frames. A gap shorter
  // than half an interval would give -1, hence the floor of 0.
  for (let i = 1; i < frames.length; i++)
    dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / interval) - 1);
  await cdp.detach();
  // TaskDuration is in seconds: a rise of 10 over 5,000 tokens gives 2 ms per token.
  return {
    taskMsPerToken: ((after - before) * 1000) / (answers * tokensPerAnswer),
    droppedFrames: dropped,
    frames: frames.length,
  };
}

/**
 * Each run has its own browser context and account, so no lists carry over from an earlier run.
 */
async function run(browser: Browser, server: RunningServer, name: string, full: boolean): Promise<Result> {
  const { context, page, peer, assertClean } = await openLiveScreen(
    browser,
    server,
    `bench-${name}@example.com`,
  );
  if (full) {
    fillLists(peer);
    // Filling must be finished before measuring starts, or its cost would be charged to the
    // tokens.
    await page.getByRole('region', { name: 'AI Suggestions' }).getByText('50', { exact: true }).waitFor();
  }
  await waitForIdle(page);
  const result = await measure(page, peer);
  assertClean();
  await context.close();
  return result;
}

async function main(): Promise<void> {
  const server = await startServer({ APP_DIR: process.env.APP_DIR ?? '' });
  const browser = await launchBrowser();
  try {
    // Warm-up, so neither measured run pays for first-time compilation alone.
    await run(browser, server, 'warmup', false);
    const baseline = await run(browser, server, 'baseline', false);
    const full = await run(browser, server, 'full', true);
    const ratio = full.taskMsPerToken / baseline.taskMsPerToken;
    const row = (label: string, r: Result) =>
      `${label.padEnd(34)} ${r.taskMsPerToken.toFixed(3).padStart(8)} ms/token   ${String(r.droppedFrames).padStart(5)} dropped of ${r.frames} frames`;
    console.log(`live render: ${answers * tokensPerAnswer} tokens, one every ${tokenIntervalMs} ms`);
    console.log(row('baseline (empty lists)', baseline));
    console.log(row('500 lines + 50 finished answers', full));
    console.log(`ratio (main-thread time per token): ${ratio.toFixed(2)} (limit ${maxRatio})`);
    // Setting the exit code instead of exiting lets the `finally` block close the browser and
    // server. Dropped frames are printed but do not affect the outcome.
    if (ratio > maxRatio) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
