import { inflateRawBounded } from './bounded_inflate';

export interface ZipEntry {
  name: string;
  method: number;
  /** General-purpose flags (bit 0: encrypted). */
  flags: number;
  compressedSize: number;
  localHeaderOffset: number;
}

const endSignature = 0x06054b50;
const zip64LocatorSignature = 0x07064b50;
const zip64EndSignature = 0x06064b50;
const entrySignature = 0x02014b50;
const localSignature = 0x04034b50;
// Far more parts than a document has; more are refused rather than read.
const maxEntries = 5000;

const readUInt64 = (bytes: Buffer, at: number) => Number(bytes.readBigUInt64LE(at));

/**
 * Every entry of a ZIP's central directory, ZIP64 records included; null when it cannot be read. The
 * directory is walked entry by entry for as long as entries follow, whatever count the end records give:
 * ZIP readers do the same, so a count of 0 (or one end record contradicting the other) hides nothing.
 */
export function zipEntries(bytes: Buffer): ZipEntry[] | null {
  let end = -1;
  // The end record sits in the last 22 bytes plus a comment of up to 64 KB.
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (bytes.readUInt32LE(at) === endSignature) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const starts = new Set<number>([bytes.readUInt32LE(end + 16), end - bytes.readUInt32LE(end + 12)]);
  const locator = end - 20;
  if (locator >= 0 && bytes.readUInt32LE(locator) === zip64LocatorSignature) {
    const record = readUInt64(bytes, locator + 8);
    if (record + 56 <= bytes.length && bytes.readUInt32LE(record) === zip64EndSignature) {
      starts.add(readUInt64(bytes, record + 48));
      starts.add(record - readUInt64(bytes, record + 40));
    }
  }
  // The first start where a directory entry really is (files with bytes before the archive shift it).
  const start = [...starts].find(
    (at) => at >= 0 && at + 46 <= bytes.length && bytes.readUInt32LE(at) === entrySignature,
  );
  if (start === undefined) return [];
  const entries: ZipEntry[] = [];
  for (let at = start; at + 46 <= bytes.length && bytes.readUInt32LE(at) === entrySignature;) {
    if (entries.length >= maxEntries) return null;
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const next = at + 46 + nameLength + extraLength + bytes.readUInt16LE(at + 32);
    if (next > bytes.length) return null;
    const entry: ZipEntry = {
      name: bytes.toString('utf8', at + 46, at + 46 + nameLength),
      method: bytes.readUInt16LE(at + 10),
      flags: bytes.readUInt16LE(at + 8),
      compressedSize: bytes.readUInt32LE(at + 20),
      localHeaderOffset: bytes.readUInt32LE(at + 42),
    };
    const size = bytes.readUInt32LE(at + 24);
    // ZIP64: sizes and offset that do not fit 32 bits are in an extra field, in this order, when all ones.
    const extra = bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    for (let field = 0; field + 4 <= extra.length;) {
      const id = extra.readUInt16LE(field);
      const length = extra.readUInt16LE(field + 2);
      if (id === 0x0001) {
        let cursor = field + 4;
        const take = () => {
          if (cursor + 8 > field + 4 + length || cursor + 8 > extra.length) return null;
          const value = readUInt64(extra, cursor);
          cursor += 8;
          return value;
        };
        if (size === 0xffffffff) take();
        if (entry.compressedSize === 0xffffffff) entry.compressedSize = take() ?? Infinity;
        if (entry.localHeaderOffset === 0xffffffff) entry.localHeaderOffset = take() ?? Infinity;
      }
      field += 4 + length;
    }
    entries.push(entry);
    at = next;
  }
  return entries;
}

export type InflatedEntries = Map<string, Buffer> | 'too-large' | null;

/**
 * The contents of the entries, each inflated by a decoder that stops once the total passes `limit` (then
 * 'too-large'): what the directory declares is never trusted. Null for an entry that cannot be read.
 */
export async function inflateEntries(
  bytes: Buffer,
  entries: ZipEntry[],
  limit: number,
): Promise<InflatedEntries> {
  const contents = new Map<string, Buffer>();
  let total = 0;
  for (const entry of entries) {
    if (entry.name.endsWith('/')) continue;
    const at = entry.localHeaderOffset;
    if ((entry.flags & 1) !== 0) return null;
    if (!Number.isFinite(at) || at + 30 > bytes.length || bytes.readUInt32LE(at) !== localSignature)
      return null;
    const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
    const data = bytes.subarray(start, start + Math.min(entry.compressedSize, bytes.length));
    let content: Buffer;
    if (entry.method === 0) content = data;
    else if (entry.method === 8) {
      const inflated = await inflateRawBounded(data, limit - total);
      if (inflated.over) return 'too-large';
      content = inflated.output;
    } else return null;
    total += content.length;
    if (total > limit) return 'too-large';
    contents.set(entry.name, content);
  }
  return contents;
}
