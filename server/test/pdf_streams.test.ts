import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodedPdfBytesWithin } from '../src/documents/pdf_streams';

/** A file of one stream object with the given filter and data (the reader's view is all that matters here). */
const pdfWithStream = (filter: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from(`%PDF-1.4\n4 0 obj\n<< /Length ${data.length} /Filter ${filter} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream\nendobj\n%%EOF\n', 'latin1'),
  ]);

/** RunLengthDecode: each pair repeats one byte 128 times. */
const runLength = (bytes: number) => Buffer.alloc(Math.ceil(bytes / 128) * 2, Buffer.from([129, 0x41]));

/** LZWDecode of a run of "A": each code one longer than the last, the table cleared when full. */
function lzwRun(bytes: number): Buffer {
  const codes: number[] = [256];
  let produced = 0;
  while (produced < bytes) {
    codes.push(65);
    produced += 1;
    // Code 258 + k stands for k + 2 "A"s.
    for (let code = 258, length = 2; code < 4094 && produced < bytes; code++, length++) {
      codes.push(code);
      produced += length;
    }
    codes.push(256);
  }
  codes.push(257);
  // Widths as the reader grows them (early change): 9 bits until the table reaches 511 entries, and so on.
  let bits = '';
  let tableSize = 258;
  let width = 9;
  let previous = false;
  for (const code of codes) {
    bits += code.toString(2).padStart(width, '0');
    if (code === 256) {
      tableSize = 258;
      width = 9;
      previous = false;
      continue;
    }
    if (previous && tableSize < 4096) tableSize++;
    previous = true;
    if (tableSize + 1 >= 1 << width && width < 12) width++;
  }
  bits = bits.padEnd(Math.ceil(bits.length / 8) * 8, '0');
  return Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
}

/** ASCII85 of `data` ("z" for four zero bytes), ended by "~>". */
function ascii85(data: Buffer): Buffer {
  let out = '';
  for (let at = 0; at < data.length; at += 4) {
    const group = Buffer.alloc(4);
    data.copy(group, 0, at, at + 4);
    const value = group.readUInt32BE(0);
    const count = Math.min(4, data.length - at);
    if (value === 0 && count === 4) {
      out += 'z';
      continue;
    }
    let digits = '';
    for (let index = 0, rest = value; index < 5; index++, rest = Math.floor(rest / 85))
      digits = String.fromCharCode(33 + (rest % 85)) + digits;
    out += digits.slice(0, count + 1);
  }
  return Buffer.from(`${out}~>`, 'latin1');
}

const limit = 1024 * 1024;
const text = (bytes: number) => Buffer.alloc(bytes, 'BT (Resume) Tj ET\n');

describe('decoded size of a PDF, by the decoders themselves', () => {
  // Each filter on its own and in chains: an honest stream counts its decoded size, a bomb passes the limit.
  const cases: [string, string, (bytes: number) => Buffer][] = [
    ['RunLengthDecode', '/RL', runLength],
    ['LZWDecode', '/LZW', lzwRun],
    ['ASCII85Decode then FlateDecode', '[/A85 /Fl]', (bytes) => ascii85(deflateSync(text(bytes)))],
    [
      'ASCIIHexDecode then FlateDecode',
      '[/AHx /Fl]',
      (bytes) => Buffer.from(deflateSync(text(bytes)).toString('hex')),
    ],
    ['FlateDecode twice', '[/Fl /Fl]', (bytes) => deflateSync(deflateSync(text(bytes)))],
  ];

  it.for(cases)('counts %s as it decodes', async ([, filter, encode]) => {
    const honest = await decodedPdfBytesWithin(pdfWithStream(filter, encode(64 * 1024)), limit);
    expect(honest).toBeGreaterThanOrEqual(64 * 1024);
    expect(honest).toBeLessThan(64 * 1024 + 8 * 1024);
    expect(await decodedPdfBytesWithin(pdfWithStream(filter, encode(50 * limit)), limit)).toBe(Infinity);
  });

  it('counts a damaged or cut-off Flate stream for what inflates before the damage', async () => {
    const whole = deflateSync(text(50 * limit));
    expect(await decodedPdfBytesWithin(pdfWithStream('/FlateDecode', whole.subarray(0, -64)), limit)).toBe(
      Infinity,
    );
    const wrongChecksum = Buffer.concat([whole.subarray(0, -4), Buffer.from([0, 0, 0, 0])]);
    expect(await decodedPdfBytesWithin(pdfWithStream('/FlateDecode', wrongChecksum), limit)).toBe(Infinity);
  });

  it('refuses a filter it cannot read rather than guess', async () => {
    // Two /Filter keys that disagree, a reference to no object, a value of another kind.
    for (const filter of ['/FlateDecode /Filter /Foo', '99 0 R', '(FlateDecode)'])
      expect(await decodedPdfBytesWithin(pdfWithStream(filter, deflateSync(text(1024))), limit), filter).toBe(
        Infinity,
      );
  });
});
