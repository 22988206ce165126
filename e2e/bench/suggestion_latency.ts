// End-to-end suggestion latency on loopback with the local engines. Chromium's fake microphone plays the
// held-out spoken questions of the recogniser benchmark (server/bench/asr/held_out.ts, all of them, each
// in the next of its five voices, heard or not); the app captures and batches the audio as it always
// does. For each question: from the end of its speech (the moment the capture delivered its last voiced
// sample) to the first token drawn on screen of the answer that stands for it (an answer started early
// from a partial result and then corrected does not count; its correction does), and the client's share
// (the token's arrival on the socket → the redraw). Three servers listen to the same audio at once, each
// with its own browser: `pocketsphinx_continuous` (the baseline), our own recogniser program with
// answers from final results only, and our program answering from partial results (the default).
// BENCH_RUNS runs (default 3); each figure is the median over the runs.
//
// Then a newer question while an older answer is still streaming: pairs of questions a second apart,
// answered by a model endpoint that streams at a model's pace (a local OpenAI-compatible stand-in, 6 s
// per answer); the time from the second question's line reaching the app to its answer's first token,
// with the server queueing questions (LATEST_QUESTION_FIRST=0, the baseline) and with the newer question
// stopping the older answer (the default). BENCH_PAIRS sets the number of pairs (default 4).
//
//   npx tsx e2e/bench/suggestion_latency.ts      (builds the app into a temporary folder)
//   APP_DIR=<built app> BENCH_RUNS=1 npx tsx e2e/bench/suggestion_latency.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerSourceSurvey, signIn, tokenOf } from '../support/auth';
import { launchBrowser, openPage, phone } from '../support/browser';
import { createSession, openSessionFromTab } from '../support/live_session';
import { startServer } from '../support/server';
import { startChatPeer } from '@zeltrino/tools/chat_peer';
import { heldOutQuestions } from '../../server/bench/asr/held_out';
import { speech, voices } from '../../server/bench/asr/voices';
import { builtApp, median, reportRows } from '@zeltrino/tools/bench_support';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const bytesPerSecond = 32_000; // 16 kHz mono, 16-bit
/** The app's capture delivers audio in chunks of 100 ms. */
const captureChunkSeconds = 0.1;
const leadSeconds = 0.5;
const gapSeconds = 3;

/** A WAV file of 16 kHz mono 16-bit PCM. */
function wavFile(file: string, pcm: Buffer): void {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16_000, 24);
  header.writeUInt32LE(bytesPerSecond, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  writeFileSync(file, Buffer.concat([header, pcm]));
}

/** Every held-out question in turn, each in the next voice; where (in seconds) each begins and ends. */
function questionsWav(dir: string): { file: string; spans: { start: number; end: number }[] } {
  const parts: Buffer[] = [];
  const spans: { start: number; end: number }[] = [];
  let seconds = 0;
  heldOutQuestions.forEach((question, k) => {
    const pcm = speech(voices[k % voices.length], question.text, dir, `spoken-${k}`);
    const start = seconds + leadSeconds;
    spans.push({ start, end: start + pcm.length / bytesPerSecond });
    parts.push(Buffer.alloc(leadSeconds * bytesPerSecond), pcm, Buffer.alloc(gapSeconds * bytesPerSecond));
    seconds = start + pcm.length / bytesPerSecond + gapSeconds;
  });
  const file = join(dir, 'all.wav');
  wavFile(file, Buffer.concat(parts));
  return { file, spans };
}

