/** The variant's folder beside the model's `onnx/`. */
export const sizedFolder: string;

export function sizedEncoderBytes(bytes: Uint8Array): {
  bytes: Uint8Array;
  positions: number;
  bins: number;
};

export interface SizedPaths {
  dir: string;
  source: string;
  encoder: string;
  decoderSource: string;
  decoder: string;
  record: string;
}

export function sizedPaths(folder: string, encoderFile: string, decoderFile: string): SizedPaths;

export function sizedReady(folder: string, encoderFile: string, decoderFile: string): boolean;

export function writeSizedEncoder(request: {
  folder: string;
  encoderFile: string;
  decoderFile: string;
  threads?: number;
}): Promise<SizedPaths>;

export function forgetSized(folder: string, encoderFile: string, decoderFile: string): void;

export const runawayTokensPerSecond: number;

export function ranAway(text: string, tokens: number, budget: number): boolean;
/** Where a transcript starts saying four of its words again (a character offset), or -1. */
export function repeatAt(text: string): number;
