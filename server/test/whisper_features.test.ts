import { AutoFeatureExtractor, env } from '@huggingface/transformers';
import { join } from 'node:path';
import { logMel, windowFrames, type WhisperExtractor } from '../src/engines/whisper_features.mjs';
import { dbfsRms, mixPcm, noisePcm, silencePcm, speechPcm } from '@zeltrino/tools/speech';
import { testModelsDir } from './support/models';

const floats = (pcm: Buffer) => {
  const audio = new Float32Array(pcm.length / 2);
  for (let i = 0; i < audio.length; i++) audio[i] = pcm.readInt16LE(i * 2) / 32768;
  return audio;
};

let extractor: WhisperExtractor;

beforeAll(async () => {
  env.allowRemoteModels = false;
  env.localModelPath = `${join(testModelsDir)}/`;
  extractor = (await AutoFeatureExtractor.from_pretrained(
    'onnx-community/whisper-tiny.en',
  )) as unknown as WhisperExtractor;
});

describe("Whisper's features over the audio only", () => {
  const question = speechPcm('How do you manage infrastructure changes with Terraform?');
  // Lengths are in bytes, 32,000 to the second (16 kHz, two bytes a sample): the click's 1,920
  // bytes are 960 samples, or 60 ms. The rows are built before `beforeAll` runs, so they cannot
  // use the extractor.
  it.each([
    ['a spoken question', question],
    [
      'a question over a -50 dBFS floor',
      mixPcm(question, noisePcm(question.length / 32_000, dbfsRms(-50), 3)),
    ],
    ['a 60 ms click', question.subarray(16_000, 16_000 + 1_920)],
    ['20 s, the longest utterance', Buffer.concat([question, silencePcm(20 - question.length / 32_000)])],
    [
      '29.99 s, where the padding reaches the window',
      Buffer.concat([question, silencePcm(29.99 - question.length / 32_000)]),
    ],
  ])('%s: the values of the full 30 s extraction', async (_name, pcm) => {
    const audio = floats(pcm);
    const fast = await logMel(extractor, audio);
    const { input_features: full } = await extractor(audio);
    expect(fast.dims).toEqual([1, 80, 3000]);
    expect(full.dims).toEqual(fast.dims);
    const a = fast.data as Float32Array;
    const b = full.data as Float32Array;
    let largest = 0;
    for (let i = 0; i < b.length; i++) largest = Math.max(largest, Math.abs(a[i] - b[i]));
    expect(largest).toBeLessThan(1e-5);
  });
});

describe('a window sized to the utterance', () => {
  const question = speechPcm('Tell me about yourself.');

  // A second is 100 frames: 5.1 s needs more than 500, and the next whole second gives 600. 4.85 s
  // would fit in 500 by itself; the padding frames carry it past.
  it.each([
    ['a short question, the least window', 1.6, { minSeconds: 5, stepSeconds: 1 }, 500],
    ['speech past the least, the next second', 5.1, { minSeconds: 5, stepSeconds: 1 }, 600],
    ['the padding frames count', 4.85, { minSeconds: 3, stepSeconds: 1 }, 600],
    ['half-second steps', 3.2, { minSeconds: 2, stepSeconds: 0.5 }, 350],
    ['never past the 30 s window', 29.9, { minSeconds: 5, stepSeconds: 1 }, 3000],
  ])('%s', (_name, seconds, sizing, frames) => {
    expect(windowFrames(extractor.config, Math.round(seconds * 16_000), sizing)).toBe(frames);
  });

  it("gives the full extraction's first frames", async () => {
    const audio = floats(question);
    const frames = windowFrames(extractor.config, audio.length, { minSeconds: 3, stepSeconds: 1 });
    const sized = await logMel(extractor, audio, frames);
    const { input_features: full } = await extractor(audio);
    expect(sized.dims).toEqual([1, 80, frames]);
    const a = sized.data as Float32Array;
    const b = full.data as Float32Array;
    let largest = 0;
    // Both arrays hold one bin after another, so a row is as long as its window: with 400 frames,
    // bin 1 starts at 400 in the sized data but at 3000 in the full.
    for (let bin = 0; bin < 80; bin++)
      for (let frame = 0; frame < frames; frame++)
        largest = Math.max(largest, Math.abs(a[bin * frames + frame] - b[bin * 3000 + frame]));
    expect(largest).toBeLessThan(1e-5);
  });
});
