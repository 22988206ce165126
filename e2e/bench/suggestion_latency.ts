// End-to-end suggestion latency on loopback with the local engines: Chromium's fake microphone plays a
// few spoken questions in turn; for each, the time from the audio frame that carries the end of the
// question to its first suggestion token drawn on screen, and the client's share of it (from the token's
// arrival on the socket to the redraw). The app's batching of audio before that frame is left out.
//
// Then a newer question while an older answer is still streaming: pairs of questions a second apart,
// answered by a model endpoint that streams at a model's pace (a local OpenAI-compatible stand-in, 6 s
// per answer); the time from the second question's line reaching the app to its answer's first token,
// with the server queueing questions (LATEST_QUESTION_FIRST=0, the baseline) and with the newer question
// stopping the older answer (the default). BENCH_PAIRS sets the number of pairs (default 4).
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
import { startChatPeer } from '../../server/test/support/chat_peer';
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

const pairs = Number(process.env.BENCH_PAIRS ?? 4);

/** Pairs of questions a little more than a second apart, with time after each for both answers. */
function pairsWav(dir: string): string {
  const parts: string[] = [];
  for (let k = 0; k < pairs; k++) {
    for (const [index, text] of ['why do you want to work here', 'what are your strengths'].entries()) {
      const spoken = join(dir, `pair-${k}-${index}.wav`);
      const part = join(dir, `pair-part-${k}-${index}.wav`);
      execFileSync('espeak-ng', ['-v', 'en-us', '-s', '130', '-w', spoken, text]);
      execFileSync('sox', [spoken, '-r', '16000', '-c', '1', part, 'pad', '0.5', index === 0 ? '1.2' : '14']);
      parts.push(part);
    }
  }
  const file = join(dir, 'pairs.wav');
  execFileSync('sox', [...parts, file]);
  return file;
}

// Timestamps the transcript lines, suggestion starts, first tokens and ends arriving on the live socket.
const newerProbe = `
  const log = { lines: [], starts: [], first: {}, ends: {} };
  window.newerLog = log;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const { type, data } = JSON.parse(event.data);
        const at = performance.now();
        if (type === 'transcript') log.lines.push({ at, text: data.text });
        if (type === 'suggestion_start') log.starts.push({ at, id: String(data.id), question: data.question });
        if (type === 'suggestion_token' && !(String(data.id) in log.first)) log.first[String(data.id)] = at;
        if (type === 'suggestion_end') log.ends[String(data.id)] = at;
      });
    }
  };
`;

interface NewerLog {
  lines: { at: number; text: string }[];
  starts: { at: number; id: string; question: string }[];
  first: Record<string, number>;
  ends: Record<string, number>;
}

/** For each line heard while an older answer was still streaming: line → its answer's first token. */
function newerQuestionTimes(log: NewerLog): number[] {
  const times: number[] = [];
  for (const line of log.lines) {
    const streaming = log.starts.some(
      (start) =>
        start.at < line.at && start.question !== line.text && (log.ends[start.id] ?? Infinity) > line.at,
    );
    const own = log.starts.find((start) => start.at >= line.at && start.question === line.text);
    if (!streaming || !own || log.first[own.id] === undefined) continue;
    times.push(log.first[own.id] - line.at);
  }
  return times;
}

async function newerQuestion(appDir: string, wav: string, latestFirst: boolean): Promise<number[]> {
  const peer = await startChatPeer();
  peer.models = ['paced'];
  peer.reply = { pieces: Array.from({ length: 60 }, (_, k) => `word${k} `), delayMs: 100 };
  const server = await startServer({
    APP_DIR: appDir,
    LLM_BASE_URL: `${peer.origin}/v1`,
    LATEST_QUESTION_FIRST: latestFirst ? '1' : '0',
  });
  const browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`],
  });
  try {
    const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
    await context.addInitScript(newerProbe);
    const { page } = await openPage(context);
    await signIn(page, server, `bench-newer-${latestFirst ? 'on' : 'off'}@example.test`);
    await answerSourceSurvey(page);
    await createSession(server.origin, await tokenOf(page), 'Newer', 'Backend Engineer at Fabrikam.');
    await page.reload();
    await openSessionFromTab(page, 'Newer');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: /Device microphone/ }).click();
    await page.getByRole('status').getByText('Live').waitFor();
    await page.waitForTimeout(pairs * 19_000 + 8_000);
    return newerQuestionTimes((await page.evaluate('window.newerLog')) as NewerLog);
  } finally {
    await browser.close();
    await server.stop();
    await peer.close();
  }
}

async function newerQuestionRows(): Promise<void> {
  const appDir = builtApp();
  const wav = pairsWav(mkdtempSync(join(tmpdir(), 'zeltrino-newer-')));
  const queued = await newerQuestion(appDir, wav, false);
  const cut = await newerQuestion(appDir, wav, true);
  console.log(`newer question: ${queued.length} queued and ${cut.length} cut cases of ${pairs} pairs`);
  const ok = queued.length > 0 && cut.length > 0;
  reportRows([
    {
      figure: 'new question → its first token while an older answer streams, p50',
      value: ok ? median(cut) : 0,
      baseline: ok ? median(queued) : null,
      ratio: ok ? median(cut) / median(queued) : null,
      budget: '≤ 0.5',
      unit: 'ms',
      withinBudget: ok && median(cut) / median(queued) <= 0.5,
    },
  ]);
}

await main();
await newerQuestionRows();
