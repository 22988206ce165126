/** Name and declared inflated size of every entry in a ZIP's central directory; null when it cannot be read. */
export function zipEntries(bytes: Buffer): { name: string; size: number }[] | null {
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
  const entries: { name: string; size: number }[] = [];
  for (let index = 0; index < count; index++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== entrySignature) return null;
    const nameLength = bytes.readUInt16LE(at + 28);
    const skip = 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    // A ZIP64 size (all ones) is beyond anything a resume needs: count it as infinite.
    const size = bytes.readUInt32LE(at + 24);
    entries.push({
      name: bytes.toString('utf8', at + 46, at + 46 + nameLength),
      size: size === 0xffffffff ? Infinity : size,
    });
    at += skip;
  }
  return entries;
}
