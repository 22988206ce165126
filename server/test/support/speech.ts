/*
 * Makes 16 kHz mono 16-bit PCM for tests, either spoken or silent. Spoken text goes through the
 * espeak-ng program, whose WAV output is parsed from memory and then resampled from the rate its
 * header gives. Silence is built directly and needs no external program.
 */
import { spawnSync } from 'node:child_process';

/** 16 kHz mono Int16 little-endian PCM of `text` spoken by eSpeak NG (US English, slow enough to be heard). */
export function speechPcm(text: string): Buffer {
  const result = spawnSync('espeak-ng', ['-v', 'en-us', '-s', '130', '--stdout', text], {
    maxBuffer: 16 << 20,
  });
  // Checked before the status: when the program could not be started, status and stderr are null.
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`espeak-ng failed: ${result.stderr.toString()}`);
  const { rate, samples } = readWav(result.stdout);
  return toPcm16k(samples, rate);
}

export function silencePcm(seconds: number): Buffer {
  return Buffer.alloc(Math.round(seconds * 16000) * 2);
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
      // An odd trailing byte is dropped, as half a sample cannot be read.
      const data = wav.subarray(offset + 8, offset + 8 + size - (size % 2));
      const samples = new Int16Array(data.length / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
      return { rate, samples };
    }
    // RIFF chunks are padded to an even length: a 5-byte chunk advances the offset by 8 + 5 + 1 =
    // 14.
    offset += 8 + size + (size % 2);
  }
  throw new Error('no WAV data');
}

function toPcm16k(samples: Int16Array, rate: number): Buffer {
  const length = Math.floor((samples.length * 16000) / rate);
  const out = Buffer.alloc(length * 2);
  for (let i = 0; i < length; i++) {
    // Linear interpolation: from 22050 Hz, output sample 1 falls at 1.378, so it lies 37.8% of the
    // way from input sample 1 to 2.
    const position = (i * rate) / 16000;
    const index = Math.floor(position);
    const next = samples[Math.min(index + 1, samples.length - 1)];
    const value = samples[index] + (next - samples[index]) * (position - index);
    out.writeInt16LE(Math.round(value), i * 2);
  }
  return out;
}
