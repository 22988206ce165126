/*
 * Covers the steps that turn an upload or pasted text into something usable: recognising the file
 * type from its bytes, extracting tidy text, telling postings from CVs and other text, and reading
 * a title and company from a posting. Each function is called directly, with no server or store.
 * Most cases are short written samples in tables, while the PDF and DOCX come from the fixtures
 * folder. The samples are chosen near the borders, where a simpler rule would give the wrong label
 * or name.
 */
import JSZip from 'jszip';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { classifyDocType, type DocType } from '../src/documents/classify';
import { extractText, ExtractionError } from '../src/documents/extract';
import { deriveHeadline } from '../src/documents/job_posting';
import { sniffDocumentKind } from '../src/documents/sniff';

/**
 * Resolved from this test's own folder, so the working directory does not matter.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));

// A small labelled set: postings of several shapes, CVs pasted by mistake, and unrelated text.
const labelled: [string, DocType, string][] = [
  [
    'a structured posting',
    'job',
    'Data Engineer\nAbout the role\nYou will own our pipelines.\nRequirements\n3+ years of experience with Spark.\nBenefits: remote, equity.',
  ],
  ['a hiring sentence', 'job', 'Globex is hiring a Product Designer to shape our mobile app. Apply now!'],
  ['a terse note naming a role', 'job', 'Backend engineer at Initech, Python, Postgres'],
  [
    'a posting that mentions a resume',
    'job',
    'We are looking for a Nurse. Qualifications: RN licence. Send your resume to jobs@clinic.example. Full-time.',
  ],
  [
    'a CV',
    'resume',
    'Jane Doe\njane@example.com | +1 555 123 4567\nSummary\nBackend developer.\nExperience\nAcme Corp, Engineer, 2019 - Present\nEducation\nBSc Computer Science, 2015 – 2019\nSkills: Go, SQL',
  ],
  [
    'a CV headed curriculum vitae',
    'resume',
    'Curriculum Vitae\nMax Mustermann\nlinkedin.com/in/max\nWork Experience\n2016 – 2021 Analyst at Initech\nEducation\nMSc Economics',
  ],
  ['a recipe', 'other', 'Mix two cups of flour with one egg, stir well and bake for twenty minutes.'],
  ['a chat message', 'other', 'hey, are we still meeting for lunch tomorrow?'],
];

describe('doc_type classification', () => {
  it.each(labelled)('labels %s as %s', (_label, expected, text) => {
    // The hard rows mix signals: one posting asks for a resume yet must stay a job, and a one-line
    // note counts as a job merely for naming a role.
    expect(classifyDocType(text)).toBe(expected);
  });
});

describe('title and company from a posting', () => {
  it.each([
    [
      'Senior Backend Engineer at Acme Robotics\nWe build robots.',
      'Senior Backend Engineer',
      'Acme Robotics',
    ],
    ['Product Manager - Globex\n\nAbout the role', 'Product Manager', 'Globex'],
    [
      'Senior Backend Engineer - Payments Platform\nMonzo, London (hybrid)\nAbout the role',
      'Senior Backend Engineer',
      'Monzo',
    ],
    ['Data Engineer | Analytics Team\nAbout the role', 'Data Engineer', null],
    [
      'Site Reliability Engineer\nInitech, Remote\nYou will keep things up.',
      'Site Reliability Engineer',
      'Initech',
    ],
    ['Job Title: Data Analyst\nCompany: Initech\nLocation: Berlin', 'Data Analyst', 'Initech'],
    ['Umbrella Corp is hiring a QA Engineer to test our apps.', 'QA Engineer', 'Umbrella Corp'],
    ['Join Hooli as a Site Reliability Engineer!', 'Site Reliability Engineer', 'Hooli'],
    [
      'Frontend Developer\nAbout Vandelay Industries\nWe import and export.',
      'Frontend Developer',
      'Vandelay Industries',
    ],
    // The company on the line under the title, named again below; "About the school" names no one.
    [
      'Store Manager, York\nPennine Outdoor\n\nPennine Outdoor sells camping gear from 48 stores.',
      'Store Manager, York',
      'Pennine Outdoor',
    ],
    ['Class Teacher\nResponsibilities\nTeach a Year 5 class.', 'Class Teacher', null],
    [
      'Class Teacher (Key Stage 2)\nWillowbrook Primary School, Bristol · Full time · Starts September\nAbout the school',
      'Class Teacher (Key Stage 2)',
      'Willowbrook Primary School',
    ],
    ['Class Teacher\n\nAbout the school\nWe teach 400 pupils.', 'Class Teacher', null],
    [
      'We are looking for an enthusiastic Key Stage 2 Class Teacher to join Willowbrook Primary School.',
      'Key Stage 2 Class Teacher',
      'Willowbrook Primary School',
    ],
    ['We make great software and want you to help us do it well.', null, null],
    ['About the role\nYou will write code.', null, null],
  ])('reads %j', (text, title, company) => {
    // Both members are compared exactly, so a null means that nothing may be guessed. What follows
    // a dash is not settled by position: "Product Manager - Globex" gives the company, while in
    // "Senior Backend Engineer - Payments Platform" it is a team and the company comes from the
    // next line. A place after the title stays, as in "Store Manager, York", but one after the
    // company is dropped, so "Monzo, London (hybrid)" gives "Monzo".
    expect(deriveHeadline(text)).toEqual({ title, company });
  });

  it('cuts an overlong title', () => {
    // The title sent is 40 times 9 characters, 360 in all, three times the limit checked below.
    const { title } = deriveHeadline(`Title: ${'Engineer '.repeat(40)}`);
    expect(title!.length).toBeLessThanOrEqual(120);
  });
});

describe('document type from content', () => {
  it.each([
    ['resume.pdf', 'pdf'],
    ['resume.docx', 'docx'],
  ])('recognises %s as %s', (name, kind) => {
    // Only the bytes are passed. The extension in the fixture's name never reaches the function,
    // so it cannot give the answer away.
    expect(sniffDocumentKind(fixture(name))).toBe(kind);
  });

  it.each([
    ['plain text', Buffer.from('hello')],
    ['an empty file', Buffer.alloc(0)],
    [
      'a zip that is not a Word document',
      Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.from('a.txt')]),
    ],
    [
      'an OLE file without a Word stream',
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
    ],
  ])('refuses %s', (_label, bytes) => {
    // A container signature alone is not enough. Zip and OLE files hold many formats, so the
    // content must also show a Word document. Null is the answer for empty input too; nothing is
    // thrown.
    expect(sniffDocumentKind(bytes)).toBeNull();
  });
});

describe('text extraction', () => {
  it('tidies the extracted lines', async () => {
    // The whole string is compared, so the single blank line between paragraphs is part of what
    // callers can rely on.
    expect(await extractText('docx', fixture('resume.docx'))).toBe(
      'John Smith\n\nData Analyst\n\nSkills: SQL, Python, Tableau',
    );
  });

  it('refuses a DOCX that would inflate beyond its limit, before unpacking it', async () => {
    const zip = new JSZip();
    zip.file('[Content_Types].xml', '<Types/>');
    // 40 MiB of one repeated letter, which deflate shrinks to a tiny fraction.
    zip.file('word/document.xml', 'A'.repeat(40 * 1024 * 1024));
    const bomb = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    // Makes sure the file itself is under 1 MiB. The refusal below must then come from the
    // unpacked size and not from the size of the upload.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // Compares the error with its message, so rewording the message in the extractor means
    // changing it here as well.
    await expect(extractText('docx', bomb)).rejects.toEqual(
      new ExtractionError('The document is too large to read.'),
    );
  });
});
