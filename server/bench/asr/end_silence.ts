// End-of-utterance silence for our own recogniser program: run with `npm run bench:end-silence -w server`.
// The held-out questions, spoken by every voice of the recogniser benchmarks, one stream per voice (a
// question, then two seconds of quiet), go through the program with the interview model at each setting
// of ASR_END_SILENCE_MS, as fast as it decodes. For each setting it prints word error rate, key-word
// recall, the share of questions detected on the lines heard, lines per question (a question cut in two
// at a pause counts twice), and, in audio time, end of speech → final line and → the pause partial.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { median } from '@zeltrino/tools/bench_support';
import { isQuestion } from '../../src/live/question_detection';
import { decoderArguments } from '../../src/providers/interview_lm/decoder_parameters';
import { interviewModel, modelArguments } from '../../src/providers/interview_lm/interview_model';
import { nativeRecognizer } from '../../src/providers/native_recognizer';
import { heldOutQuestions } from './held_out';
import { keywordsHeard, wordErrors, words } from './scoring';
import { speech, voices } from './voices';

const settings = [200, 300, 400, 500];
const gapSeconds = 2;
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-end-'));
let spoken = 0;

interface Line {
  type: string;
  ms: number;
  text: string;
  pause?: boolean;
}

/** Every line the program writes for `pcm` at `endSilenceMs`. */
function decode(program: string, args: string[], pcm: Buffer, endSilenceMs: number): Promise<Line[]> {
  const child = spawn(program, [
    '-partial_ms',
    '0',
    '-logfn',
    '/dev/null',
    ...args,
    '-vad_postspeech',
    String(endSilenceMs / 10),
  ]);
  const lines: Line[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as Line;
    if (message.type !== 'ready') lines.push(message);
  });
  child.stdin.end(pcm);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', () => resolve(lines));
  });
}

async function main(): Promise<void> {
  const built = nativeRecognizer(join(work, 'recognizer'));
  if ('problem' in built) throw new Error(built.problem);
  const model = interviewModel(join(work, 'speech-model'));
  const args = [...modelArguments(model), ...decoderArguments('interview')];
  console.log(`Speaking ${heldOutQuestions.length} held-out questions in ${voices.length} voices…`);
  const streams = voices.map((voice) => {
    const parts: Buffer[] = [Buffer.alloc(32_000)];
    const spans: { startMs: number; endMs: number }[] = [];
    let bytes = parts[0].length;
    for (const question of heldOutQuestions) {
      const pcm = speech(voice, question.text, work, `spoken-${spoken++}`);
      spans.push({ startMs: bytes / 32, endMs: (bytes + pcm.length) / 32 });
      parts.push(pcm, Buffer.alloc(gapSeconds * 32_000));
      bytes += pcm.length + gapSeconds * 32_000;
    }
    return { pcm: Buffer.concat(parts), spans };
  });
  const table: string[][] = [
    [
      'end silence',
      'word error rate',
      'key-word recall',
      'questions detected',
      'lines per question',
      'end of speech → final, p50 / p95',
      '→ pause partial, p50',
    ],
  ];
  const results = await Promise.all(
    settings.map(async (endSilenceMs) => ({
      endSilenceMs,
      decoded: await Promise.all(
        streams.map((stream) => decode(built.program, args, stream.pcm, endSilenceMs)),
      ),
    })),
  );
  for (const { endSilenceMs, decoded } of results) {
    let errors = 0;
    let total = 0;
    let found = 0;
    let keywords = 0;
    let detected = 0;
    let lineCount = 0;
    const toFinal: number[] = [];
    const toPause: number[] = [];
    decoded.forEach((lines, v) => {
      const { spans } = streams[v];
      heldOutQuestions.forEach((question, i) => {
        // A question's lines: those written after its speech began and before the next one began.
        const until = spans[i + 1]?.startMs ?? Infinity;
        const mine = lines.filter((line) => line.ms > spans[i].startMs && line.ms <= until);
        const finals = mine.filter((line) => line.type === 'final' && line.text);
        const heard = finals.map((line) => line.text).join(' ');
        const reference = words(question.text);
        errors += wordErrors(reference, words(heard));
        total += reference.length;
        found += keywordsHeard(question.keywords, heard);
        keywords += question.keywords.length;
        if (finals.some((line) => isQuestion(line.text))) detected += 1;
        lineCount += finals.length;
        const last = finals.at(-1);
        if (last && last.ms >= spans[i].endMs) toFinal.push(last.ms - spans[i].endMs);
        const pause = mine.find((line) => line.pause && line.ms >= spans[i].endMs);
        if (pause) toPause.push(pause.ms - spans[i].endMs);
      });
    });
    const count = heldOutQuestions.length * voices.length;
    const p95 = [...toFinal].sort((a, b) => a - b)[Math.floor(toFinal.length * 0.95)] ?? NaN;
    table.push([
      `${endSilenceMs} ms`,
      (errors / total).toFixed(3),
      (found / keywords).toFixed(3),
      `${(detected / count).toFixed(3)} (${detected}/${count})`,
      (lineCount / count).toFixed(2),
      `${median(toFinal).toFixed(0)} / ${p95.toFixed(0)} ms`,
      `${median(toPause).toFixed(0)} ms`,
    ]);
  }
  const widths = table[0].map((_, c) => Math.max(...table.map((cells) => cells[c].length)));
  for (const cells of table) console.log(cells.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  rmSync(work, { recursive: true, force: true });
}

await main();
