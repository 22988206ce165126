import type { Tensor } from '@huggingface/transformers';

/** The part of transformers.js's WhisperFeatureExtractor that `logMel` uses. */
export interface WhisperExtractor {
  config: { hop_length: number; n_samples: number; nb_max_frames: number; sampling_rate: number };
  (audio: Float32Array, options?: { max_length?: number }): Promise<{ input_features: Tensor }>;
}

/** How an encoder sized to the utterance is given its window. */
export interface WindowSizing {
  minSeconds: number;
  stepSeconds: number;
}

export function windowFrames(
  config: WhisperExtractor['config'],
  samples: number,
  sizing: WindowSizing,
): number;

export function logMel(extractor: WhisperExtractor, audio: Float32Array, frames?: number): Promise<Tensor>;
