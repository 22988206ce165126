import mammoth from 'mammoth';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { decodedPdfBytesWithin } from './pdf_streams';
import type { DocumentKind } from './sniff';
import { inflatedSizeWithin, zipEntries } from './zip_entries';

/** Extraction failed; the message is the reason shown with the "failed" status. */
export class ExtractionError extends Error {}

// word-extractor ships without type declarations; this is the part of it that we use.
interface WordExtractorClass {
  new (): { extract(source: Buffer): Promise<{ getBody(): string }> };
}
const WordExtractor = createRequire(import.meta.url)('word-extractor') as WordExtractorClass;

// Enough for any resume; a huge document must not fill the database.
const maxPages = 50;
const maxTextLength = 200_000;
// A DOCX whose parts inflate beyond this is refused before it is unpacked (a "zip bomb").
const maxDocxInflatedBytes = 30 * 1024 * 1024;
// Decoded page contents and fonts a PDF may make the reader go through (a shared stream counts per use).
const maxPdfDecodedBytes = 16 * 1024 * 1024;

export const tooLarge = 'The document is too large to read.';

/** The text of a document, read in the calling thread (the server reads uploads in a worker: extraction_pool). */
export async function extractText(kind: DocumentKind, bytes: Buffer): Promise<string> {
  let text: string;
  try {
    text = await extractors[kind](bytes);
  } catch (error) {
    if (error instanceof ExtractionError) throw error;
    throw new ExtractionError(unreadable[kind]);
  }
  const tidy = tidyText(text);
  if (tidy === '')
    throw new ExtractionError('No text was found in the file (a scanned image cannot be read).');
  return tidy.slice(0, maxTextLength);
}

const unreadable: Record<DocumentKind, string> = {
  pdf: 'The file could not be read as a PDF document.',
  docx: 'The file could not be read as a Word (DOCX) document.',
  doc: 'The file could not be read as a Word (DOC) document.',
};

const extractors: Record<DocumentKind, (bytes: Buffer) => Promise<string>> = {
  pdf: extractPdf,
  docx: extractDocx,
  doc: async (bytes) => (await new WordExtractor().extract(bytes)).getBody(),
};

async function extractDocx(bytes: Buffer): Promise<string> {
  const entries = zipEntries(bytes);
  if (entries === null) throw new ExtractionError(unreadable.docx);
  // Declared sizes can lie: the parts are inflated (and dropped) once with a cap before the reader unpacks them.
  const declared = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (declared > maxDocxInflatedBytes) throw new ExtractionError(tooLarge);
  const inflated = inflatedSizeWithin(bytes, entries, maxDocxInflatedBytes);
  if (inflated === null) throw new ExtractionError(unreadable.docx);
  if (inflated > maxDocxInflatedBytes) throw new ExtractionError(tooLarge);
  return (await mammoth.extractRawText({ buffer: bytes })).value;
}

async function extractPdf(bytes: Buffer): Promise<string> {
  if (decodedPdfBytesWithin(bytes, maxPdfDecodedBytes) > maxPdfDecodedBytes)
    throw new ExtractionError(tooLarge);
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    const pdf = await task.promise.catch((error: unknown) => {
      if (error instanceof Error && error.name === 'PasswordException') {
        throw new ExtractionError('The PDF is protected by a password.');
      }
      throw error;
    });
    const pages: string[] = [];
    for (let number = 1; number <= Math.min(pdf.numPages, maxPages); number++) {
      const content = await (await pdf.getPage(number)).getTextContent();
      pages.push(
        content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''),
      );
    }
    return pages.join('\n\n');
  } finally {
    await task.destroy();
  }
}

/** Trims each line, drops runs of spaces and keeps at most one blank line between paragraphs. */
function tidyText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
