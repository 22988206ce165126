// End-to-end suggestion latency on loopback with the local engines: Chromium's fake microphone plays a
// few spoken questions in turn; for each, the time from the audio frame that carries the end of the
// question to its first suggestion token drawn on screen, and the client's share of it (from the token's
// arrival on the socket to the redraw). The app's batching of audio before that frame is left out.
//
//   npx tsx e2e/bench/suggestion_latency.ts      (builds the app into a temporary folder)
//   APP_DIR=<built app> BENCH_QUESTIONS=20 npx tsx e2e/bench/suggestion_latency.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { launchBrowser, openPage, phone } from '../support/browser';
import { createSession, openSessionFromTab } from '../support/live_session';
import { startServer } from '../support/server';
import { builtApp, median, reportRows } from './bench_support';

const questions = Number(process.env.BENCH_QUESTIONS ?? 20);
// Short, plain questions that PocketSphinx hears well in eSpeak's voice, asked in turn.
const spokenQuestions = [
  'why do you want to work here',
  'tell me about yourself',
  'what are your strengths',
  'why should we hire you',
  'what is your biggest weakness',
];
const bytesPerSecond = 32_000; // 16 kHz mono, 16-bit

/** The questions spoken in turn with silence around each; gives the file and where each question ends. */
function questionsWav(dir: string): { file: string; endsAt: number[] } {
  const parts: string[] = [];
  const endsAt: number[] = [];
  let elapsed = 0;
  for (let k = 0; k < questions; k++) {
    const spoken = join(dir, `spoken-${k}.wav`);
    const part = join(dir, `part-${k}.wav`);
    execFileSync('espeak-ng', [
      '-v',
      'en-us',
      '-s',
      '130',
      '-w',
      spoken,
      spokenQuestions[k % spokenQuestions.length],
    ]);
    execFileSync('sox', [spoken, '-r', '16000', '-c', '1', part, 'pad', '0.5', '3']);
    endsAt.push(elapsed + 0.5 + Number(execFileSync('soxi', ['-D', spoken]).toString()));
    elapsed += Number(execFileSync('soxi', ['-D', part]).toString());
    parts.push(part);
  }
  const file = join(dir, 'all.wav');
  execFileSync('sox', [...parts, file]);
  return { file, endsAt };
}

// Timestamps the page's live socket: audio frames sent (with their byte offsets), the first token of
// each suggestion received, and the first redraw of the suggestions panel after it.
const probe = `
  const log = { frames: [], firstTokens: [], drawn: [] };
  window.latencyLog = log;
  const seen = new Set();
  let waiting = null;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const message = JSON.parse(event.data);
        if (message.type !== 'suggestion_token' || seen.has(String(message.data.id))) return;
        seen.add(String(message.data.id));
        log.firstTokens.push(performance.now());
        waiting = log.firstTokens.length - 1;
      });
    }
    send(data) {
      if (typeof data !== 'string') {
        const before = log.frames.length ? log.frames[log.frames.length - 1].end : 0;
        log.frames.push({ at: performance.now(), end: before + data.byteLength });
      }
      return super.send(data);
    }
  };
  new MutationObserver(() => {
    if (waiting === null) return;
    log.drawn[waiting] = performance.now();
    waiting = null;
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function main(): Promise<void> {
  const appDir = builtApp();
  const dir = mkdtempSync(join(tmpdir(), 'zeltrino-latency-'));
  const wav = questionsWav(dir);
  const server = await startServer({ APP_DIR: appDir });
  const browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav.file}%noloop`],
  });
  try {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    await context.addInitScript(probe);
    const { page } = await openPage(context);
    await signIn(page, server, 'bench-latency@example.test');
    await answerSourceSurvey(page);
    await createSession(
      server.origin,
      await tokenOf(page),
      'Latency',
      'Backend Engineer at Fabrikam. Build payment services.',
    );
    await page.reload();
    await openSessionFromTab(page, 'Latency');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    await page.getByRole('status').getByText('Live').waitFor();
    // The whole file plays, then the last answer has a few seconds to arrive.
    await page.waitForTimeout((wav.endsAt[questions - 1] + 8) * 1000);
    const log = (await page.evaluate('window.latencyLog')) as {
      frames: { at: number; end: number }[];
      firstTokens: number[];
      drawn: number[];
    };
    const total: number[] = [];
    const client: number[] = [];
    // The k-th answer belongs to the k-th question; a question the recognizer missed has none.
    log.firstTokens.forEach((arrived, k) => {
      const drawn = log.drawn[k];
      if (drawn === undefined) return;
      // The last audio frame of the question heard before this answer arrived.
      const endByte = wav.endsAt
        .map((seconds) => seconds * bytesPerSecond)
        .filter((byte) => {
          const frame = log.frames.find((candidate) => candidate.end >= byte);
          return frame !== undefined && frame.at < arrived;
        });
      const frame = log.frames.find((candidate) => candidate.end >= endByte[endByte.length - 1]);
      if (!frame) return;
      total.push(drawn - frame.at);
      client.push(drawn - arrived);
    });
    const percentile = (values: number[], share: number) =>
      [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];
    console.log(`suggestion latency: ${total.length} answers to ${questions} spoken questions`);
    reportRows([
      {
        figure: 'last audio frame → first suggestion token drawn, p50',
        value: median(total),
        baseline: null,
        ratio: null,
        budget: 'reported',
        unit: 'ms',
        withinBudget: total.length > 0,
      },
      {
        figure: 'last audio frame → first suggestion token drawn, p95',
        value: percentile(total, 0.95),
        baseline: null,
        ratio: null,
        budget: 'reported',
        unit: 'ms',
        withinBudget: total.length > 0,
      },
      {
        figure: "client's share (token received → drawn), p50",
        value: median(client),
        baseline: median(total),
        ratio: median(client) / median(total),
        budget: 'reported',
        unit: 'ms',
        withinBudget: total.length > 0,
      },
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
