// The eval's resumes as the files users upload: a PDF whose long lines wrap (as a two-column or narrow
// template prints them) and a DOCX whose roles sit in a table. Read back through the server's own extractor.
import JSZip from 'jszip';
import { extractText } from '../src/documents/extract';
import type { Profession } from './answers_professions';

/** Breaks each line at `width` characters, on a space, as a PDF's text layer gives a wrapped paragraph. */
function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    let rest = line;
    while (rest.length > width) {
      const cut = rest.lastIndexOf(' ', width);
      const at = cut > 0 ? cut : width;
      out.push(rest.slice(0, at));
      rest = rest.slice(at).trimStart();
    }
    out.push(rest);
  }
  return out;
}

const latin1 = (text: string) =>
  text
    .replace(/[–—]/g, '-')
    .replace(/[•·]/g, '-')
    .replace(/[’]/g, "'")
    .replace(/[^\x20-\x7e]/g, '?');

/** A PDF of one or more pages, each line of the wrapped text drawn on its own baseline. */
export function wrappedPdf(text: string, width = 62): Buffer {
  const lines = wrap(text, width).map((line) => latin1(line).replace(/[\\()]/g, (c) => `\\${c}`));
  const perPage = 58;
  const pages: string[][] = [];
  for (let i = 0; i < lines.length; i += perPage) pages.push(lines.slice(i, i + perPage));
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const kids: string[] = [];
  for (const page of pages) {
    const stream = `BT /F1 10 Tf 12 TL 60 760 Td ${page.map((line) => `(${line}) Tj T*`).join(' ')} ET`;
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    const contents = objects.length;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${contents} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
    );
    kids.push(`${objects.length} 0 R`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${kids.length} >>`;
  const parts: string[] = ['%PDF-1.4\n'];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(length);
    const part = `${index + 1} 0 obj\n${object}\nendobj\n`;
    parts.push(part);
    length += Buffer.byteLength(part, 'latin1');
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  tail += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  return Buffer.from(parts.join('') + tail, 'latin1');
}

const xml = (text: string) =>
  text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
const paragraph = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${xml(text)}</w:t></w:r></w:p>`;
const isDates = (line: string) => /^(?:\w+ )?\d{4}\s*[–-]\s*(?:\w+ )?(?:\d{4}|present)$/i.test(line.trim());

/**
 * A DOCX whose roles are rows of a two-column table: the role line and its bullets (Word's list bullets,
 * which the text layer drops) on the left, the dates on the right. Other lines stay paragraphs.
 */
export async function docxWithRoleTable(text: string): Promise<Buffer> {
  const lines = text.split('\n');
  const body: string[] = [];
  const rows: string[] = [];
  const flushTable = () => {
    if (rows.length) body.push(`<w:tbl>${rows.join('')}</w:tbl>`);
    rows.length = 0;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (lines[i + 1] !== undefined && isDates(lines[i + 1])) {
      const bullets: string[] = [];
      let j = i + 2;
      while (j < lines.length && /^[•-]\s/.test(lines[j])) bullets.push(lines[j++].replace(/^[•-]\s+/, ''));
      rows.push(
        `<w:tr><w:tc>${[line, ...bullets].map(paragraph).join('')}</w:tc><w:tc>${paragraph(lines[i + 1])}</w:tc></w:tr>`,
      );
      i = j - 1;
      continue;
    }
    flushTable();
    body.push(paragraph(line));
  }
  flushTable();
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body.join('')}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** Every layout of every profession's resume, as the server's extractor reads it. */
export async function resumeLayouts(
  list: Profession[],
): Promise<{ profession: Profession; layout: string; text: string }[]> {
  const out: { profession: Profession; layout: string; text: string }[] = [];
  for (const profession of list) {
    out.push({ profession, layout: 'text', text: profession.resume });
    out.push({
      profession,
      layout: 'pdf-wrapped',
      text: await extractText('pdf', wrappedPdf(profession.resume)),
    });
    out.push({
      profession,
      layout: 'docx-table',
      text: await extractText('docx', await docxWithRoleTable(profession.resume)),
    });
  }
  return out;
}

/** The resume as the profession's answer session receives it. */
export async function sessionResume(profession: Profession): Promise<string> {
  if (profession.layout === 'pdf-wrapped') return extractText('pdf', wrappedPdf(profession.resume));
  if (profession.layout === 'docx-table')
    return extractText('docx', await docxWithRoleTable(profession.resume));
  return profession.resume;
}
