import {
  floorBlocks,
  floorWindowMs,
  gateFloorRms,
  levelSmoothing,
  noiseFactor,
} from '../providers/voice_levels';

const frameSamples = 480; // 30 ms at 16 kHz
const frameBytes = frameSamples * 2;
const startFrames = 3; // 90 ms of voice opens an utterance
const endFrames = 25; // 750 ms of quiet closes it
const preRollFrames = 10; // keep 300 ms before the onset so first syllables are not clipped
const minVoicedFrames = 10; // shorter bursts (clicks, coughs) are dropped
const maxFrames = Math.round(20_000 / 30); // 20 s: long monologues are cut so each piece stays sendable
const minRms = 300;

/** Cuts a byte stream into whole 30 ms frames whatever the sizes of the pieces it arrives in. */
class Framer {
  private pending: Buffer = Buffer.alloc(0);

  frames(pcm: Buffer): Buffer[] {
    this.pending = this.pending.length ? Buffer.concat([this.pending, pcm]) : pcm;
    const frames: Buffer[] = [];
    let offset = 0;
    for (; offset + frameBytes <= this.pending.length; offset += frameBytes) {
      frames.push(this.pending.subarray(offset, offset + frameBytes));
    }
    this.pending = Buffer.from(this.pending.subarray(offset));
    return frames;
  }
}

/** Whether a frame holds voice: louder than an absolute minimum and than `noiseFactor` times the floor. */
export class VoiceDetector {
  private smoothed = -1;
  private blockMin = Infinity;
  private blockFrames = 0;
  /** Minima of the last whole blocks, oldest first. */
  private readonly blocks: number[] = [];
  private readonly framesPerBlock: number;

  /**
   * `minRms`: never voice below this level. There is no starting floor: the first frame sets it, so a
   * room louder than `minRms` is not taken for voice while the detector gets to know it (a stream that
   * opens in the middle of a word is heard from the word's first gap, a few frames on).
   */
  constructor(
    private readonly minRms: number,
    frameMs = 30,
  ) {
    this.framesPerBlock = Math.max(1, Math.round(floorWindowMs / floorBlocks / frameMs));
  }

  /** The noise floor as tracked so far (RMS of the samples). */
  get floor(): number {
    let floor = this.blockMin;
    for (const block of this.blocks) floor = Math.min(floor, block);
    return floor;
  }

  isVoice(frame: Buffer): boolean {
    const level = rms(frame);
    this.smoothed = this.smoothed < 0 ? level : this.smoothed + levelSmoothing * (level - this.smoothed);
    this.blockMin = Math.min(this.blockMin, this.smoothed);
    const floor = this.floor;
    if (++this.blockFrames >= this.framesPerBlock) {
      this.blocks.push(this.blockMin);
      if (this.blocks.length >= floorBlocks) this.blocks.shift();
      this.blockMin = Infinity;
      this.blockFrames = 0;
    }
    return level > Math.max(this.minRms, floor * noiseFactor);
  }
}

/**
 * Energy-based voice activity detection over 16 kHz mono Int16 PCM: tracks the noise floor and cuts the
 * stream into utterances. Feed it bytes with `push`; each returns the utterances completed so far.
 */
export class AudioSegmenter {
  private readonly framer = new Framer();
  private readonly detector = new VoiceDetector(minRms);
  private history: Buffer[] = [];
  private utterance: Buffer[] = [];
  private voicedRun = 0;
  private quietRun = 0;
  private voiced = 0;

  push(pcm: Buffer): Buffer[] {
    const done: Buffer[] = [];
    for (const frame of this.framer.frames(pcm)) {
      const finished = this.frame(frame);
      if (finished) done.push(finished);
    }
    return done;
  }

  /** The utterance in progress and how long it has been quiet at its end; null between utterances. */
  open(): { pcm: Buffer; quietMs: number } | null {
    return this.utterance.length ? { pcm: Buffer.concat(this.utterance), quietMs: this.quietRun * 30 } : null;
  }

