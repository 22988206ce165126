import { AutoFeatureExtractor, env } from '@huggingface/transformers';
import { join } from 'node:path';
import { logMel, type WhisperExtractor } from '../src/engines/whisper_features.mjs';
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
