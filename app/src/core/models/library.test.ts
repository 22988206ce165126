/*
 * Checks which server records the two library models accept, which defaults they fill in, and
 * which wrong kinds of value raise a TypeError.
 */
import { JobDescription, Resume } from './library';

describe('Resume.fromJson', () => {
  // Columns: record, file name, status. The first name that is neither missing nor null wins, in
  // the order file_name, filename, original_name. The numeric created_at does no harm because it
  // is never read.
  it.each([
    [{ id: 1 }, null, null],
    [{ id: 2, file_name: 'cv.pdf', status: 'ready' }, 'cv.pdf', 'ready'],
    [{ id: 3, filename: 'b.docx' }, 'b.docx', null],
    [{ id: 4, file_name: null, original_name: 'c.doc' }, 'c.doc', null],
    [{ id: 5, file_name: 'a.pdf', filename: 'b.pdf', original_name: 'c.pdf' }, 'a.pdf', null],
    [{ id: 6, filename: null, original_name: null }, null, null],
    [{ id: 7, status: null, created_at: 12 }, null, null],
  ])('reads %j', (json, fileName, status) => {
    const resume = Resume.fromJson(json);
    expect([resume.id, resume.fileName, resume.status]).toEqual([json.id, fileName, status]);
  });

  it.each([
    [{}],
    [{ id: '3' }],
    [{ id: 1.5 }],
    [{ id: 1, file_name: 7 }],
    [{ id: 1, file_name: null, filename: ['x'] }],
    [{ id: 1, status: 1 }],
  ])('fails with a type error for %j', (json) => {
    expect(() => Resume.fromJson(json)).toThrow(TypeError);
  });
});

describe('JobDescription.fromJson', () => {
  it.each([
    [{ id: 1 }, null, null, 'job'],
    [{ id: 2, title: 'Engineer', company: 'Acme', doc_type: 'resume' }, 'Engineer', 'Acme', 'resume'],
    [{ id: 3, doc_type: null, status: 'ready', created_at: 'x' }, null, null, 'job'],
    [{ id: 4, status: null }, null, null, 'job'],
  ])('reads %j', (json, title, company, docType) => {
    const jd = JobDescription.fromJson(json);
    expect([jd.id, jd.title, jd.company, jd.docType]).toEqual([json.id, title, company, docType]);
  });

  // The status row fails although the model does not keep a status: fromJson reads it just for the
  // type check.
  it.each([
    [{ title: 'x' }],
    [{ id: 1, title: 3 }],
    [{ id: 1, company: {} }],
    [{ id: 1, status: 2 }],
    [{ id: 1, doc_type: false }],
  ])('fails with a type error for %j', (json) => {
    expect(() => JobDescription.fromJson(json)).toThrow(TypeError);
  });
});