  /**
   * The utterance still open at the end of the stream, if it holds enough voice; `cut`: the stream was cut
   * short (the server is going away) and goes on elsewhere, where the rest of a short utterance may be too
   * short to count, so any utterance begun is kept.
   */
  flush(cut = false): Buffer | null {
    return this.utterance.length ? this.finish(cut ? startFrames : minVoicedFrames) : null;
  }

  private frame(frame: Buffer): Buffer | null {
    const isVoice = this.detector.isVoice(frame);
    if (this.utterance.length === 0) {
      this.history.push(frame);
      if (this.history.length > preRollFrames) this.history.shift();
      this.voicedRun = isVoice ? this.voicedRun + 1 : 0;
      if (this.voicedRun >= startFrames) {
        this.utterance = this.history;
        this.history = [];
        this.voiced = this.voicedRun;
        this.quietRun = 0;
      }
      return null;
    }
    this.utterance.push(frame);
    if (isVoice) {
      this.voiced += 1;
      this.quietRun = 0;
    } else {
      this.quietRun += 1;
    }
    if (this.quietRun >= endFrames || this.utterance.length >= maxFrames) return this.finish();
    return null;
  }

  private finish(enough = minVoicedFrames): Buffer | null {
    const frames = this.utterance;
    const voiced = this.voiced;
    this.utterance = [];
    this.voicedRun = 0;
    this.quietRun = 0;
    this.voiced = 0;
    return voiced >= enough ? Buffer.concat(frames) : null;
  }
}

const gateHoldFrames = Math.round(1000 / 30); // 1 s of quiet after voice still passes, to end the utterance
const tailFrames = 8; // a piece of audio ending in 240 ms of quiet after voice…
const closingFrames = 24; // …is padded out to 720 ms of quiet, enough for the recognizer to end its utterance

/**
 * Withholds long stretches of silence from a streaming recognizer. PocketSphinx adapts its cepstral mean
 * to whatever it is fed: a session that opens with seconds of silence (a muted peer, a quiet room) gives
 * it a mean learnt from silence and the next question is misheard. Through the gate it sees each stretch
 * of voice with at most 300 ms of quiet before and one second after, however long the pause was. Audio
 * passes on as soon as it arrives, so no line comes later.
 *
 * The app sends audio in pieces of one to three seconds, and the recognizer ends an utterance only after
 * half a second of quiet; when a piece ends shortly after the voice, that quiet would come with the next
 * piece, up to 1.5 s later. So a piece that ends in quiet after voice is padded out with copies of its
 * last quiet frame, and the line comes with the piece that holds the end of the speech.
 */
export class SilenceGate {
  private readonly framer = new Framer();
  private readonly detector = new VoiceDetector(gateFloorRms);
  private preRoll: Buffer[] = [];
  private quietRun = gateHoldFrames;
  /** The quiet since the last voice has been padded out already. */
  private padded = false;

  /** The part of `pcm` to pass on (possibly empty). */
  push(pcm: Buffer): Buffer {
    const out: Buffer[] = [];
    let lastQuiet: Buffer | null = null;
    for (const frame of this.framer.frames(pcm)) {
      if (this.detector.isVoice(frame)) {
        if (this.quietRun >= gateHoldFrames) out.push(...this.preRoll);
        this.preRoll = [];
        this.quietRun = 0;
        this.padded = false;
        out.push(frame);
      } else if (this.quietRun < gateHoldFrames) {
        this.quietRun += 1;
        lastQuiet = frame;
        out.push(frame);
      } else {
        this.preRoll.push(frame);
        if (this.preRoll.length > preRollFrames) this.preRoll.shift();
      }
    }
    if (lastQuiet && !this.padded && this.quietRun >= tailFrames && this.quietRun < closingFrames) {
      for (; this.quietRun < closingFrames; this.quietRun++) out.push(lastQuiet);
      this.padded = true;
    }
    return out.length === 1 ? Buffer.from(out[0]) : Buffer.concat(out);
  }
}

function rms(frame: Buffer): number {
  let sum = 0;
  for (let i = 0; i + 1 < frame.length; i += 2) {
    const sample = frame.readInt16LE(i);
    sum += sample * sample;
  }
  return Math.sqrt(sum / (frame.length / 2));
}
