// Plain JavaScript, imported by the model process (whisper_process.mjs) as it is.
import { Tensor } from '@huggingface/transformers';

/** Spectrogram frames of zeros after the audio, so that its last frames see the padding they would. */
const paddingFrames = 20;

/**
 * Frames of the window an encoder sized to the utterance is given: the audio and its padding frames,
 * rounded up to `stepSeconds`, at least `minSeconds` (shorter windows cost accuracy), at most the 30 s.
 */
export function windowFrames(config, samples, { minSeconds, stepSeconds }) {
  const { hop_length: hop, sampling_rate: rate, nb_max_frames: most } = config;
  const step = Math.max(2, Math.round((stepSeconds * rate) / hop / 2) * 2);
  const least = Math.ceil((minSeconds * rate) / hop / step) * step;
  const needed = Math.ceil(samples / hop) + paddingFrames;
  return Math.min(most, Math.max(least, Math.ceil(needed / step) * step));
}

/**
 * Whisper's log-mel features of a window of `frames` (the 30 s its exported encoder takes unless it was
 * sized to the utterance), computed over the audio only.
 * The extractor pads an utterance of a few seconds with zeros to 30 s and computes every frame, most of
 * the JavaScript time of a decode; frames of zeros come out as the spectrogram's smallest value (its
 * maximum less 8, scaled), so they are filled in instead. The values are those of the full extraction.
 */
export async function logMel(extractor, audio, frames = extractor.config.nb_max_frames) {
  const { hop_length: hop, n_samples: window } = extractor.config;
  const length = Math.min((Math.ceil(audio.length / hop) + paddingFrames) * hop, frames * hop);
  if (length >= window) return (await extractor(audio)).input_features;
  const { input_features: part } = await extractor(audio, { max_length: length });
  const [, bins, computed] = part.dims;
  const data = new Float32Array(bins * frames);
  let floor = Infinity;
  for (const value of part.data) if (value < floor) floor = value;
  data.fill(floor);
  for (let bin = 0; bin < bins; bin++)
    data.set(part.data.subarray(bin * computed, (bin + 1) * computed), bin * frames);
  return new Tensor('float32', data, [1, bins, frames]);
}
