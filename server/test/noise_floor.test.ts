import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  atRms,
  babblePcm,
  dbfsRms,
  mixPcm,
  noisePcm,
  roomNoisePcm,
  silencePcm,
  voicePcm,
} from '@zeltrino/tools/speech';
import { AudioSegmenter, SilenceGate, VoiceDetector } from '../src/live/audio_segmenter';
import { endOfUtterance, nativeCommand } from '../src/providers/asr_pocketsphinx';
import { decoderArguments } from '../src/providers/interview_lm/decoder_parameters';
import { nativeRecognizer } from '../src/providers/native_recognizer';
import {
  interviewModel,
  modelArguments,
  type SpeechModelFiles,
} from '../src/providers/interview_lm/interview_model';

const bytesPerSecond = 32000;
const questions = [
  'tell me about yourself',
  'why do you want to work at our company',
  'what is your greatest strength',
];
const leadSeconds = 4;
const pauseSeconds = 1.5;
/** Speech at about -21 dBFS, a voice at conversational level into a laptop microphone. */
const spoken = questions.map((question) => atRms(voicePcm(question), dbfsRms(-21)));

/** The questions after a lead-in, with pauses between them; where each question's voice begins and ends. */
function conversation(room: (seconds: number) => Buffer): { pcm: Buffer; spans: [number, number][] } {
  const parts = [silencePcm(leadSeconds)];
  const spans: [number, number][] = [];
  let bytes = parts[0].length;
  for (const pcm of spoken) {
    spans.push([bytes, bytes + pcm.length]);
    parts.push(pcm, silencePcm(pauseSeconds));
    bytes += pcm.length + silencePcm(pauseSeconds).length;
  }
  const clean = Buffer.concat(parts);
  return { pcm: mixPcm(clean, room(clean.length / bytesPerSecond)), spans };
}

/**
 * Rooms, and whether the room's sound is loud or lively enough to be taken for voice now and then (the
 * softest sounds between two words at -40 dBFS; the peaks of babble, which an energy detector cannot tell
 * from the interviewer): there a pause may be seen inside a question or twice after it, and the gate may
 * pass up to a second more.
 */
const rooms: [string, (seconds: number) => Buffer, { lively: boolean }][] = [
  ['digital silence', (seconds) => silencePcm(seconds), { lively: false }],
  ['a white noise floor at -60 dBFS', (seconds) => noisePcm(seconds, dbfsRms(-60)), { lively: false }],
  ['a white noise floor at -50 dBFS', (seconds) => noisePcm(seconds, dbfsRms(-50)), { lively: false }],
  ['a white noise floor at -40 dBFS', (seconds) => noisePcm(seconds, dbfsRms(-40)), { lively: true }],
  ['pink noise at -45 dBFS', (seconds) => roomNoisePcm('pink', seconds, dbfsRms(-45)), { lively: false }],
  ['brown noise at -45 dBFS', (seconds) => roomNoisePcm('brown', seconds, dbfsRms(-45)), { lively: false }],
  ['babble of six voices at -45 dBFS', (seconds) => babblePcm(seconds, dbfsRms(-45)), { lively: true }],
];

/** Pushes `pcm` in pieces of an odd size: nothing may depend on how the audio was cut. */
function inPieces<T>(pcm: Buffer, push: (piece: Buffer) => T[] | T): T[] {
  const out: T[] = [];
  for (let offset = 0; offset < pcm.length; offset += 12345) {
    const result = push(pcm.subarray(offset, offset + 12345));
    out.push(...(Array.isArray(result) ? result : [result]));
  }
  return out;
}

describe.each(rooms)('voice detection over %s', (_room, room, { lively }) => {
  const { pcm, spans } = conversation(room);

  it('learns the floor from the room itself: the lead-in is quiet after half a second', () => {
    const detector = new VoiceDetector(40);
    const frames = Math.floor((leadSeconds * 1000) / 30);
    const heard: boolean[] = [];
    for (let k = 0; k < frames; k++) heard.push(detector.isVoice(pcm.subarray(k * 960, (k + 1) * 960)));
    expect(heard.slice(Math.round(500 / 30)).filter(Boolean)).toEqual([]);
  });

  it('cuts the utterances where the pauses are, each with the whole of its question', () => {
    const segmenter = new AudioSegmenter();
    const found = inPieces(pcm, (piece) => segmenter.push(piece));
    const last = segmenter.flush();
    if (last) found.push(last);
    const places = found.map((utterance) => {
      const start = pcm.indexOf(utterance);
      return [start, start + utterance.length];
    });
    expect(places).toHaveLength(questions.length);
    places.forEach(([start, end], k) => {
      // Nothing of the question's voice is cut off, and the cut falls in the pause after it.
      expect(start).toBeLessThanOrEqual(spans[k][0]);
      expect(end).toBeGreaterThanOrEqual(spans[k][1]);
      if (k + 1 < spans.length) expect(end).toBeLessThan(spans[k + 1][0]);
    });
  });

  it('withholds the pauses from a streaming recognizer once the room has been heard', () => {
    const gate = new SilenceGate();
    const passed = Buffer.concat(inPieces(pcm, (piece) => gate.push(piece))).length / bytesPerSecond;
    const voice = spoken.reduce((total, question) => total + question.length, 0) / bytesPerSecond;
    // Each question with 300 ms before and the 1 s hold (padding included) after, nothing else.
    expect(passed).toBeGreaterThan(voice);
    expect(passed).toBeLessThan(voice + questions.length * 1.3 + (lively ? 1 : 0.2));
  });
});

describe('pauses seen by our recogniser program in a room', () => {
  let dir: string;
  let model: SpeechModelFiles;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-noise-floor-'));
    model = interviewModel(join(dir, 'speech-model'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Where (in bytes of audio read) the program reported a pause, fed `pcm` straight, no gate in front. */
  async function pausesIn(pcm: Buffer): Promise<number[]> {
    const built = nativeRecognizer(join(dir, 'build'));
    if (!('program' in built)) throw new Error(built.problem);
    const native = { program: built.program, endSilenceMs: 300, partialMs: 200, pauseMs: 150 };
    const [program, ...args] = nativeCommand(native, [
      ...modelArguments(model),
      ...decoderArguments('interview', endOfUtterance(native)),
    ]);
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdin.end(pcm);
    await once(child, 'close');
    return output
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { type: string; pause?: boolean; ms?: number })
      .filter((message) => message.type === 'partial' && message.pause)
      .map((message) => (message.ms! / 1000) * bytesPerSecond);
  }

  it.each(rooms)(
    'sees the pause after each question over %s, and none inside a word',
    async (_room, room, { lively }) => {
      const { pcm, spans } = conversation(room);
      const pauses = await pausesIn(pcm);
      spans.forEach(([, end], k) => {
        // 150 ms of quiet, seen within the 32 ms piece and the read that hold its end.
        const after = pauses.filter((at) => at > end && at < end + 0.5 * bytesPerSecond);
        expect(after.length, `after question ${k + 1}`).toBeGreaterThanOrEqual(1);
        if (!lively) expect(after, `after question ${k + 1}`).toHaveLength(1);
      });
      const inside = pauses.filter((at) => spans.some(([start, end]) => at > start && at <= end));
      if (!lively) expect(inside).toEqual([]);
    },
    60_000,
  );
});
