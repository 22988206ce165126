import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A voice of the spoken test set: eSpeak NG variants and speeds, and flite. */
export interface Voice {
  name: string;
  synth: 'espeak' | 'flite';
  speak: (text: string, wav: string) => void;
}

function espeak(voice: string, wpm: number) {
  return (text: string, wav: string) =>
    execFileSync('espeak-ng', ['-v', voice, '-s', String(wpm), '-w', wav, text]);
}
function flite(voice: string) {
  return (text: string, wav: string) => execFileSync('flite', ['-voice', voice, '-t', text, '-o', wav]);
}

export const voices: Voice[] = [
  { name: 'eSpeak NG en-us, 130 wpm', synth: 'espeak', speak: espeak('en-us', 130) },
  { name: 'eSpeak NG en-us+f3, 165 wpm', synth: 'espeak', speak: espeak('en-us+f3', 165) },
  { name: 'eSpeak NG en-us+m3, 175 wpm', synth: 'espeak', speak: espeak('en-us+m3', 175) },
  { name: 'flite slt', synth: 'flite', speak: flite('slt') },
  { name: 'flite rms', synth: 'flite', speak: flite('rms') },
];

/**
 * 16 kHz mono PCM of `text` in `voice`, with the trailing and leading quiet cut off; `file` names the
 * scratch files in `dir`.
 */
export function speech(voice: Voice, text: string, dir: string, file: string): Buffer {
  const wav = join(dir, `${file}.wav`);
  const raw = join(dir, `${file}.raw`);
  voice.speak(text, wav);
  execFileSync('sox', [wav, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed', '-t', 'raw', raw]);
  const pcm = readFileSync(raw);
  let first = 0;
  let last = pcm.length / 2 - 1;
  while (first < last && Math.abs(pcm.readInt16LE(first * 2)) < 200) first += 1;
  while (last > first && Math.abs(pcm.readInt16LE(last * 2)) < 200) last -= 1;
  return Buffer.from(pcm.subarray(first * 2, (last + 1) * 2));
}
