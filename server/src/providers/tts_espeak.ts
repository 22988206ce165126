import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { SpeechUnavailableError, type SpeechEngine, type Voice } from '../engines/text_to_speech';

/** eSpeak NG voices for the interview languages that it names differently. */
const espeakLanguages: Record<string, string> = { en: 'en-us', pt: 'pt-br', zh: 'cmn' };

const timeoutMs = 15_000;
const maxBytes = 32 * 1024 * 1024;

/** The command-line arguments for a voice: language with the persona's variant, pitch (0–99) and speed (words per minute). */
export function espeakArguments(voice: Voice): string[] {
  const language = espeakLanguages[voice.language] ?? voice.language;
  const variant =
    voice.hints[0] && /^[mf][0-9]$/.test(voice.hints[0])
      ? voice.hints[0]
      : voice.gender === 'female'
        ? 'f3'
        : 'm3';
  const pitch = Math.min(99, Math.max(0, Math.round(50 * voice.pitch)));
  const wpm = Math.min(450, Math.max(80, Math.round(175 * voice.rate)));
  return ['-v', `${language}+${variant}`, '-p', String(pitch), '-s', String(wpm), '--stdout'];
}

/**
 * eSpeak NG writes a streaming header with placeholder sizes; players that check them want the real ones.
 */
function fixWavSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new SpeechUnavailableError('espeak-ng wrote no WAV data');
  }
  wav.writeUInt32LE(wav.length - 8, 4);
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - offset - 8, offset + 4);
      break;
    }
    offset += 8 + wav.readUInt32LE(offset + 4);
  }
  return wav;
}

/** Speech from the local eSpeak NG program; the text goes in on stdin, never on the command line. */
export class EspeakSpeech implements SpeechEngine {
  readonly name = 'espeak-ng';
  /** At most one synthesis per processor runs at a time; the others wait their turn. */
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly limit = Math.max(1, availableParallelism());

  constructor(private readonly command = 'espeak-ng') {}

  problem(): Promise<string | null> {
    return new Promise((resolve) => {
      const child = spawn(this.command, ['--version'], { stdio: 'ignore' });
      child.on('error', (error) => resolve(`${this.command} could not be started: ${error.message}`));
      child.on('close', (code) =>
        resolve(code === 0 ? null : `${this.command} --version ended with code ${code}`),
      );
    });
  }

  async synthesize(text: string, voice: Voice): Promise<Buffer> {
    // A finishing synthesis hands its slot straight to the next in line.
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await this.run(text, voice);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private run(text: string, voice: Voice): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.command, espeakArguments(voice), { stdio: ['pipe', 'pipe', 'ignore'] });
      const chunks: Buffer[] = [];
      let size = 0;
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) child.kill('SIGKILL');
        else chunks.push(chunk);
      });
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(new SpeechUnavailableError(`espeak-ng could not be started: ${error.message}`));
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        if (code !== 0) {
          reject(new SpeechUnavailableError(`espeak-ng ended with ${signal ?? `code ${code}`}`));
          return;
        }
        try {
          resolve(fixWavSizes(Buffer.concat(chunks)));
        } catch (error) {
          reject(error);
        }
      });
      child.stdin.on('error', () => {});
      child.stdin.end(text);
    });
  }
}
