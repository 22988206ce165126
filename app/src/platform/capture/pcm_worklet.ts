export const pcmProcessorName = 'zeltrino-pcm';

/** The processor module's address: a file of the app's own origin (the build gives it a hashed name). */
export function pcmWorkletUrl(): string {
  return new URL('./pcm_chunker.worklet.js', import.meta.url).href;
}
