import { inflateSync } from 'node:zlib';

// What reading a PDF's text costs is its decoded streams (page contents, fonts), each as often as it is
// used: ten pages can share one content stream. This estimates that total from the file's own bytes before
// a PDF reader sees it, inflating every stream with a cap so that a small file cannot inflate without bound.

const dictionaryWindow = 4096;
// Far more than any resume has; more is refused rather than scanned.
const maxStreams = 20_000;

interface Stream {
  objectNumber: number | null;
  dictionary: string;
  data: Buffer;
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
    while (before >= 0 && /\s/.test(text[before])) before--;
    if (text[before] !== '>' || text[before - 1] !== '>') continue;
    // The object header sits shortly before its dictionary; only a window is searched, so that many
    // streams cannot make this quadratic.
    const windowStart = Math.max(0, before - dictionaryWindow);
    const inWindow = text.slice(windowStart, before).lastIndexOf(' obj');
    const objectAt = inWindow < 0 ? -1 : windowStart + inWindow;
    const head =
      objectAt >= 0 ? /(\d+)\s+\d+\s*$/.exec(text.slice(Math.max(0, objectAt - 24), objectAt)) : null;
    let start = keyword + 6;
    if (text[start] === '\r') start++;
    if (text[start] === '\n') start++;
    const end = text.indexOf('endstream', start);
    const stop = end < 0 ? bytes.length : end;
    streams.push({
      objectNumber: head ? Number(head[1]) : null,
      dictionary: objectAt >= 0 ? text.slice(objectAt, before + 1) : '',
      data: bytes.subarray(start, stop),
    });
    from = stop;
    if (streams.length > maxStreams) return null;
  }
  return streams;
}

/** How often each object is referenced ("12 0 R") in the given texts. */
function referenceCounts(texts: string[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const text of texts) {
    for (let at = text.indexOf('R'); at >= 0; at = text.indexOf('R', at + 1)) {
      // Walk back over " <generation> " and the object number; a few characters at most.
      let cursor = at - 1;
      const skip = (test: (char: string) => boolean, most: number) => {
        const stop = cursor;
        while (cursor >= 0 && stop - cursor < most && test(text[cursor])) cursor--;
        return stop - cursor;
      };
      const isDigit = (char: string) => char >= '0' && char <= '9';
      const isSpace = (char: string) => char === ' ' || char === '\n' || char === '\r';
      if (skip(isSpace, 4) === 0 || skip(isDigit, 5) === 0 || skip(isSpace, 4) === 0) continue;
      const numberEnd = cursor;
      if (skip(isDigit, 10) === 0) continue;
      const number = Number(text.slice(cursor + 1, numberEnd + 1));
      counts.set(number, (counts.get(number) ?? 0) + 1);
    }
  }
  return counts;
}

const isImage = (dictionary: string) => /\/Subtype\s*\/Image\b/.test(dictionary);
const isFlate = (dictionary: string) => /\/FlateDecode\b/.test(dictionary);
const isObjectStream = (dictionary: string) => /\/Type\s*\/ObjStm\b/.test(dictionary);

/**
 * The decoded bytes a text reader goes through, each stream counted once per reference; Infinity as soon as
 * that passes `limit`. Images are left out: text extraction never decodes them.
 */
export function decodedPdfBytesWithin(bytes: Buffer, limit: number): number {
  const text = bytes.toString('latin1');
  const decoded: { objectNumber: number | null; size: number }[] = [];
  const objectStreams: string[] = [];
  let total = 0;
  const streams = streamsOf(bytes, text);
  if (streams === null) return Infinity;
  for (const stream of streams) {
    if (isImage(stream.dictionary)) continue;
    let size = stream.data.length;
    if (isFlate(stream.dictionary)) {
      try {
        const inflated = inflateSync(stream.data, { maxOutputLength: Math.max(1, limit - total + 1) });
        size = inflated.length;
        if (isObjectStream(stream.dictionary)) objectStreams.push(inflated.toString('latin1'));
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return Infinity;
        // A damaged stream: the reader gives up on it too.
      }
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
