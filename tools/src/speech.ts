import { spawnSync } from 'node:child_process';

/** 16 kHz mono Int16 little-endian PCM of `text` spoken by eSpeak NG (US English, slow enough to be heard). */
export function speechPcm(text: string): Buffer {
  const result = spawnSync('espeak-ng', ['-v', 'en-us', '-s', '130', '--stdout', text], {
    maxBuffer: 16 << 20,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`espeak-ng failed: ${result.stderr.toString()}`);
  const { rate, samples } = readWav(result.stdout);
  return toPcm16k(samples, rate);
}

/** `speechPcm` without eSpeak NG's own quiet before and after the voice. */
export function voicePcm(text: string): Buffer {
  const pcm = speechPcm(text);
  const loud = (sample: number) => Math.abs(pcm.readInt16LE(sample * 2)) > 100;
  let first = 0;
  let last = pcm.length / 2 - 1;
  while (first < last && !loud(first)) first += 1;
  while (last > first && !loud(last)) last -= 1;
  return Buffer.from(pcm.subarray(first * 2, (last + 1) * 2));
}

export function silencePcm(seconds: number): Buffer {
  return Buffer.alloc(Math.round(seconds * 16000) * 2);
}

/** Seeded white noise at `rms` (in samples; 33 is about -60 dBFS), the same for the same seed. */
export function noisePcm(seconds: number, rms: number, seed = 1): Buffer {
  const count = Math.round(seconds * 16000);
  const out = Buffer.alloc(count * 2);
  let state = seed;
  for (let i = 0; i < count; i++) {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    const uniform = (state / 0x7fffffff) * 2 - 1;
    out.writeInt16LE(Math.round(uniform * rms * Math.sqrt(3)), i * 2);
  }
  return out;
}

/** Adds `b` onto `a` sample by sample (over the length of `a`), clipped to 16 bits. */
export function mixPcm(a: Buffer, b: Buffer): Buffer {
  const out = Buffer.from(a);
  for (let i = 0; i + 1 < out.length && i + 1 < b.length; i += 2) {
    out.writeInt16LE(Math.max(-32768, Math.min(32767, out.readInt16LE(i) + b.readInt16LE(i))), i);
  }
  return out;
}

function readWav(wav: Buffer): { rate: number; samples: Int16Array } {
  let rate = 0;
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    let size = wav.readUInt32LE(offset + 4);
    if (id === 'fmt ') rate = wav.readUInt32LE(offset + 12);
    if (id === 'data') {
      // eSpeak NG writes an unknown length (0 or 0xFFFFFFFF) when writing to a pipe.
      if (size === 0 || offset + 8 + size > wav.length) size = wav.length - offset - 8;
      const data = wav.subarray(offset + 8, offset + 8 + size - (size % 2));
      const samples = new Int16Array(data.length / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
      return { rate, samples };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error('no WAV data');
}

function toPcm16k(samples: Int16Array, rate: number): Buffer {
  const length = Math.floor((samples.length * 16000) / rate);
  const out = Buffer.alloc(length * 2);
  for (let i = 0; i < length; i++) {
    const position = (i * rate) / 16000;
    const index = Math.floor(position);
    const next = samples[Math.min(index + 1, samples.length - 1)];
    const value = samples[index] + (next - samples[index]) * (position - index);
    out.writeInt16LE(Math.round(value), i * 2);
  }
  return out;
}

/** The RMS (in samples) of a level in dBFS. */
export function dbfsRms(dbfs: number): number {
  return 32768 * 10 ** (dbfs / 20);
}

/** `pcm` scaled so that its RMS is `rms`. */
export function atRms(pcm: Buffer, rms: number): Buffer {
  let sum = 0;
  for (let i = 0; i + 1 < pcm.length; i += 2) sum += pcm.readInt16LE(i) ** 2;
  const gain = rms / Math.sqrt(sum / (pcm.length / 2) || 1);
  const out = Buffer.alloc(pcm.length);
  for (let i = 0; i + 1 < pcm.length; i += 2) {
    const value = Math.round(pcm.readInt16LE(i) * gain);
    out.writeInt16LE(Math.max(-32768, Math.min(32767, value)), i);
  }
  return out;
}

/** Pink or brown noise made by sox (the same on every run) at `rms`: the hum and rumble of a room. */
export function roomNoisePcm(kind: 'pink' | 'brown', seconds: number, rms: number): Buffer {
  const result = spawnSync(
    'sox',
    [
      '-R',
      '-n',
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      '-e',
      'signed',
      '-t',
      'raw',
      '-',
      'synth',
      String(seconds),
      `${kind}noise`,
    ],
    { maxBuffer: 64 << 20 },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`sox failed: ${result.stderr.toString()}`);
  return atRms(result.stdout, rms);
}

const babbleLines = [
  'so we moved the whole team over to the new office in march and nobody could find the coffee machine',
  'the quarterly numbers looked fine until someone noticed the spreadsheet had two tabs with the same name',
  'my sister keeps telling me that the train is faster but I still drive in on most mornings',
  'if the weather holds we could take the boat out on saturday and come back before dinner',
  'they said the printer on the third floor was fixed but it still jams on every second page',
  'I think the new menu is better although the soup was a little too salty for me yesterday',
];

/**
 * Babble: six other voices talking over each other (each line looped from its own offset), at `rms`; a
 * cafe or an open-plan office behind the interviewer.
 */
export function babblePcm(seconds: number, rms: number): Buffer {
  const samples = Math.round(seconds * 16000);
  const sum = new Float64Array(samples);
  const variants = ['en-us+m3', 'en-us+f3', 'en-us+m5', 'en-us+f2', 'en-us+m1', 'en-us+f4'];
  babbleLines.forEach((line, k) => {
    const result = spawnSync('espeak-ng', ['-v', variants[k], '-s', '160', '--stdout', line], {
      maxBuffer: 16 << 20,
    });
    if (result.status !== 0) throw new Error(`espeak-ng failed: ${result.stderr.toString()}`);
    const { rate, samples: voice } = readWav(result.stdout);
    const pcm = toPcm16k(voice, rate);
    const length = pcm.length / 2;
    const offset = Math.floor((k * length) / babbleLines.length);
    for (let i = 0; i < samples; i++) sum[i] += pcm.readInt16LE(((i + offset) % length) * 2);
  });
  const out = Buffer.alloc(samples * 2);
  let peak = 1;
  for (const value of sum) peak = Math.max(peak, Math.abs(value));
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round((sum[i] / peak) * 30000), i * 2);
  return atRms(out, rms);
}
