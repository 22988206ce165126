import JSZip from 'jszip';
import { constants, deflateRawSync, deflateSync } from 'node:zlib';

/** A PDF of the given objects (numbered from 1, the catalog first), with correct cross-reference offsets. */
function pdfOf(objects: (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(length);
    for (const part of [`${index + 1} 0 obj\n`, object, '\nendobj\n']) {
      const bytes = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
      parts.push(bytes);
      length += bytes.length;
    }
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  tail += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  return Buffer.concat([...parts, Buffer.from(tail, 'latin1')]);
}

const helvetica = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** A one-page PDF whose text layer holds `text` (ASCII). */
export function pdfWithText(text: string, extraCatalog = ''): Buffer {
  const escaped = text.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 12 Tf 72 720 Td (${escaped}) Tj ET`;
  return pdfOf([
    `<< /Type /Catalog /Pages 2 0 R ${extraCatalog}>>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    helvetica,
    '<< /S /JavaScript /JS (app.alert\\("hello"\\); this.exportDataObject\\({cName: "x", nLaunch: 2}\\);) >>',
  ]);
}

/** How a bomb's content stream names its Flate filter: each spelling a PDF reader accepts. */
export type FlateSpelling = 'FlateDecode' | 'Fl' | 'escaped' | 'indirect' | 'hex chain';

/**
 * A PDF of `pages` pages that all draw one Flate-compressed content stream, which inflates to
 * `inflatedMegabytes` of drawing operators: a small file that makes a reader decode and parse far more.
 * `spelling` names the filter in one of the ways a reader accepts.
 */
export function pdfContentBomb(
  inflatedMegabytes: number,
  pages = 1,
  spelling: FlateSpelling = 'FlateDecode',
): Buffer {
  const line = 'BT /F1 12 Tf 72 720 Td (Resume) Tj ET\n';
  // Filled natively and compressed outside the JavaScript heap: building the bomb must not stall the test.
  const inflated = Buffer.alloc(inflatedMegabytes * 1024 * 1024, line);
  const deflated = deflateSync(inflated, { level: 9 });
  const content = spelling === 'hex chain' ? Buffer.from(`${deflated.toString('hex')}>`) : deflated;
  const first = 4; // the number of the first page object
  const filterObject = first + pages + 1;
  const filter = {
    FlateDecode: '/FlateDecode',
    Fl: '/Fl',
    escaped: '/Flat#65Decode',
    indirect: `${filterObject} 0 R`,
    'hex chain': '[/ASCIIHexDecode /FlateDecode]',
  }[spelling];
  const kids = Array.from({ length: pages }, (_, index) => `${first + index} 0 R`).join(' ');
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    helvetica,
    ...Array.from(
      { length: pages },
      () =>
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${first + pages} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
    ),
    Buffer.concat([
      Buffer.from(`<< /Length ${content.length} /Filter ${filter} >>\nstream\n`, 'latin1'),
      content,
      Buffer.from('\nendstream', 'latin1'),
    ]),
    '/FlateDecode',
  ]);
}

/**
 * A DOCX whose central directory declares its document part as 1000 bytes while the part inflates to
 * `inflatedMegabytes`: a reader that trusts the declared sizes inflates it all. Built from one compressed
 * block repeated (each ends with a full flush, so the copies join into one valid stream): small on disk.
 */
export function lyingDocxBomb(inflatedMegabytes = 1024, layout: ZipLayout = 'classic'): Buffer {
  const flush = { finishFlush: constants.Z_FULL_FLUSH };
  const head = deflateRawSync(
    '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>',
    flush,
  );
  const block = deflateRawSync(`<w:p><w:r><w:t>${'A'.repeat(1024 * 1024 - 40)}</w:t></w:r></w:p>`, flush);
  const tail = deflateRawSync('</w:body></w:document>');
  const document = Buffer.concat([head, ...Array.from({ length: inflatedMegabytes }, () => block), tail]);
  const types = Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>',
  );
  return zipOf(
    [
      { name: '[Content_Types].xml', data: deflateRawSync(types), declaredSize: types.length },
      { name: 'word/document.xml', data: document, declaredSize: 1000 },
    ],
    layout,
  );
}

/**
 * Where a ZIP lists its entries: in the classic end record, or (zip64 mismatch) in a ZIP64 end record
 * while the classic one, which a careless guard reads, lists none.
 */
export type ZipLayout = 'classic' | 'zip64 mismatch';

/** A ZIP of already deflated entries, each with the inflated size it claims (CRCs are left at zero). */
function zipOf(
  entries: { name: string; data: Buffer; declaredSize: number }[],
  layout: ZipLayout = 'classic',
): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.declaredSize, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.declaredSize, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.data);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const listed = layout === 'classic' ? entries.length : 0;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(listed, 8);
  end.writeUInt16LE(listed, 10);
  // With ZIP64, the classic record's size and offset read "see the ZIP64 record" (all ones).
  end.writeUInt32LE(layout === 'classic' ? directory.length : 0xffffffff, 12);
  end.writeUInt32LE(layout === 'classic' ? offset : 0xffffffff, 16);
  if (layout === 'classic') return Buffer.concat([...locals, directory, end]);
  // A ZIP64 end record and its locator between the directory and the classic end record.
  const zip64End = Buffer.alloc(56);
  zip64End.writeUInt32LE(0x06064b50, 0);
  zip64End.writeBigUInt64LE(44n, 4);
  zip64End.writeUInt16LE(45, 12);
  zip64End.writeUInt16LE(45, 14);
  zip64End.writeBigUInt64LE(BigInt(entries.length), 24);
  zip64End.writeBigUInt64LE(BigInt(entries.length), 32);
  zip64End.writeBigUInt64LE(BigInt(directory.length), 40);
  zip64End.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([...locals, directory, zip64End, locator, end]);
}

/** A PDF that runs JavaScript when opened (an /OpenAction script), with ordinary text as well. */
export function pdfWithScript(text: string): Buffer {
  return pdfWithText(text, '/OpenAction 6 0 R /Names << /JavaScript << /Names [(x) 6 0 R] >> >> ');
}

/**
 * A DOCX whose document part inflates to `inflatedMegabytes` of text from a file of a few hundred KB:
 * extraction must refuse it (or stay within its limits) rather than exhaust memory.
 */
export async function docxZipBomb(inflatedMegabytes = 100): Promise<Buffer> {
  const zip = new JSZip();
  const paragraph = `<w:p><w:r><w:t>${'A'.repeat(1024 * 1024)}</w:t></w:r></w:p>`;
  const body = Buffer.from(paragraph.repeat(inflatedMegabytes));
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>',
  );
  zip.file(
    'word/document.xml',
    Buffer.concat([
      Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>',
      ),
      body,
      Buffer.from('</w:body></w:document>'),
    ]),
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

const escapeXml = (text: string) =>
  text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/** A minimal DOCX with one paragraph per line of `text`. */
export async function docxWithText(text: string): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  const paragraphs = text
    .split('\n')
    .map((line) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(line)}</w:t></w:r></w:p>`)
    .join('');
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphs}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