// Timestamps the page's live socket: audio frames sent (with their byte offsets), transcript lines,
// suggestion starts, first tokens and ends, and the first redraw after each first token.
const probe = `
  const log = { frames: [], lines: [], starts: [], first: {}, drawn: {}, cut: {} };
  window.latencyLog = log;
  let waiting = null;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const { type, data } = JSON.parse(event.data);
        const at = performance.now();
        if (type === 'transcript') log.lines.push(at);
        if (type === 'suggestion_start') log.starts.push({ at, id: String(data.id) });
        if (type === 'suggestion_end' && data.cut) log.cut[String(data.id)] = true;
        if (type === 'suggestion_withdrawn') log.cut[String(data.id)] = true;
        if (type !== 'suggestion_token' || String(data.id) in log.first) return;
        log.first[String(data.id)] = at;
        waiting = String(data.id);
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

interface LatencyLog {
  frames: { at: number; end: number }[];
  lines: number[];
  starts: { at: number; id: string }[];
  first: Record<string, number>;
  drawn: Record<string, number>;
  cut: Record<string, boolean>;
}

interface Measured {
  /** End of speech → first token drawn, per question answered. */
  total: number[];
  client: number[];
  heard: number;
  answered: number;
  /** Answers started early and then withdrawn, and answers cut by a newer question. */
  cut: number;
}

/** Assigns lines and answers to the questions whose speech began before them and before the next one. */
function measure(log: LatencyLog, spans: { start: number; end: number }[]): Measured {
  // Audio reaches the socket after it was captured: the earliest frame bounds when the capture began.
  const captureStart = Math.min(...log.frames.map((frame) => frame.at - (frame.end / bytesPerSecond) * 1000));
  const wall = (seconds: number) => captureStart + seconds * 1000;
  const out: Measured = { total: [], client: [], heard: 0, answered: 0, cut: 0 };
  spans.forEach((span, k) => {
    const from = wall(span.start);
    const until = k + 1 < spans.length ? wall(spans[k + 1].start) : Infinity;
    const within = (at: number) => at >= from && at < until;
    if (log.lines.some(within)) out.heard += 1;
    const answers = log.starts.filter((start) => within(start.at));
    out.cut += answers.filter((start) => log.cut[start.id]).length;
    const standing = answers.find((start) => !log.cut[start.id] && log.drawn[start.id] !== undefined);
    if (!standing) return;
    out.answered += 1;
    // The last voiced sample is delivered with the capture chunk it ends.
    const endOfSpeech = wall(Math.ceil(span.end / captureChunkSeconds) * captureChunkSeconds);
    out.total.push(log.drawn[standing.id] - endOfSpeech);
    out.client.push(log.drawn[standing.id] - log.first[standing.id]);
  });
  return out;
}

const settingsUnderTest = [
  { name: 'pocketsphinx_continuous', env: { ASR_RECOGNIZER: 'continuous' } },
  { name: 'our program, answers from final results', env: { ANSWER_FROM_PARTIAL: '0' } },
  { name: 'our program, answers from partial results', env: {} },
] as const;

/** One run: the same audio to a server and browser for each setting, all at once. */
async function latencyRun(appDir: string, wav: ReturnType<typeof questionsWav>, run: number) {
  const last = wav.spans[wav.spans.length - 1].end;
  return Promise.all(
    settingsUnderTest.map(async (setting, s) => {
      const server = await startServer({ APP_DIR: appDir, ...setting.env });
      const browser = await launchBrowser({
        args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav.file}%noloop`],
      });
      try {
        const context = await browser.newContext({ viewport: phone, permissions: ['microphone'] });
        await context.addInitScript(probe);
        const { page } = await openPage(context);
        await signIn(page, server, `bench-latency-${run}-${s}@example.test`);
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
        await page.waitForTimeout((last + gapSeconds + 6) * 1000);
        return measure((await page.evaluate('window.latencyLog')) as LatencyLog, wav.spans);
      } finally {
        await browser.close();
        await server.stop();
      }
    }),
  );
}

const percentile = (values: number[], share: number) =>
  values.length
    ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]
    : NaN;

async function main(): Promise<void> {
  const appDir = builtApp();
  const wav = questionsWav(mkdtempSync(join(tmpdir(), 'zeltrino-latency-')));
  const results: Measured[][] = [];
  for (let run = 0; run < runs; run++) {
    const measured = await latencyRun(appDir, wav, run);
    results.push(measured);
    console.log(
      `run ${run + 1}: ` +
        measured
          .map(
            (m, s) =>
              `${settingsUnderTest[s].name}: p50 ${median(m.total).toFixed(0)} / p95 ${percentile(m.total, 0.95).toFixed(0)} ms, ` +
              `${m.heard} of ${wav.spans.length} heard, ${m.answered} answered, ${m.cut} early answers cut`,
          )
          .join('; '),
    );
  }
  const across = (s: number, figure: (m: Measured) => number) => median(results.map((run) => figure(run[s])));
  const p50 = (s: number) => across(s, (m) => median(m.total));
  const p95 = (s: number) => across(s, (m) => percentile(m.total, 0.95));
  const count = wav.spans.length;
  const [baseline, finals, partials] = [0, 1, 2];
  const ok = results.every((run) => run.every((m) => m.total.length > 0));
  const heard = (s: number) =>
    `${across(s, (m) => m.heard)} of ${count} heard, ${across(s, (m) => m.answered)} answered`;
  console.log(
    `suggestion latency over ${runs} run(s), ${count} held-out questions each: ` +
      settingsUnderTest.map((setting, s) => `${setting.name}: ${heard(s)}`).join('; '),
  );
  reportRows([
    {
      figure: `end of speech → first suggestion token drawn, p50 (${heard(partials)})`,
      value: p50(partials),
      baseline: p50(baseline),
      ratio: p50(partials) / p50(baseline),
      budget: '≤ 1200 ms',
      unit: 'ms',
      withinBudget: ok && p50(partials) <= 1200,
    },
    {
      figure: 'end of speech → first suggestion token drawn, p95',
      value: p95(partials),
      baseline: p95(baseline),
      ratio: p95(partials) / p95(baseline),
      budget: 'reported',
      unit: 'ms',
      withinBudget: ok,
    },
    {
      figure: 'end of speech → first token, p50, our program answering from final results only',
      value: p50(finals),
      baseline: p50(baseline),
      ratio: p50(finals) / p50(baseline),
      budget: 'reported',
      unit: 'ms',
      withinBudget: ok,
    },
    {
      figure: "client's share (token received → drawn), p50",
      value: across(partials, (m) => median(m.client)),
      baseline: p50(partials),
      ratio: across(partials, (m) => median(m.client)) / p50(partials),
      budget: 'reported',
      unit: 'ms',
      withinBudget: ok,
    },
  ]);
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
