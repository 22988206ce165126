import type { Tensor } from '@huggingface/transformers';

/** The part of transformers.js's WhisperFeatureExtractor that `logMel` uses. */
export interface WhisperExtractor {
  config: { hop_length: number; n_samples: number; nb_max_frames: number };
  (audio: Float32Array, options?: { max_length?: number }): Promise<{ input_features: Tensor }>;
}

export function logMel(extractor: WhisperExtractor, audio: Float32Array): Promise<Tensor>;
