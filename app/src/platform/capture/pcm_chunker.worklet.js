/* global AudioWorkletProcessor, registerProcessor */
// Runs on the audio thread: takes the (mono) input at the context's rate and posts Int16
// little-endian chunks of `chunkSamples` samples, transferring each buffer. A file of its own, as the
// Content-Security-Policy allows scripts from the app's origin only.
class ZeltrinoPcmChunker extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.size = options.processorOptions.chunkSamples;
    this.fresh();
  }
  fresh() {
    this.buffer = new ArrayBuffer(this.size * 2);
    this.view = new DataView(this.buffer);
    this.count = 0;
  }
  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (samples) {
      for (let i = 0; i < samples.length; i++) {
        const s = Math.max(-1, Math.min(1, samples[i]));
        this.view.setInt16(this.count * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
        if (++this.count === this.size) {
          this.port.postMessage(this.buffer, [this.buffer]);
          this.fresh();
        }
      }
    }
    return true;
  }
}
registerProcessor('zeltrino-pcm', ZeltrinoPcmChunker);
