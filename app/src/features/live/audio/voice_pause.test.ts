import { VoicePause } from './voice_pause';

const rate = 16_000;
let seed = 1;
/** Deterministic white noise in [-1, 1). */
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 30 - 1;
const amplitude = (dbfs: number) => 10 ** (dbfs / 20);

/** `ms` of 16-bit PCM: a voice-like tone at `voiceDb` (none when null) over white noise at `floorDb`. */
function pcm(ms: number, voiceDb: number | null, floorDb: number | null): Uint8Array {
  const samples = Math.round((ms / 1000) * rate);
  const view = new DataView(new ArrayBuffer(samples * 2));
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // A sine's RMS is its peak over √2; white noise in [-1, 1) has an RMS of 1/√3.
    const voice = voiceDb === null ? 0 : amplitude(voiceDb) * Math.SQRT2 * Math.sin(2 * Math.PI * 180 * t);
    const noise = floorDb === null ? 0 : amplitude(floorDb) * Math.sqrt(3) * random();
    view.setInt16(i * 2, Math.round(Math.max(-1, Math.min(1, voice + noise)) * 32767), true);
  }
  return new Uint8Array(view.buffer);
}

/** Feeds `parts` (each `ms` of voice or quiet) in `chunkMs` chunks; the ends (ms) of the chunks that fired. */
function fired(parts: { ms: number; voice: boolean }[], floorDb: number | null, chunkMs = 100): number[] {
  const pause = new VoicePause();
  const at: number[] = [];
  let clock = 0;
  for (const part of parts) {
    for (let done = 0; done < part.ms; done += chunkMs) {
      clock += chunkMs;
      if (pause.add(pcm(chunkMs, part.voice ? -21 : null, floorDb))) at.push(clock);
    }
  }
  return at;
}

const voice = (ms: number) => ({ ms, voice: true });
const quiet = (ms: number) => ({ ms, voice: false });

describe('VoicePause', () => {
  it.each([
    ['digital silence', null],
    ['a -60 dBFS floor', -60],
    ['a -50 dBFS floor', -50],
    ['a -40 dBFS floor', -40],
  ])('fires once, with the chunk that makes 250 ms of quiet after speech, over %s', (_room, floorDb) => {
    // 2 s of the room first, so the floor is known; then a question, a long pause, another question.
    const at = fired([quiet(2000), voice(1800), quiet(2000), voice(1200), quiet(1000)], floorDb);
    expect(at).toEqual([2000 + 1800 + 300, 2000 + 1800 + 2000 + 1200 + 300]);
  });

  it('counts the quiet in time, not in chunks', () => {
    expect(fired([quiet(1000), voice(1000), quiet(1000)], -50, 50)).toEqual([1000 + 1000 + 250]);
  });

  it('does not fire in the short gaps between words', () => {
    const words = [voice(400), quiet(200), voice(300), quiet(100), voice(500)];
    expect(fired([quiet(1000), ...words], -50)).toEqual([]);
  });

  it('does not fire after a click, nor in a steady room however loud', () => {
    expect(fired([quiet(1000), voice(50), quiet(1000)], null, 50)).toEqual([]);
    // A hum at -30 dBFS is above the voice minimum but never stands out from itself.
    const pause = new VoicePause();
    const hum = Array.from({ length: 60 }, () => pause.add(pcm(100, -30, -50)));
    expect(hum.filter(Boolean).length).toBe(0);
  });
});
