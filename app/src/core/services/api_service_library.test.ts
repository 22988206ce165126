/*
 * Drives the library calls of the API service (lists, details, upload, creation, deletion,
 * corrections) through a fake HTTP client. A test that makes requests builds its own service with
 * one canned answer, then checks what the call returned or threw, what was recorded in `sent`, or
 * both. Failures come in three kinds: ApiException for an answer the service rejects, TypeError
 * for a body of the wrong shape, and HttpError raised by the client itself.
 */
import { HttpError } from '../api_client';
import { fakeHttp } from '../fake_http';
import { ApiException, ApiService, mimeTypeForFileName } from './api_service';

/** An ApiService whose every request gets the same answer. */
function serviceAnswering(status: number, data: unknown = {}) {
  const http = fakeHttp();
  http.answer(() => ({ status, data }));
  // `sent` is filled as requests go out, so a test may take it before its first call and read it
  // afterwards.
  return { api: new ApiService(http.client), sent: http.sent };
}

describe('library lists', () => {
  // One answer serves both list calls, so the wrapped bodies carry both member names. A missing or
  // null member reads as an empty list, not as an error.
  it.each([
    [
      [{ id: 1 }, { id: 2 }],
      [1, 2],
    ],
    [{ resumes: [{ id: 3 }], job_descriptions: [{ id: 3 }] }, [3]],
    [{}, []],
    [{ resumes: null, job_descriptions: null }, []],
  ])('read %j in server order', async (body, ids) => {
    const { api } = serviceAnswering(200, body);
    expect((await api.listResumes()).map((r) => r.id)).toEqual(ids);
    expect((await api.listJobDescriptions()).map((j) => j.id)).toEqual(ids);
  });

  it('take the paths /resumes and /job-descriptions', async () => {
    const { api, sent } = serviceAnswering(200, []);
    await api.listResumes();
    await api.listJobDescriptions();
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/resumes'],
      ['GET', '/job-descriptions'],
    ]);
  });

  // Lists demand exactly 200, while the other calls accept the whole 2xx range: even a well-formed
  // empty array is refused here. The body holds no error text, so the message falls back to the
  // status.
  it('raise an ApiException for a 201', async () => {
    const { api } = serviceAnswering(201, []);
    await expect(api.listResumes()).rejects.toEqual(new ApiException('Request failed (201)'));
  });

  // Each body sits in a row of its own, so an array body arrives as one argument instead of being
  // spread. A single bad item (a bare string, or an id that is not a number) rejects the whole
  // list rather than being dropped.
  it.each([[[{ id: 1 }, 'x']], [[{ id: 1 }, { id: 'x' }]], ['text']])(
    'fail as a whole with a type error for %j',
    async (body) => {
      const { api } = serviceAnswering(200, body);
      await expect(api.listResumes()).rejects.toThrow(TypeError);
    },
  );
});

describe('library details', () => {
  // In the last case the null members count as absent, so the whole body comes back, null members
  // included.
  it.each([
    [
      { resume: { id: 4, raw_text: 'a' }, job_description: { id: 4, raw_text: 'a' } },
      { id: 4, raw_text: 'a' },
    ],
    [
      { id: 4, raw_text: 'a' },
      { id: 4, raw_text: 'a' },
    ],
    [
      { resume: null, job_description: null, id: 9 },
      { resume: null, job_description: null, id: 9 },
    ],
  ])('give the wrapped or the flat object of %j', async (body, expected) => {
    const { api, sent } = serviceAnswering(200, body);
    expect(await api.getResume(4)).toEqual(expected);
    expect(await api.getJobDescription(4)).toEqual(expected);
    expect(sent.map((s) => s.url)).toEqual(['/resumes/4', '/job-descriptions/4']);
  });

  // Only null or undefined falls back to the flat body. The text 'x' is neither, so it is chosen
  // as the record and then refused.
  it('fail with a type error when the chosen member is not an object', async () => {
    const { api } = serviceAnswering(200, { resume: 'x' });
    await expect(api.getResume(1)).rejects.toThrow(TypeError);
  });

  it('raise the server error text', async () => {
    const { api } = serviceAnswering(404, { error: 'Resume not found.' });
    await expect(api.getResume(1)).rejects.toEqual(new ApiException('Resume not found.'));
  });
});

