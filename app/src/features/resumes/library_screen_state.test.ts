/*
 * Tests the library's state object and its helper functions without rendering anything. The fake
 * API logs requests in order, and the messages meant for the user are collected in an array, so a
 * case can assert both what was sent and what was said. Creating the state already sends two list
 * requests, which is why many cases look at the log from its third entry on. The polling cases run
 * on fake timers, the others on real ones.
 */
import { ApiException } from '../../core/services/api_service';
import {
  JobDescription,
  jobDescriptionTitle,
  Resume,
  resumeStatusText,
  resumeTitle,
} from '../../core/models/library';
import { FakeFilePicker } from '../../platform/file_picker';
import { deferred, FakeLibraryApi } from './library_fakes';
import { contentLoader, LibraryScreenState, rawTextOf } from './library_screen_state';

/**
 * A zero timeout fires after the pending promise callbacks have run, so answers that are already
 * resolved have reached the state by then. It would hang under fake timers, where the clock has to
 * be advanced instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const api = new FakeLibraryApi();
  const picker = new FakeFilePicker();
  const messages: string[] = [];
  // From here on the log holds listResumes and listJobDescriptions, although neither has been
  // answered yet.
  const state = new LibraryScreenState(api, picker, (text) => messages.push(text));
  return { api, picker, messages, state };
}

describe('list lines', () => {
  it.each([
    [new Resume(12, null, 'ready'), 'Resume #12'],
    [new Resume(3, 'cv.pdf', null), 'cv.pdf'],
    [new Resume(4, '', null), ''],
  ])('titles the resume %o as %j', (resume, title) => {
    // The fallback to the id applies to null only; an empty file name stays empty.
    expect(resumeTitle(resume)).toBe(title);
  });

  it.each([
    [new JobDescription(7, null, 'Acme', 'job'), 'Job #7'],
    [new JobDescription(8, 'Engineer', null, 'other'), 'Engineer'],
  ])('titles the job description %o as %j', (jd, title) => {
    expect(jobDescriptionTitle(jd)).toBe(title);
  });

  it('opens a resume with its status and a job description with its company as subtitle', () => {
    const { state } = setUp();
    // The subtitle is the status as displayed, "Ready", and not the stored value "ready".
    expect(state.resumeContent(new Resume(2, null, 'ready'))).toEqual({
      kind: 'resume',
      id: 2,
      title: 'Resume #2',
      subtitle: 'Ready',
    });
    expect(state.jobDescriptionContent(new JobDescription(5, 'Engineer', 'Acme', 'job'))).toEqual({
      kind: 'job',
      id: 5,
      title: 'Engineer',
      subtitle: 'Acme',
    });
  });
});

describe('detail loader', () => {
  it.each([
    [{}, ''],
    [{ raw_text: null }, ''],
    [{ raw_text: '  \n ' }, '  \n '],
    [{ raw_text: 'Jane Doe' }, 'Jane Doe'],
  ])('reads %j as %j', (detail, text) => {
    // A missing or null text reads as empty, while white space is kept as it is; the detail screen
    // decides whether that counts as no text.
    expect(rawTextOf(detail)).toBe(text);
  });

  it.each([[{ raw_text: 5 }], [{ raw_text: ['a'] }]])('fails for %j', (detail) => {
    // A value of the wrong type is an error and is not turned into a string. The call is wrapped
    // because it throws synchronously.
    expect(() => rawTextOf(detail)).toThrow(TypeError);
  });

  it('fetches the detail of the item it was made for', async () => {
    const api = new FakeLibraryApi();
    api.details.set('resume 3', { raw_text: 'resume text' });
    api.details.set('job 3', { raw_text: 'posting text' });
    // Both items have id 3, so only the kind can select the right request.
    expect(await contentLoader(api, { kind: 'resume', id: 3 })()).toBe('resume text');
    expect(await contentLoader(api, { kind: 'job', id: 3 })()).toBe('posting text');
    expect(api.calls).toEqual(['getResume 3', 'getJobDescription 3']);
  });
});

describe('LibraryScreenState', () => {
  it('starts both fetches when created and shows what they give; a failed fetch gives no list', async () => {
    const api = new FakeLibraryApi();
    api.resumes = [new Resume(1, 'cv.pdf', 'ready')];
    api.jds = new ApiException('down');
    const state = new LibraryScreenState(api, new FakeFilePicker(), () => {});
    expect(api.calls).toEqual(['listResumes', 'listJobDescriptions']);
    // Read before yielding, so both lists must be waiting as soon as the constructor returns.
    expect([state.resumes.waiting, state.jds.waiting]).toEqual([true, true]);
    await settle();
    expect(state.resumes).toMatchObject({ waiting: false, data: api.resumes });
    // The failure of one list leaves null as its data and does not touch the other list, which
    // loaded normally.
    expect(state.jds).toMatchObject({ waiting: false, data: null });
  });

  it('drops the result of a fetch that a newer reload replaced', async () => {
    const api = new FakeLibraryApi();
    const first = deferred<Resume[]>();
    // Replaced before the state is created, because the constructor makes the first request. That
    // request stays open until the test resolves it.
    api.listResumes = () => first.promise;
    const state = new LibraryScreenState(api, new FakeFilePicker(), () => {});
    api.listResumes = () => Promise.resolve([new Resume(2, 'new.pdf', null)]);
    state.reload();
    await settle();
    // The older answer arrives last, after resume 2 is already shown. Without the check for a
    // newer fetch, resume 1 would overwrite it.
    first.resolve([new Resume(1, 'old.pdf', null)]);
    await settle();
    expect(state.resumes).toMatchObject({ data: [{ id: 2 }] });
  });

  describe('upload', () => {
    it('asks for pdf, doc or docx, uploads the file, reloads both lists and says so', async () => {
      const { api, picker, messages, state } = setUp();
      const file = new File(['%PDF'], 'cv.pdf');
      picker.next = file;
      await state.uploadResume();
      expect(picker.requests).toEqual([['pdf', 'doc', 'docx']]);
      expect(api.uploaded).toEqual([file]);
      // The first two entries are the fetches made on creation. The reload has to come after the
      // upload, or the new resume could be absent from the lists.
      expect(api.calls.slice(2)).toEqual(['uploadResume', 'listResumes', 'listJobDescriptions']);
      expect(messages).toEqual(['Resume uploaded']);
    });

    it.each([
      ['a cancelled picker', null],
      ['a failing picker', new Error('no picker')],
    ])('does nothing after %s', async (_label, next) => {
      const { api, picker, messages, state } = setUp();
      picker.next = next;
      await state.uploadResume();
      // Cancelling and a picker that throws end the same way: no upload, no reload and no message.
      expect(api.calls.slice(2)).toEqual([]);
      expect(messages).toEqual([]);
    });

    it('reports a failed upload with the error text', async () => {
      const { api, picker, messages, state } = setUp();
      picker.next = new File(['x'], 'x.txt');
      api.uploadResult = new ApiException('Upload a PDF, DOC or DOCX file.');
      await state.uploadResume();
      expect(messages).toEqual(['Upload failed: Upload a PDF, DOC or DOCX file.']);
      // No list requests follow, as a failed upload gives no reason to reload.
      expect(api.calls.slice(2)).toEqual(['uploadResume']);
    });

    it('stays silent when the screen went away during the upload', async () => {
      const { api, picker, messages, state } = setUp();
      picker.next = new File(['x'], 'x.pdf');
      const upload = deferred<Resume>();
      // The replacement keeps the upload open, so the test can dispose the state while the request
      // is under way.
      api.uploadResume = () => upload.promise;
      const done = state.uploadResume();
      // Lets the picker's answer through first, so that the upload has begun before the state is
      // disposed.
      await settle();
      state.dispose();
      upload.reject(new ApiException('late'));
      // This await also proves that the late rejection is handled inside the method; otherwise it
      // would fail the test here.
      await done;
      expect(messages).toEqual([]);
    });
  });

  describe('paste a job description', () => {
    it('sends the text trimmed and reloads', async () => {
      const { api, messages, state } = setUp();
      state.addJobDescription();
      expect(state.jobDescriptionDialogOpen).toBe(true);
      await state.closeJobDescriptionDialog('\n\n  Backend engineer at Acme \n\n');
      expect(state.jobDescriptionDialogOpen).toBe(false);
      expect(api.created).toEqual(['Backend engineer at Acme']);
      expect(api.calls.slice(2)).toEqual(['createJobDescription', 'listResumes', 'listJobDescriptions']);
      // Unlike an upload, a saved job description is not announced; the reloaded list is the only
      // sign of it.
      expect(messages).toEqual([]);
    });

    it.each([
      ['Cancel', null],
      ['only white space', ' \n\t \n'],
      ['an empty field', ''],
    ])('creates nothing and says nothing for %s', async (_label, result) => {
      const { api, messages, state } = setUp();
      state.addJobDescription();
      await state.closeJobDescriptionDialog(result);
      // Text is judged after trimming, so " \n\t \n" counts as empty and is dropped just like a
      // cancelled dialog.
      expect(api.created).toEqual([]);
      expect(messages).toEqual([]);
    });

    it('keeps the text that failed for the next opening, until it is saved or dropped', async () => {
      const { api, messages, state } = setUp();
      api.createResult = new ApiException('Paste the text of the job description.');
      state.addJobDescription();
      await state.closeJobDescriptionDialog('  A long posting \n');
      expect(messages).toEqual(['Failed: Paste the text of the job description.']);
      // The draft is the trimmed text that was sent, not what the field held.
      expect(state.jobDescriptionDraft).toBe('A long posting');

      api.createResult = new JobDescription(4, null, null, 'job');
      state.addJobDescription();
      await state.closeJobDescriptionDialog(state.jobDescriptionDraft);
      // The same text was sent twice, first refused and then accepted, and the success is what
      // clears the draft.
      expect(api.created).toEqual(['A long posting', 'A long posting']);
      expect(state.jobDescriptionDraft).toBe('');

      api.createResult = new ApiException('again');
      await state.closeJobDescriptionDialog('Another');
      // The failed save just before would leave "Another" as the draft; closing with null has to
      // drop it.
      await state.closeJobDescriptionDialog(null);
      expect(state.jobDescriptionDraft).toBe('');
    });
  });

  describe('delete', () => {
    it.each([
      [
        'resume',
        (state: LibraryScreenState) => state.deleteResume(new Resume(3, null, null)),
        'deleteResume 3',
      ],
      [
        'job description',
        (state: LibraryScreenState) => state.deleteJobDescription(new JobDescription(4, null, null, 'job')),
        'deleteJobDescription 4',
      ],
    ])('deletes a %s at once and then reloads both lists', async (_label, remove, call) => {
      const { api, state } = setUp();
      await remove(state);
      // The delete request goes first and the reload waits for its answer, so the new lists no
      // longer depend on a delete still in progress.
      expect(api.calls.slice(2)).toEqual([call, 'listResumes', 'listJobDescriptions']);
    });

    it('keeps the lists and says nothing when the request raises', async () => {
      const { api, messages, state } = setUp();
      api.deleteResult = new Error('Network Error');
      await state.deleteResume(new Resume(3, null, null));
      // The delete is the last request, so the lists on screen stay as they were. The rejection is
      // swallowed: the awaited call above does not throw.
      expect(api.calls.slice(2)).toEqual(['deleteResume 3']);
      expect(messages).toEqual([]);
    });
  });
});

describe('resumes being read', () => {
  it.each([
    [new Resume(1, 'a.pdf', 'processing'), 'Processing…'],
    [new Resume(1, 'a.pdf', 'ready'), 'Ready'],
    [new Resume(1, 'a.pdf', 'failed', 'The PDF has no text layer.'), 'Failed: The PDF has no text layer.'],
    [new Resume(1, 'a.pdf', 'failed'), 'Failed'],
    [new Resume(1, 'a.pdf', 'queued'), 'queued'],
    [new Resume(1, 'a.pdf', null), null],
  ])('%o reads %j', (resume, text) => {
    // A known status gets its own wording and a failure adds its reason if there is one. An
    // unknown status such as "queued" is shown unchanged, and null gives no line at all.
    expect(resumeStatusText(resume)).toBe(text);
  });

  it('fetches the resumes again, backing off, until none is processing, without a spinner', async () => {
    // Has to come before the state is created, so that the polling timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      const api = new FakeLibraryApi();
      api.resumes = [new Resume(1, 'cv.pdf', 'processing')];
      const state = new LibraryScreenState(api, new FakeFilePicker(), () => undefined);
      // Advancing by zero lets the first answer arrive, and that answer starts the first delay of
      // one second.
      await vi.advanceTimersByTimeAsync(0);
      const fetches = () => api.calls.filter((call) => call === 'listResumes').length;
      const seen: boolean[] = [];
      // Added after the first load, so it records the waiting flag just for changes made by
      // polling.
      state.addListener(() => seen.push(state.resumes.waiting));
      // 1 s, then 2 s, then 4 s after each answer
      await vi.advanceTimersByTimeAsync(999);
      // One millisecond before the delay ends nothing may have been sent; the next step of 1 ms
      // completes the second and triggers the request.
      expect(fetches()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetches()).toBe(2);
      await vi.advanceTimersByTimeAsync(1999);
      expect(fetches()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetches()).toBe(3);
      // Changed while the four-second delay is running, so the fourth fetch is the first to see
      // the resume as ready.
      api.resumes = [new Resume(1, 'cv.pdf', 'ready')];
      await vi.advanceTimersByTimeAsync(4000);
      expect(fetches()).toBe(4);
      expect(state.resumes).toMatchObject({ waiting: false, data: [{ status: 'ready' }] });
      // A minute is far longer than the next delay would be, so an unchanged count shows that
      // polling has ended and is not merely slower.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetches()).toBe(4);
      // Polling must replace the data without passing through the waiting state, or the list would
      // flicker to a spinner on each fetch.
      expect(seen.every((waiting) => !waiting)).toBe(true);
      // the job descriptions are not fetched again for it
      expect(api.calls.filter((call) => call === 'listJobDescriptions')).toHaveLength(1);
    } finally {
      // Placed in finally so that a failed assertion does not leave the fake clock in place for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('stops polling when the screen goes away', async () => {
    vi.useFakeTimers();
    try {
      const api = new FakeLibraryApi();
      api.resumes = [new Resume(1, 'cv.pdf', 'processing')];
      const state = new LibraryScreenState(api, new FakeFilePicker(), () => undefined);
      await vi.advanceTimersByTimeAsync(0);
      // Disposed when the first answer has come in and the next fetch is already scheduled, so
      // that pending timer must have no effect.
      state.dispose();
      await vi.advanceTimersByTimeAsync(60_000);
      // One fetch is the one made on creation; the resume is still processing, so only the
      // disposal can have stopped the rest.
      expect(api.calls.filter((call) => call === 'listResumes')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
