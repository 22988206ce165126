const frameSamples = 480; // 30 ms at 16 kHz
const startFrames = 3; // 90 ms of voice opens an utterance
const endFrames = 25; // 750 ms of quiet closes it
const preRollFrames = 10; // keep 300 ms before the onset so first syllables are not clipped
const minVoicedFrames = 10; // shorter bursts (clicks, coughs) are dropped
const maxFrames = Math.round(20_000 / 30); // 20 s: long monologues are cut so each piece stays sendable
const minRms = 300;

/**
 * Energy-based voice activity detection over 16 kHz mono Int16 PCM: tracks the noise floor and cuts the
 * stream into utterances. Feed it bytes with `push`; each returns the utterances completed so far.
 */
export class AudioSegmenter {
  private pending: Buffer = Buffer.alloc(0);
  private noiseFloor = 100;
  private history: Buffer[] = [];
  private utterance: Buffer[] = [];
  private voicedRun = 0;
  private quietRun = 0;
  private voiced = 0;

  push(pcm: Buffer): Buffer[] {
    this.pending = this.pending.length ? Buffer.concat([this.pending, pcm]) : pcm;
    const done: Buffer[] = [];
    const frameBytes = frameSamples * 2;
    let offset = 0;
    for (; offset + frameBytes <= this.pending.length; offset += frameBytes) {
      const finished = this.frame(this.pending.subarray(offset, offset + frameBytes));
      if (finished) done.push(finished);
    }
    this.pending = Buffer.from(this.pending.subarray(offset));
    return done;
  }

  /** The utterance still open at the end of the stream, if it holds enough voice. */
  flush(): Buffer | null {
    return this.utterance.length ? this.finish() : null;
  }

  private frame(frame: Buffer): Buffer | null {
    const level = rms(frame);
    const isVoice = level > Math.max(minRms, this.noiseFloor * 3);
    if (!isVoice) this.noiseFloor = this.noiseFloor * 0.95 + level * 0.05;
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

  private finish(): Buffer | null {
    const frames = this.utterance;
    const voiced = this.voiced;
    this.utterance = [];
    this.voicedRun = 0;
    this.quietRun = 0;
    this.voiced = 0;
    return voiced >= minVoicedFrames ? Buffer.concat(frames) : null;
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