describe('uploadResume', () => {
  it('sends one multipart field "file" with the name and the type of its extension', async () => {
    const { api, sent } = serviceAnswering(201, {
      resume: { id: 8, file_name: 'cv.PDF', status: 'processing' },
    });
    // The file has no type of its own, so the 'application/pdf' expected below can only come from
    // the name, whose extension is matched in lower case. The content is 8 characters, hence the
    // size of 8.
    const resume = await api.uploadResume(new File(['%PDF-1.4'], 'cv.PDF', { type: '' }));
    expect(resume).toMatchObject({ id: 8, fileName: 'cv.PDF', status: 'processing' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/resumes' });
    const form = sent[0].body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect([part.name, part.type, part.size]).toEqual(['cv.PDF', 'application/pdf', 8]);
  });

  // An extension outside the table and a name without a dot both end at the generic binary type.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['a.doc', 'application/msword'],
    ['a.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.txt', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(mimeTypeForFileName(name)).toBe(type);
  });

  it('raises the server error text', async () => {
    const { api } = serviceAnswering(415, { error: 'Upload a PDF, DOC or DOCX file.' });
    await expect(api.uploadResume(new File(['x'], 'x.pdf'))).rejects.toEqual(
      new ApiException('Upload a PDF, DOC or DOCX file.'),
    );
  });
});

describe('createJobDescription', () => {
  it('sends the text with null title and company, in this order', async () => {
    const { api, sent } = serviceAnswering(201, { job_description: { id: 2, title: 'Engineer' } });
    const jd = await api.createJobDescription('We are hiring');
    expect(jd).toMatchObject({ id: 2, title: 'Engineer', company: null, docType: 'job' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/job-descriptions' });
    // The body is compared as serialized text, so the key order and the explicit nulls count too.
    expect(sent[0].body).toBe('{"raw_text":"We are hiring","title":null,"company":null}');
  });

  it('reads a flat answer when the member is null', async () => {
    const { api } = serviceAnswering(200, { job_description: null, id: 9 });
    expect((await api.createJobDescription('x')).id).toBe(9);
  });
});

describe('library deletions', () => {
  // Deletions ignore the answer they get, so the same 404 that makes a detail request throw passes
  // here.
  it('count a 404 as done', async () => {
    const { api, sent } = serviceAnswering(404, { error: 'Not found.' });
    await api.deleteResume(3);
    await api.deleteJobDescription(4);
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['DELETE', '/resumes/3'],
      ['DELETE', '/job-descriptions/4'],
    ]);
  });

  // A 503 is rejected by the client before the service sees an answer, hence HttpError and not
  // ApiException.
  it('raise the client error for a 503', async () => {
    const { api } = serviceAnswering(503);
    await expect(api.deleteResume(3)).rejects.toBeInstanceOf(HttpError);
    await expect(api.deleteJobDescription(3)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('corrections of what was read', () => {
  it('send the whole profile by PUT, a reset by DELETE and a headline by PATCH, each answered by the detail', async () => {
    const { api, sent } = serviceAnswering(200, { resume: { id: 4, profile: null } });
    const role = { key: 0, title: 'Charge Nurse', employer: 'Riverside Mercy', dates: null };
    expect(await api.correctResumeProfile(4, { roles: [role], skills: ['Epic'], education: [] })).toEqual({
      id: 4,
      profile: null,
    });
    expect(await api.resetResumeProfile(4)).toEqual({ id: 4, profile: null });
    await api.updateJobDescription(9, { title: null, company: 'Fabrikam' });
    // Bodies are compared as JSON text: the null title must be sent, and the reset must carry no
    // body.
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['PUT', '/resumes/4/profile', JSON.stringify({ roles: [role], skills: ['Epic'], education: [] })],
      ['DELETE', '/resumes/4/profile', undefined],
      ['PATCH', '/job-descriptions/9', JSON.stringify({ title: null, company: 'Fabrikam' })],
    ]);
  });

  it('raise the refusal as an ApiException', async () => {
    const { api } = serviceAnswering(409, { error: 'The resume has not been read yet.' });
    await expect(api.correctResumeProfile(4, { roles: [], skills: [], education: [] })).rejects.toEqual(
      new ApiException('The resume has not been read yet.'),
    );
  });
});
