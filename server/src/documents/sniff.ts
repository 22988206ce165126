/** The upload kinds a resume may be, recognised from the file's own bytes (never its name). */
export type DocumentKind = 'pdf' | 'docx' | 'doc';

export const extensionOf: Record<DocumentKind, string> = { pdf: 'pdf', docx: 'docx', doc: 'doc' };

const zipMagic = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const oleMagic = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
// Word's main stream as it is named in an OLE directory entry (UTF-16LE); Excel and PowerPoint files lack it.
const wordStreamName = Buffer.from('WordDocument', 'utf16le');

export function sniffDocumentKind(bytes: Buffer): DocumentKind | null {
  // Readers accept a PDF header anywhere in the first kilobyte.
  if (bytes.subarray(0, 1024).includes('%PDF-')) return 'pdf';
  if (bytes.subarray(0, 4).equals(zipMagic) && bytes.includes('word/document.xml')) return 'docx';
  if (bytes.subarray(0, 8).equals(oleMagic) && bytes.includes(wordStreamName)) return 'doc';
  return null;
}
