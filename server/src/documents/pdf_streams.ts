import { inflateBounded } from './bounded_inflate';

// What reading a PDF's text costs is its decoded streams (page contents, fonts, object streams), each as often
// as it is used: fifty pages can share one content stream. This counts that total from the file's own bytes
// before a PDF reader sees it, decoding every stream through its whole filter chain with decoders that stop
// at what is left of the limit, so that no small file can make the reader decode without bound. A filter is
// read as a PDF reader reads it: abbreviated (/Fl), with #-escaped names (/Flat#65Decode), as a chain
// ([/ASCIIHexDecode /FlateDecode]) or through a reference (/Filter 6 0 R).

// A stream's dictionary must start within this much before its data; a longer one is not read at all.
const dictionaryWindow = 16 * 1024;
// Far more than any resume has; more is refused rather than scanned.
const maxStreams = 20_000;
// Images are decoded to be drawn, never to read text; an honest one is still held to this much.
const maxImageBytes = 64 * 1024 * 1024;

interface Stream {
  objectNumber: number | null;
  dictionary: string;
  data: Buffer;
}

const abbreviations: Record<string, string> = {
  AHx: 'ASCIIHexDecode',
  A85: 'ASCII85Decode',
  LZW: 'LZWDecode',
  Fl: 'FlateDecode',
  RL: 'RunLengthDecode',
  CCF: 'CCITTFaxDecode',
  DCT: 'DCTDecode',
};
// Image codecs: what follows them is pixels, which text extraction does not decode.
const imageCodecs = new Set(['DCTDecode', 'JPXDecode', 'CCITTFaxDecode', 'JBIG2Decode']);

const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9';
const isSpace = (char: string | undefined) =>
  char === ' ' || char === '\n' || char === '\r' || char === '\t' || char === '\f' || char === '\0';

/** The object number of an "N G obj" header whose "obj" starts at `at`; a bounded walk back, never a scan. */
function objectNumberBefore(text: string, at: number): number | null {
  let cursor = at - 1;
  const skip = (test: (char: string | undefined) => boolean, most: number) => {
    const stop = cursor;
    while (cursor >= 0 && stop - cursor < most && test(text[cursor])) cursor--;
    return stop - cursor;
  };
  if (skip(isSpace, 8) === 0 || skip(isDigit, 6) === 0 || skip(isSpace, 8) === 0) return null;
  const end = cursor;
  if (skip(isDigit, 10) === 0) return null;
  return Number(text.slice(cursor + 1, end + 1));
}

