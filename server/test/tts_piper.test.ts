import { env, pipeline } from '@huggingface/transformers';
import { writeFileSync, mkdtempSync, rmSync, cpSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ModelStore } from '../src/engines/model_store';
import type { SpeechEngine, Voice } from '../src/providers/tts';
import { PiperSpeech, piperRefs, wavOf } from '../src/engines/piper';
import { testModelsDir } from './support/models';

// The neural voice with the real Piper voices (fetched once by the global setup), heard back by the
// smallest Whisper: what it says must be the line it was given.

const store = new ModelStore({ dir: testModelsDir, endpoint: 'http://127.0.0.1:9' });
const voices = store.local(piperRefs()[0]);
if (!voices) throw new Error('the global setup did not fetch the Piper voices');

/** An engine that only records what it was asked, standing in for eSpeak NG. */
class Recorder implements SpeechEngine {
  readonly name = 'recorder';
  lines: string[] = [];
  async synthesize(text: string): Promise<Buffer> {
    this.lines.push(text);
    return wavOf(new Float32Array(10), 22050);
  }
  async problem() {
    return null;
  }
}

const voice = (fields: Partial<Voice> = {}): Voice => ({
  language: 'en',
  gender: 'female',
  pitch: 1,
  rate: 1,
  hints: [],
  ...fields,
});

/** The smallest Whisper, loaded once for the file's tests. */
let listener: ReturnType<typeof loadListener> | undefined;
function loadListener() {
  env.allowRemoteModels = false;
  env.localModelPath = `${testModelsDir}/`;
  env.useFSCache = false;
  return pipeline('automatic-speech-recognition', 'onnx-community/whisper-tiny.en', { dtype: 'q8' });
}

async function heard(wav: Buffer): Promise<string> {
  const asr = await (listener ??= loadListener());
  const rate = wav.readUInt32LE(24);
  const pcm = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2);
  const length = Math.floor((pcm.length * 16000) / rate);
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i++) samples[i] = (pcm[Math.floor((i * rate) / 16000)] ?? 0) / 32768;
  const { text } = (await asr(samples)) as { text: string };
  return text
    .toLowerCase()
    .replace(/[^a-z ]/g, '')
    .trim();
}

const broken = mkdtempSync(join(tmpdir(), 'zeltrino-piper-'));
afterAll(() => rmSync(broken, { recursive: true, force: true }));

/**
 * The voices without the random spread of each sound's length (`noise_w`), so that only the rate changes
 * how long a line lasts: with it, the same line at rate 1.5 came out at 0.69 to 0.84 of its length at 1.
 */
const steady = mkdtempSync(join(tmpdir(), 'zeltrino-piper-steady-'));
afterAll(() => rmSync(steady, { recursive: true, force: true }));
for (const [model, config] of piperRefs().map((ref) => ref.files)) {
  mkdirSync(dirname(join(steady, model)), { recursive: true });
  symlinkSync(join(voices.folder, model), join(steady, model));
  const settings = JSON.parse(readFileSync(join(voices.folder, config), 'utf8')) as {
    inference: { noise_w: number };
  };
  settings.inference.noise_w = 0;
  writeFileSync(join(steady, config), JSON.stringify(settings));
}

// Piper voices and Whisper loaded and run in this process: 8 s a test, past 20 s at a machine load of 40.
describe('the Piper voice', { timeout: 60_000 }, () => {
  it.each(['female', 'male'] as const)('speaks the line it is given, as a WAV clip (%s)', async (gender) => {
    const fallback = new Recorder();
    const piper = new PiperSpeech(voices, fallback);
    const wav = await piper.synthesize(
      'Tell me about a time you disagreed with a colleague.',
      voice({ gender }),
    );
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(24)).toBe(22050);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // The smallest Whisper mishears a word now and then; most of the line must come back.
    const said = 'tell me about a time you disagreed with a colleague'.split(' ');
    const back = new Set((await heard(wav)).split(' '));
    expect(said.filter((word) => back.has(word)).length, [...back].join(' ')).toBeGreaterThanOrEqual(8);
    expect(fallback.lines).toEqual([]);
  });

  it('speaks faster at a faster rate', async () => {
    const piper = new PiperSpeech({ folder: steady }, new Recorder());
    const text = 'What was the outcome, and how did you know it had worked?';
    const normal = await piper.synthesize(text, voice());
    const fast = await piper.synthesize(text, voice({ rate: 1.5 }));
    expect(fast.length).toBeLessThan(normal.length * 0.8);
  });

  it('leaves a language without a voice, and a voice that will not load, to the fallback', async () => {
    const fallback = new Recorder();
    await new PiperSpeech(voices, fallback).synthesize('Hola, soy Daniel.', voice({ language: 'es' }));
    // A folder whose model is cut short: the line is still spoken, by the fallback.
    cpSync(voices.folder, broken, { recursive: true });
    const [path] = piperRefs()[0].files;
    writeFileSync(join(broken, path), Buffer.alloc(100));
    const piper = new PiperSpeech({ folder: broken }, fallback);
    expect(await piper.problem()).toMatch(/could not be loaded/);
    await piper.synthesize('Hello there.', voice());
    expect(fallback.lines).toEqual(['Hola, soy Daniel.', 'Hello there.']);
  });
});
