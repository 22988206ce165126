// Whisper's log-mel features over the utterance only against the extractor's full 30 s window: run with
// `npm run bench:whisper-features -w server`. The held-out questions (each in the next of the five voices,
// with 0.3 s of quiet before and 0.75 s after, as the segmenter cuts them) go through both, alternately,
// BENCH_ROUNDS times (default 5); prints the median time of each and the ratio, and checks that both give
// the same values. The model's files come from MODELS_DIR (fetched there first when missing).
import { AutoFeatureExtractor, env } from '@huggingface/transformers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, reportRows } from '@zeltrino/tools/bench_support';
import { logMel, type WhisperExtractor } from '../../src/engines/whisper_features.mjs';
import { modelStore, whisperRef } from '../../src/providers/asr';
import { loadSettings } from '../../src/settings';
import { silencePcm } from '@zeltrino/tools/speech';
import { heldOutQuestions } from './held_out';
import { speech, voices } from './voices';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-features-'));
const settings = loadSettings(process.env);
const ref = whisperRef(settings);
await modelStore(settings, (line) => console.log(line)).ensure(ref);
env.allowRemoteModels = false;
env.localModelPath = `${settings.modelsDir}/`;
const extractor = (await AutoFeatureExtractor.from_pretrained(ref.id)) as unknown as WhisperExtractor;

const utterances = heldOutQuestions.map((question, k) => {
  const pcm = Buffer.concat([
    silencePcm(0.3),
    speech(voices[k % voices.length], question.text, work, `q-${k}`),
    silencePcm(0.75),
  ]);
  const audio = new Float32Array(pcm.length / 2);
  for (let i = 0; i < audio.length; i++) audio[i] = pcm.readInt16LE(i * 2) / 32768;
  return audio;
});

const fast: number[] = [];
const full: number[] = [];
let largest = 0;
for (let round = 0; round < rounds; round++) {
  for (const audio of utterances) {
    let started = performance.now();
    const a = await logMel(extractor, audio);
    fast.push(performance.now() - started);
    started = performance.now();
    const { input_features: b } = await extractor(audio);
    full.push(performance.now() - started);
    const x = a.data as Float32Array;
    const y = b.data as Float32Array;
    for (let i = 0; i < y.length; i++) largest = Math.max(largest, Math.abs(x[i] - y[i]));
  }
}
const seconds = utterances.reduce((sum, audio) => sum + audio.length / 16_000, 0) / utterances.length;
console.log(
  `${utterances.length} utterances of ${seconds.toFixed(1)} s on average, ${rounds} rounds; largest difference ${largest.toExponential(1)}`,
);
reportRows([
  {
    figure:
      "Whisper features of one utterance, over the utterance only (baseline: the extractor's 30 s window)",
    value: median(fast),
    baseline: median(full),
    ratio: median(fast) / median(full),
    budget: 'the same values (difference < 1e-5)',
    unit: 'ms',
    withinBudget: largest < 1e-5,
  },
]);
rmSync(work, { recursive: true, force: true });
