import { constants, createInflateRaw } from 'node:zlib';

export interface Inflated {
  /** What inflated, up to the limit; on damaged data, what inflated before the damage (as readers keep it). */
  output: Buffer;
  /** The data would inflate to more than the limit: inflation stopped there. */
  over: boolean;
}

/**
 * Inflates raw DEFLATE data, stopping as soon as the output passes `limit` bytes: the decoder itself is
 * bounded, whatever sizes the file declares. Damaged or cut-off data gives what came before the damage,
 * since PDF and ZIP readers use that much too.
 */
export function inflateRawBounded(data: Uint8Array, limit: number): Promise<Inflated> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    // Output in small steps, so that a stop at the limit comes within a step of it.
    const inflater = createInflateRaw({ finishFlush: constants.Z_SYNC_FLUSH, chunkSize: 64 * 1024 });
    const finish = (over: boolean) => {
      if (finished) return;
      finished = true;
      inflater.removeAllListeners('data');
      inflater.destroy();
      resolve({ output: Buffer.concat(chunks).subarray(0, Math.min(size, limit)), over });
    };
    inflater.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish(true);
      chunks.push(chunk);
    });
    inflater.on('end', () => finish(false));
    inflater.on('error', () => finish(false));
    inflater.end(data);
  });
}

/** Inflates zlib-wrapped data (a PDF's FlateDecode) as `inflateRawBounded`; the checksum is not checked. */
export function inflateBounded(data: Uint8Array, limit: number): Promise<Inflated> {
  // A header of another method or with a preset dictionary is refused by PDF readers: nothing to inflate.
  const header = data.length >= 2 ? (data[0] << 8) | data[1] : 0;
  if ((data[0] & 0x0f) !== 8 || header % 31 !== 0 || (data[1] & 0x20) !== 0)
    return Promise.resolve({ output: Buffer.alloc(0), over: false });
  return inflateRawBounded(data.subarray(2), limit);
}