/** Names with their #xx escapes decoded, so that /Flat#65Decode reads /FlateDecode. */
function decodeNames(text: string): string {
  if (!text.includes('#')) return text;
  return text.replace(/\/[^\s/<>[\]()%{}]*/g, (name) =>
    name.replace(/#([0-9A-Fa-f]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16))),
  );
}

/** The streams of the file, found by their keywords (a damaged cross-reference table does not hide them). */
function streamsOf(bytes: Buffer, text: string): Stream[] | null {
  const streams: Stream[] = [];
  let from = 0;
  for (;;) {
    const keyword = text.indexOf('stream', from);
    if (keyword < 0) break;
    from = keyword + 6;
    // "endstream" closes a stream; a "stream" keyword follows its dictionary's ">>".
    if (text.startsWith('end', keyword - 3)) continue;
    let before = keyword - 1;
    while (before >= 0 && keyword - before < 64 && isSpace(text[before])) before--;
    if (text[before] !== '>' || text[before - 1] !== '>') continue;
    // The object header sits shortly before its dictionary; only a window is searched, so that many
    // streams cannot make this quadratic.
    const windowStart = Math.max(0, before - dictionaryWindow);
    const inWindow = text.slice(windowStart, before).lastIndexOf('obj');
    // A dictionary that does not fit the window could hide its /Filter before it.
    if (inWindow < 0) return null;
    const objectAt = windowStart + inWindow;
    let start = keyword + 6;
    if (text[start] === '\r') start++;
    if (text[start] === '\n') start++;
    const end = text.indexOf('endstream', start);
    const stop = end < 0 ? bytes.length : end;
    streams.push({
      objectNumber: objectNumberBefore(text, objectAt),
      dictionary: decodeNames(text.slice(objectAt, before + 1)),
      data: bytes.subarray(start, stop),
    });
    from = stop;
    if (streams.length > maxStreams) return null;
  }
  return streams;
}

/** The text of indirect objects by number: plain ones in the file, and those inside object streams. */
class Objects {
  private readonly inStreams = new Map<number, string>();
  /** Where each object's body starts in the file (the last definition wins, as in an updated file). */
  private offsets: Map<number, number> | null = null;

  constructor(private readonly text: string) {}

  /** Adds the objects of a decoded object stream (/Type /ObjStm): pairs of numbers and offsets, then bodies. */
  addObjectStream(dictionary: string, decoded: string): void {
    const first = Number(/\/First\s{0,8}(\d{1,9})/.exec(dictionary)?.[1] ?? NaN);
    const count = Number(/\/N\s{0,8}(\d{1,6})/.exec(dictionary)?.[1] ?? NaN);
    if (!Number.isFinite(first) || !Number.isFinite(count)) return;
    const numbers = decoded.slice(0, first).trim().split(/\s+/).map(Number);
    for (let index = 0; index < count && 2 * index + 1 < numbers.length; index++) {
      const start = first + numbers[2 * index + 1];
      const next = 2 * index + 3 < numbers.length ? first + numbers[2 * index + 3] : decoded.length;
      this.inStreams.set(numbers[2 * index], decoded.slice(start, Math.max(start, next)));
    }
  }

  /** The start of object `number`'s body ("N 0 obj" … ), or null when the file has no such object. */
  body(number: number): string | null {
    if (this.offsets === null) {
      // Built once, by one pass over the "obj" keywords.
      this.offsets = new Map();
      for (let at = this.text.indexOf('obj'); at >= 0; at = this.text.indexOf('obj', at + 3)) {
        const found = objectNumberBefore(this.text, at);
        if (found !== null) this.offsets.set(found, at + 3);
      }
    }
    const offset = this.offsets.get(number);
    if (offset !== undefined) return decodeNames(this.text.slice(offset, offset + 512));
    const packed = this.inStreams.get(number);
    return packed === undefined ? null : decodeNames(packed.slice(0, 512));
  }
}

/**
 * A stream's filters, in the order they apply, with abbreviations spelled out; null when its /Filter cannot
 * be read (a reference to nothing, a value of another kind): such a file is not read at all.
 */
function filtersOf(dictionary: string, objects: Objects): string[] | null {
  const keys = [...dictionary.matchAll(/\/Filter(?![A-Za-z0-9])/g)];
  if (keys.length === 0) return [];
  const values = keys.map((key) =>
    filterValue(dictionary.slice(key.index + 7, key.index + 7 + 512), objects),
  );
  // A second /Filter (in a nested dictionary, or repeated) must not be the one that hides the real chain.
  const first = JSON.stringify(values[0]);
  return values.every((value) => JSON.stringify(value) === first) ? values[0] : null;
}

function filterValue(text: string, objects: Objects): string[] | null {
  let value = text.trimStart();
  const reference = /^(\d{1,10})\s{1,8}\d{1,5}\s{1,8}R/.exec(value);
  if (reference) {
    const body = objects.body(Number(reference[1]));
    if (body === null) return null;
    value = body.trimStart();
  }
  let names: string[];
  if (value.startsWith('/')) names = [/^\/([^\s/<>[\]()%{}]*)/.exec(value)![1]];
  else if (value.startsWith('[')) {
    const close = value.indexOf(']');
    if (close < 0) return null;
    const items = value.slice(1, close).trim();
    if (items === '') return [];
    names = items.split(/(?=\/)/).map((item) => item.trim());
    if (!names.every((name) => /^\/[^\s/<>[\]()%{}]*$/.test(name))) return null;
    names = names.map((name) => name.slice(1));
  } else return null;
  return names.map((name) => abbreviations[name] ?? name);
}

/** ASCIIHexDecode: pairs of hex digits up to ">", white space ignored. */
function asciiHex(data: Buffer): Buffer {
  const out = Buffer.alloc(Math.ceil(data.length / 2));
  let length = 0;
  let high = -1;
  for (const byte of data) {
    if (byte === 0x3e) break;
    const digit = Number.parseInt(String.fromCharCode(byte), 16);
    if (Number.isNaN(digit)) continue;
    if (high < 0) high = digit;
    else {
      out[length++] = (high << 4) | digit;
      high = -1;
    }
  }
  if (high >= 0) out[length++] = high << 4;
  return out.subarray(0, length);
}

/** Bytes written by a decoder, in a buffer that grows as needed and refuses to grow past `limit` + 1. */
class Output {
  private buffer: Buffer;
  length = 0;

  constructor(private readonly limit: number) {
    this.buffer = Buffer.alloc(Math.min(limit + 1, 64 * 1024));
  }

  get full(): boolean {
    return this.length > this.limit;
  }

  push(bytes: Uint8Array | number): void {
    const size = typeof bytes === 'number' ? 1 : bytes.length;
    if (this.length + size > this.buffer.length && this.buffer.length <= this.limit) {
      const grown = Buffer.alloc(
        Math.min(this.limit + 1, Math.max(2 * this.buffer.length, this.length + size)),
      );
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    const room = this.buffer.length - this.length;
    if (typeof bytes === 'number') {
      if (room > 0) this.buffer[this.length] = bytes;
    } else this.buffer.set(bytes.subarray(0, room), this.length);
    // Counted in full: past the limit, only the count matters.
    this.length += size;
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, Math.min(this.length, this.buffer.length));
  }
}

/** ASCII85Decode, up to "~>"; "z" is four zero bytes. */
function ascii85(data: Buffer, limit: number): Buffer {
  const out = new Output(limit);
  const group: number[] = [];
  const flush = (count: number) => {
    let value = 0;
    for (let index = 0; index < 5; index++) value = value * 85 + (group[index] ?? 84);
    for (let index = 0; index < count; index++) out.push((value >>> (24 - 8 * index)) & 0xff);
    group.length = 0;
  };
  for (let at = 0; at < data.length && !out.full; at++) {
    const byte = data[at];
    if (byte === 0x7e) break;
    if (byte === 0x7a && group.length === 0) out.push(Uint8Array.of(0, 0, 0, 0));
    else if (byte >= 0x21 && byte <= 0x75) {
      group.push(byte - 0x21);
      if (group.length === 5) flush(4);
    }
  }
  if (group.length > 1) flush(group.length - 1);
  return out.bytes();
}

/** RunLengthDecode. */
function runLength(data: Buffer, limit: number): Buffer {
  const out = new Output(limit);
  for (let at = 0; at < data.length && !out.full;) {
    const length = data[at++];
    if (length === 128) break;
    if (length < 128) {
      out.push(data.subarray(at, at + length + 1));
      at += length + 1;
    } else out.push(Buffer.alloc(257 - length, data[at++] ?? 0));
  }
  return out.bytes();
}

/** LZWDecode (with early change, the default). */
function lzw(data: Buffer, limit: number, earlyChange = 1): Buffer {
  const out = new Output(limit);
  let table: Uint8Array[] = [];
  const reset = () => {
    table = Array.from({ length: 258 }, (_, code) => Uint8Array.of(code));
  };
  reset();
  let bits = 0;
  let buffer = 0;
  let width = 9;
  let previous: Uint8Array | null = null;
  for (let at = 0; at < data.length && !out.full;) {
    while (bits < width && at < data.length) {
      buffer = ((buffer << 8) | data[at++]) & 0xffffff;
      bits += 8;
    }
    if (bits < width) break;
    const code = (buffer >>> (bits - width)) & ((1 << width) - 1);
    bits -= width;
    if (code === 256) {
      reset();
      width = 9;
      previous = null;
      continue;
    }
    if (code === 257) break;
    let entry: Uint8Array;
    if (code < table.length) entry = table[code];
    else if (previous && code === table.length) entry = Uint8Array.of(...previous, previous[0]);
    else break;
    out.push(entry);
    if (previous && table.length < 4096) table.push(Uint8Array.of(...previous, entry[0]));
    previous = entry;
    if (table.length + earlyChange >= 1 << width && width < 12) width++;
  }
  return out.bytes();
}

/**
 * A stream's data decoded through its filters, each step stopping once past `limit`: 'over' when it would
 * pass it, null when the chain stops at an image codec (pixels: decoded only to draw), the output otherwise.
 */
async function decodeChain(data: Buffer, filters: string[], limit: number): Promise<Buffer | null | 'over'> {
  let current = data;
  for (const filter of filters) {
    if (imageCodecs.has(filter)) return null;
    if (filter === 'FlateDecode') {
      const inflated = await inflateBounded(current, limit);
      if (inflated.over) return 'over';
      current = inflated.output;
    } else if (filter === 'ASCIIHexDecode') current = asciiHex(current);
    else if (filter === 'ASCII85Decode') current = ascii85(current, limit);
    else if (filter === 'RunLengthDecode') current = runLength(current, limit);
    else if (filter === 'LZWDecode') current = lzw(current, limit);
    // Another name (a Crypt filter, or one a reader does not know) leaves the data as it is.
    if (current.length > limit) return 'over';
  }
  return current;
}

/** How often each object is referenced ("12 0 R") in the given texts. */
function referenceCounts(texts: string[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const text of texts) {
    for (let at = text.indexOf('R'); at >= 0; at = text.indexOf('R', at + 1)) {
      const number = objectNumberBefore(text, at);
      if (number !== null) counts.set(number, (counts.get(number) ?? 0) + 1);
    }
  }
  return counts;
}

const isImage = (dictionary: string) => /\/Subtype\s{0,8}\/Image(?![A-Za-z0-9])/.test(dictionary);
const isObjectStream = (dictionary: string) => /\/Type\s{0,8}\/ObjStm(?![A-Za-z0-9])/.test(dictionary);

/**
 * The decoded bytes a text reader goes through, each stream counted once per reference; Infinity as soon as
 * that passes `limit`, or when a stream's filter cannot be read. Images are held to an allowance of their
 * own, counted once.
 */
export async function decodedPdfBytesWithin(bytes: Buffer, limit: number): Promise<number> {
  const text = bytes.toString('latin1');
  const streams = streamsOf(bytes, text);
  if (streams === null) return Infinity;
  const objects = new Objects(text);
  // Object streams first: they hold the objects that other streams' filters may refer to.
  const ordered = [...streams.filter((s) => isObjectStream(s.dictionary)), ...streams];
  const seen = new Set<Stream>();
  const decoded: { objectNumber: number | null; size: number }[] = [];
  const objectStreams: string[] = [];
  let total = 0;
  let images = 0;
  for (const stream of ordered) {
    if (seen.has(stream)) continue;
    seen.add(stream);
    const filters = filtersOf(stream.dictionary, objects);
    if (filters === null) return Infinity;
    const image = isImage(stream.dictionary);
    const room = image ? maxImageBytes - images : limit - total;
    const output = await decodeChain(stream.data, filters, room);
    if (output === 'over') return Infinity;
    const size = output === null ? stream.data.length : output.length;
    if (image) {
      images += size;
      if (images > maxImageBytes) return Infinity;
      continue;
    }
    if (output !== null && isObjectStream(stream.dictionary)) {
      const body = output.toString('latin1');
      objectStreams.push(body);
      objects.addObjectStream(stream.dictionary, body);
    }
    total += size;
    if (total > limit) return Infinity;
    decoded.push({ objectNumber: stream.objectNumber, size });
  }
  const references = referenceCounts([text, ...objectStreams]);
  let weighted = 0;
  for (const stream of decoded) {
    const uses = stream.objectNumber === null ? 1 : Math.max(1, references.get(stream.objectNumber) ?? 0);
    weighted += stream.size * uses;
    if (weighted > limit) return Infinity;
  }
  return weighted;
}
