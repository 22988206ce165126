import { inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  /** The inflated size the central directory declares: a claim, never to be trusted as a limit. */
  size: number;
  method: number;
  compressedSize: number;
  localHeaderOffset: number;
}

/** Every entry of a ZIP's central directory; null when it cannot be read. */
export function zipEntries(bytes: Buffer): ZipEntry[] | null {
  const endSignature = 0x06054b50;
  const entrySignature = 0x02014b50;
  let end = -1;
  // The end record sits in the last 22 bytes plus a comment of up to 64 KB.
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (bytes.readUInt32LE(at) === endSignature) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== entrySignature) return null;
    const nameLength = bytes.readUInt16LE(at + 28);
    const skip = 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    // A ZIP64 size (all ones) is beyond anything a resume needs: count it as infinite.
    const size = bytes.readUInt32LE(at + 24);
    entries.push({
      name: bytes.toString('utf8', at + 46, at + 46 + nameLength),
      size: size === 0xffffffff ? Infinity : size,
      method: bytes.readUInt16LE(at + 10),
      compressedSize: bytes.readUInt32LE(at + 20),
      localHeaderOffset: bytes.readUInt32LE(at + 42),
    });
    at += skip;
  }
  return entries;
}

/**
 * The real inflated size of all entries together, found by inflating each one and stopping as soon as the
 * sum passes `limit` (then Infinity): the declared sizes can lie. Null for a ZIP that cannot be read.
 */
export function inflatedSizeWithin(bytes: Buffer, entries: ZipEntry[], limit: number): number | null {
  const localSignature = 0x04034b50;
  let total = 0;
  for (const entry of entries) {
    const at = entry.localHeaderOffset;
    if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== localSignature) return null;
    const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
    const data = bytes.subarray(start, start + entry.compressedSize);
    if (entry.method === 0) total += data.length;
    else if (entry.method === 8) {
      try {
        // Inflation stops once its output would pass what is left of the limit.
        total += inflateRawSync(data, { maxOutputLength: Math.max(1, limit - total + 1) }).length;
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return Infinity;
        return null;
      }
    } else return null;
    if (total > limit) return Infinity;
  }
  return total;
}
