import JSZip from 'jszip';
import mammoth from 'mammoth';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { decodedPdfBytesWithin } from './pdf_streams';
import type { DocumentKind } from './sniff';
import { plainSpaces } from './profile_text';
import { inflateEntries, zipEntries } from './zip_entries';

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
// A DOCX whose parts inflate beyond this is refused (a "zip bomb"), the inflation stopped there.
const maxDocxInflatedBytes = 30 * 1024 * 1024;
// Decoded page contents and fonts a PDF may make the reader go through (a shared stream counts per use).
// The reader's memory grows about 12 times the text operators it parses, so this keeps a text-operator
// bomb well inside the extraction process's memory cap, a refusal rather than a race with the cap.
const maxPdfDecodedBytes = 8 * 1024 * 1024;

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
  // Declared sizes and counts can lie, and two ZIP readers can disagree on what an archive holds: the parts
  // are inflated here, with a cap, and the Word reader gets a new archive of exactly those, stored as they are.
  const parts = await inflateEntries(bytes, entries, maxDocxInflatedBytes);
  if (parts === 'too-large') throw new ExtractionError(tooLarge);
  if (parts === null || !parts.has('word/document.xml')) throw new ExtractionError(unreadable.docx);
  const repacked = new JSZip();
  for (const [name, content] of parts) repacked.file(name, content, { binary: true, createFolders: false });
  const archive = await repacked.generateAsync({ type: 'nodebuffer', compression: 'STORE' });
  parts.clear();
  return (await mammoth.extractRawText({ buffer: archive })).value;
}

async function extractPdf(bytes: Buffer): Promise<string> {
  if ((await decodedPdfBytesWithin(bytes, maxPdfDecodedBytes)) > maxPdfDecodedBytes)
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

/**
 * Trims each line, makes every kind of space a plain one and runs of them one, and keeps at most one blank
 * line between paragraphs: what reads the text later never meets a long run of blanks.
 */
function tidyText(text: string): string {
  return text
    .replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n')
    .split('\n')
    .map((line) => plainSpaces(line).trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
