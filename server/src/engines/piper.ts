import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { LocalModel, ModelRef } from './model_store';
import type { SpeechEngine, Voice } from './text_to_speech';

// A neural voice: Piper's VITS voices in ONNX, run by onnxruntime in this process. Piper reads phonemes,
// not letters: eSpeak NG turns each clause into IPA (as Piper itself does), the clause's punctuation is
// put back for the phrasing, and the voice's own table turns the symbols into ids.

/** The voices on the hub (rhasspy/piper-voices), by language and gender. */
const voiceFiles: Record<string, Partial<Record<Voice['gender'], string>>> = {
  en: {
    female: 'en/en_US/ljspeech/medium/en_US-ljspeech-medium',
    male: 'en/en_US/john/medium/en_US-john-medium',
  },
};

export const piperRepository = 'rhasspy/piper-voices';

/** The model store entry of every Piper voice we speak with. */
export function piperRefs(): ModelRef[] {
  return Object.values(voiceFiles)
    .flatMap((byGender) => Object.values(byGender))
    .map((path) => ({ id: piperRepository, files: [`${path}.onnx`, `${path}.onnx.json`] }));
}

interface VoiceConfig {
  audio: { sample_rate: number };
  espeak: { voice: string };
  inference: { noise_scale: number; length_scale: number; noise_w: number };
  phoneme_id_map: Record<string, number[]>;
}

interface LoadedVoice {
  config: VoiceConfig;
  session: import('onnxruntime-node').InferenceSession;
}

const clauseEnd = /(?<=[,.;:!?])\s+/;

function phonemize(text: string, espeakVoice: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', ['-q', '--ipa', '-v', espeakVoice], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(
            out
              .trim()
              .split(/\s*\n\s*/)
              .join(' '),
          )
        : reject(new Error(`espeak-ng ended with ${code}`)),
    );
    child.stdin.end(text);
  });
}

/** The voice's ids for a line: each clause's phonemes with its punctuation, between the start and end marks. */
export async function phonemeIds(text: string, config: VoiceConfig): Promise<number[]> {
  const clauses = text.split(clauseEnd).filter((clause) => clause.trim());
  const spoken = await Promise.all(
    clauses.map(async (clause) => {
      const mark = /[,.;:!?]$/.exec(clause.trim())?.[0] ?? '';
      return `${await phonemize(clause, config.espeak.voice)}${mark}`;
    }),
  );
  const map = config.phoneme_id_map;
  const ids = [...map['^']];
  for (const symbol of [...spoken.join(' ')]) {
    const id = map[symbol];
    if (!id) continue;
    ids.push(...id, ...map._);
  }
  ids.push(...map.$);
  return ids;
}

/** 16-bit mono PCM in a WAV container. */
export function wavOf(samples: Float32Array, sampleRate: number): Buffer {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  // Piper's output is not normalised; a quiet line is brought up, a loud one never clipped.
  const gain = peak > 0 ? Math.min(3, 0.95 / peak) : 1;
  const wav = Buffer.alloc(44 + samples.length * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(wav.length - 8, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++)
    wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i] * gain)) * 32767), 44 + i * 2);
  return wav;
}

/**
 * The interviewer's neural voice where we have one for the line's language and the persona's gender; the
 * other lines, and any line the voice fails on, go to the fallback engine (eSpeak NG).
 */
export class PiperSpeech implements SpeechEngine {
  readonly name = 'piper';
  private readonly loaded = new Map<string, Promise<LoadedVoice>>();

  constructor(
    private readonly model: Pick<LocalModel, 'folder'>,
    private readonly fallback: SpeechEngine,
  ) {}

  /** Which voice speaks a line; null when there is none for its language. */
  voiceFor(voice: Voice): string | null {
    const byGender = voiceFiles[voice.language];
    return byGender?.[voice.gender] ?? Object.values(byGender ?? {})[0] ?? null;
  }

  private load(path: string): Promise<LoadedVoice> {
    let voice = this.loaded.get(path);
    if (!voice) {
      voice = (async () => {
        const { InferenceSession } = await import('onnxruntime-node');
        const config = JSON.parse(
          readFileSync(`${this.model.folder}/${path}.onnx.json`, 'utf8'),
        ) as VoiceConfig;
        const session = await InferenceSession.create(`${this.model.folder}/${path}.onnx`, {
          intraOpNumThreads: 4,
        });
        return { config, session };
      })();
      voice.catch(() => this.loaded.delete(path));
      this.loaded.set(path, voice);
    }
    return voice;
  }

  async problem(): Promise<string | null> {
    try {
      for (const path of new Set(Object.values(voiceFiles).flatMap((g) => Object.values(g))))
        await this.load(path);
    } catch (error) {
      return `a Piper voice could not be loaded: ${error instanceof Error ? error.message : error}`;
    }
    return this.fallback.problem();
  }

  async synthesize(text: string, voice: Voice): Promise<Buffer> {
    const path = this.voiceFor(voice);
    if (!path) return this.fallback.synthesize(text, voice);
    try {
      const { config, session } = await this.load(path);
      const { Tensor } = await import('onnxruntime-node');
      const ids = await phonemeIds(text, config);
      const { noise_scale, length_scale, noise_w } = config.inference;
      const rate = Math.min(2, Math.max(0.5, voice.rate));
      const output = await session.run({
        input: new Tensor('int64', BigInt64Array.from(ids.map(BigInt)), [1, ids.length]),
        input_lengths: new Tensor('int64', BigInt64Array.from([BigInt(ids.length)]), [1]),
        scales: new Tensor('float32', Float32Array.from([noise_scale, length_scale / rate, noise_w]), [3]),
      });
      const audio = Object.values(output)[0].data as Float32Array;
      return wavOf(audio, config.audio.sample_rate);
    } catch {
      // A line the voice cannot speak is still spoken, by the fallback (whose own failure is reported).
      return this.fallback.synthesize(text, voice);
    }
  }
}
