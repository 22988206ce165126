// Word error rate per interview language: `npm run bench:asr-languages`. The sentences of
// language_sentences.ts, spoken by eSpeak NG's voice of each language (BENCH_WPM words a minute, default
// 150), transcribed by each Whisper model
// (BENCH_MODELS, default the multilingual onnx-community/whisper-base in q8 and fp32) with the language
// named, as a session in that language does; PocketSphinx (English only) beside them for English. Chinese
// and Japanese are scored by characters. A language counts as transcribed at an error rate of at most
// 0.35 (BENCH_BAR): about two words in three right, enough for a line to be read and answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { silencePcm } from '@zeltrino/tools/speech';
import { wordDistance } from '../../src/live/question_detection';
import { modelStore, nativeOrContinuous } from '../../src/providers/asr';
import { PocketSphinx } from '../../src/providers/asr_pocketsphinx';
import { WhisperRecognizer, whisperModelRef, type WhisperDtype } from '../../src/engines/whisper';
import { interviewModel } from '../../src/providers/interview_lm/interview_model';
import { interviewLanguageCodes } from '../../src/languages';
import { defaultEndSilenceMs, loadSettings } from '../../src/settings';
import { byCharacters, languageSentences } from './language_sentences';
import { speech } from './voices';

const bar = Number(process.env.BENCH_BAR ?? 0.35);
/** eSpeak NG's speed, words a minute. */
const wpm = Number(process.env.BENCH_WPM ?? 150);
const candidates = (
  process.env.BENCH_MODELS ?? 'onnx-community/whisper-base:q8,onnx-community/whisper-base:fp32'
)
  .split(',')
  .map((item) => {
    const [id, dtype] = item.split(':');
    return { id, dtype: (dtype ?? 'q8') as WhisperDtype };
  });
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-languages-'));
const settings = loadSettings({ HF_ENDPOINT: process.env.HF_ENDPOINT, HF_TOKEN: process.env.HF_TOKEN });
// MODELS_DIR names a folder of models already there (a converted one among them); else a fresh one.
const modelsDir = process.env.MODELS_DIR ?? join(work, 'models');

/** Lower case, without punctuation and symbols, in NFKC. */
function normal(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\p{P}\p{S}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Units scored: characters (without spaces) for Chinese and Japanese, words for the others. */
function units(language: string, text: string): string[] {
  const clean = normal(text);
  return byCharacters.has(language) ? [...clean.replace(/\s/g, '')] : clean.split(' ').filter(Boolean);
}

function errorRate(language: string, pairs: { reference: string; heard: string }[]): number {
  let errors = 0;
  let total = 0;
  for (const { reference, heard } of pairs) {
    const said = units(language, reference);
    errors += wordDistance(said, units(language, heard));
    total += said.length;
  }
  return total ? errors / total : 0;
}

async function main(): Promise<void> {
  const spoken = new Map<string, Buffer[]>();
  let n = 0;
  for (const language of interviewLanguageCodes) {
    const { voice, sentences, spoken: said } = languageSentences[language];
    const speak = (text: string, wav: string) =>
      execFileSync('espeak-ng', ['-v', voice, '-s', String(wpm), '-w', wav, text]);
    spoken.set(
      language,
      sentences.map((text, i) =>
        Buffer.concat([
          silencePcm(0.3),
          speech({ name: voice, synth: 'espeak', speak }, said?.[i] ?? text, work, `s${n++}`),
          silencePcm(0.75),
        ]),
      ),
    );
  }
  const columns: { name: string; rates: Map<string, number>; lines: Map<string, string[]> }[] = [];
  for (const { id, dtype } of candidates) {
    const model = await modelStore({ ...settings, modelsDir }).ensure(whisperModelRef(id, dtype));
    const recognizer = new WhisperRecognizer({ model, dtype, threads: 2 });
    await recognizer.load();
    const rates = new Map<string, number>();
    const lines = new Map<string, string[]>();
    for (const language of interviewLanguageCodes) {
      const heard = await Promise.all(
        spoken.get(language)!.map((pcm) => recognizer.transcribe(pcm, language)),
      );
      lines.set(language, heard);
      const sentences = languageSentences[language].sentences;
      rates.set(
        language,
        errorRate(
          language,
          sentences.map((reference, i) => ({ reference, heard: heard[i] })),
        ),
      );
    }
    await recognizer.close();
    columns.push({ name: `${id} ${dtype}`, rates, lines });
  }
  // The baseline: PocketSphinx hears English only.
  const sphinx = new PocketSphinx(undefined, {
    model: interviewModel(join(work, 'speech-model')),
    ...nativeOrContinuous({ asrRecognizer: 'native', dataDir: work, asrEndSilenceMs: defaultEndSilenceMs }),
  });
  const english: string[] = [];
  for (const pcm of spoken.get('en')!) {
    const heard: string[] = [];
    const recognizer = sphinx.start('en', {
      onText: (text) => void heard.push(text),
      onFailure: () => undefined,
    });
    recognizer.write(Buffer.concat([pcm, silencePcm(0.5)]));
    await recognizer.close();
    english.push(heard.join(' '));
  }
  const sphinxRate = errorRate(
    'en',
    languageSentences.en.sentences.map((reference, i) => ({ reference, heard: english[i] })),
  );

  const header = ['language', 'scored by', ...columns.map((column) => column.name), 'PocketSphinx'];
  const table = [header];
  for (const language of interviewLanguageCodes) {
    table.push([
      language,
      byCharacters.has(language) ? 'characters' : 'words',
      ...columns.map((column) => {
        const rate = column.rates.get(language)!;
        return `${rate.toFixed(3)}${rate <= bar ? '' : ' (not offered)'}`;
      }),
      language === 'en' ? sphinxRate.toFixed(3) : 'not offered',
    ]);
  }
  const widths = header.map((_, c) => Math.max(...table.map((cells) => cells[c].length)));
  for (const cells of table) console.log(cells.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  for (const column of columns) {
    const usable = interviewLanguageCodes.filter((language) => column.rates.get(language)! <= bar);
    console.log(
      `\n${column.name}: ${usable.length} of ${interviewLanguageCodes.length} at most ${bar}: ${usable.join(' ')}`,
    );
  }
  if (process.env.BENCH_LINES === '1') {
    for (const language of interviewLanguageCodes)
      for (const [i, reference] of languageSentences[language].sentences.entries())
        console.log(
          `${language} | ${reference} | ${columns.map((column) => column.lines.get(language)![i]).join(' | ')}`,
        );
  }
  rmSync(work, { recursive: true, force: true });
}

await main();
