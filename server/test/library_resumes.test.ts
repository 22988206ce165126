/*
 * Tests the resume library from the upload request down to the text extraction that follows it in
 * the background, and the handing on of that work between server instances. The first suites go
 * through fetch with a bearer token; the later ones call the storage functions or buildApp
 * directly, because they start from rows left in "processing". An upload is answered before its
 * extraction ends, so a test waits for background.idle(), or polls, before it reads a final
 * status. Tests in a suite share one server and its users, so they compare folder counts or look
 * up their own row instead of expecting an empty library.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { buildApp } from '../src/app';
import { ExtractionPool } from '../src/documents/extraction_pool';
import { extractionClaim } from '../src/routes/resumes';
import { testSettings, type Settings } from '../src/settings';
import { JobClaims } from '../src/storage/claims';
import { openStore, type Store } from '../src/storage/db';
import {
  deleteResumeRow,
  findResume,
  getResumeText,
  insertResume,
  markResumeFailed,
  markResumeReady,
  type ResumeRow,
} from '../src/storage/library';
import { findOrCreateUserByEmail } from '../src/storage/users';
import { createTestStore, testDatabaseUrl, type TestStore } from './support/test_store';

/**
 * raw_text is optional because the list leaves it out; the detail carries the text once the resume
 * is ready and null when extraction failed.
 */
interface ResumeJson {
  id: number;
  file_name: string;
  status: string;
  failure_reason: string | null;
  created_at: string;
  raw_text?: string | null;
}
/**
 * One shape for every body the tests read. The cast in json checks nothing at run time: an error
 * body has no resume, and a list body has only resumes.
 */
interface Answer {
  error?: string;
  resume: ResumeJson;
  resumes: ResumeJson[];
}
const json = async (response: Response) => (await response.json()) as Answer;

/**
 * Reads synchronously because the it.each tables below call it while the tests are being
 * collected, before any beforeAll has run.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));

describe('resumes API', () => {
  let server: TestServer;
  let alice: { token: string; userId: number };
  let bob: { token: string; userId: number };

  beforeAll(async () => {
    server = await startTestServer();
    alice = await server.signIn('alice@example.com');
    bob = await server.signIn('bob@example.com');
  });
  afterAll(() => server.close());

  // Sets no content type: fetch writes the multipart header with its boundary from the FormData
  // itself. Without a body the request carries no multipart data, which the 400 case relies on.
  const call = (token: string, method: string, path: string, body?: FormData) =>
    fetch(`${server.origin}/api${path}`, { method, body, headers: { authorization: `Bearer ${token}` } });

  // The default type says nothing about the content, so an upload that passes was recognised by
  // its bytes. The field parameter exists for the case that sends the file under a wrong name.
  function form(
    bytes: Buffer | Uint8Array,
    fileName: string,
    type = 'application/octet-stream',
    field = 'file',
  ) {
    const data = new FormData();
    data.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName);
    return data;
  }

  async function upload(token: string, bytes: Buffer, fileName: string) {
    const response = await call(token, 'POST', '/resumes', form(bytes, fileName));
    return { status: response.status, body: await json(response) };
  }

  // Waits for the background work first, so the status read here is final and never a passing
  // "processing".
  async function detail(token: string, id: number) {
    await server.ctx.background.idle();
    const response = await call(token, 'GET', `/resumes/${id}`);
    return { status: response.status, body: await json(response) };
  }

  it.each([
    ['resume.pdf', 'Senior Software Engineer'],
    ['resume.docx', 'Skills: SQL, Python, Tableau'],
  ])('extracts the text of %s in the background', async (name, expected) => {
    const created = await upload(alice.token, fixture(name), name);
    expect(created.status).toBe(201);
    // The 201 must already carry the row while its text is still to come, so the status here is
    // "processing" and becomes "ready" only in the detail below.
    expect(created.body.resume).toMatchObject({ file_name: name, status: 'processing' });
    expect(typeof created.body.resume.created_at).toBe('string');

    const { body } = await detail(alice.token, created.body.resume.id);
    expect(body.resume.status).toBe('ready');
    expect(body.resume.raw_text).toContain(expected);
    expect(await getResumeText(server.ctx.store, alice.userId, created.body.resume.id)).toBe(
      body.resume.raw_text,
    );

    const list = await json(await call(alice.token, 'GET', '/resumes'));
    // toEqual fails on an extra raw_text value, so this also proves that the list sends no resume
    // text.
    expect(list.resumes.find((row) => row.id === created.body.resume.id)).toEqual({
      id: created.body.resume.id,
      file_name: name,
      status: 'ready',
      failure_reason: null,
      created_at: created.body.resume.created_at,
    });
  });

  // Each file looks enough like its type to be accepted with 201 and breaks only when it is
  // parsed. The first 200 bytes keep the PDF header, while cutting 150 bytes off the end of the
  // DOCX takes away the closing record that a zip reader starts from.
  it.each([
    ['a truncated PDF', fixture('resume.pdf').subarray(0, 200), 'broken.pdf'],
    ['a PDF header over garbage', Buffer.from('%PDF-1.7\n\u0000\u0001 not a pdf at all'), 'garbage.pdf'],
    [
      'a DOC with a Word stream name over garbage',
      Buffer.concat([
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
        Buffer.alloc(600),
        Buffer.from('WordDocument', 'utf16le'),
      ]),
      'old.doc',
    ],
    ['a DOCX without its zip directory', fixture('resume.docx').subarray(0, -150), 'broken.docx'],
  ])('marks %s as failed with a reason and keeps serving', async (_label, bytes, name) => {
    const created = await upload(alice.token, bytes, name);
    expect(created.status).toBe(201);
    const { body } = await detail(alice.token, created.body.resume.id);
    expect(body.resume.status).toBe('failed');
    // Two wordings are allowed: a damaged file may refuse to open, or open and hold no text.
    expect(body.resume.failure_reason).toMatch(/could not be read|No text/);
    expect(body.resume.raw_text).toBeNull();
    expect(await getResumeText(server.ctx.store, alice.userId, created.body.resume.id)).toBeNull();
    // A parser that fails on bad input must not take the server down with it, so an ordinary
    // request has to succeed afterwards.
    expect((await call(alice.token, 'GET', '/resumes')).status).toBe(200);
  });

  // Name and declared type both claim PDF here, so only a look at the bytes can lead to the 415.
  it('recognises the type by content, not by name: a text file named .pdf is refused with 415', async () => {
    const response = await call(
      alice.token,
      'POST',
      '/resumes',
      form(Buffer.from('just text'), 'cv.pdf', 'application/pdf'),
    );
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: 'Upload a PDF, DOC or DOCX file.' });
  });

  // The reverse of the case above: neither the .txt ending nor the neutral type may stop a real
  // PDF from being accepted and extracted.
  it('accepts a PDF whatever it is called', async () => {
    const created = await upload(alice.token, fixture('resume.pdf'), 'scan.txt');
    expect(created.status).toBe(201);
    expect((await detail(alice.token, created.body.resume.id)).body.resume.status).toBe('ready');
  });

  it('refuses a file over 10 MB with 413 and stores nothing', async () => {
    // readdirSync throws on a missing folder, so alice's upload folder must already exist when
    // this runs.
    const before = readdirSync(join(server.ctx.settings.dataDir, 'uploads', `user-${alice.userId}`)).length;
    // The padding alone is 10 × 1024 × 1024 = 10,485,760 bytes, so the PDF in front of it takes
    // the file over the limit by just its own length. The start is a real PDF, which leaves the
    // size as the only ground for refusal.
    const big = Buffer.concat([fixture('resume.pdf'), Buffer.alloc(10 * 1024 * 1024)]);
    const response = await call(alice.token, 'POST', '/resumes', form(big, 'big.pdf'));
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'The file is larger than 10 MB.' });
    expect(readdirSync(join(server.ctx.settings.dataDir, 'uploads', `user-${alice.userId}`)).length).toBe(
      before,
    );
  });

  // The second case sends acceptable bytes under "document" instead of "file". Both must get the
  // message that names the expected field.
  it.each([
    ['no multipart body', undefined],
    ['another field name', form(Buffer.from('%PDF-1.4'), 'a.pdf', 'application/pdf', 'document')],
  ])('answers 400 for %s', async (_label, body) => {
    const response = await call(alice.token, 'POST', '/resumes', body);
    expect(response.status).toBe(400);
    expect((await json(response)).error).toMatch(/field "file"/);
  });

  it('stores a path-like file name under a server-made name inside the user folder', async () => {
    // The name mixes both separators: cutting at "/" alone would leave "..\x.pdf", so the
    // backslash has to count as one too before "x.pdf" remains.
    const created = await upload(alice.token, fixture('resume.pdf'), '../../../evil/..\\x.pdf');
    expect(created.status).toBe(201);
    expect(created.body.resume.file_name).toBe('x.pdf');
    const stored = readdirSync(join(server.ctx.settings.dataDir, 'uploads', `user-${alice.userId}`));
    // Checks every file in alice's folder, including those of earlier tests: 36 hex digits or
    // hyphens and a known ending, with nothing taken from the name the client sent.
    expect(stored.every((name) => /^[0-9a-f-]{36}\.(pdf|docx|doc)$/.test(name))).toBe(true);
    // Three steps up from uploads/user-<id> lead past the data folder to its parent, which is
    // where "evil" would appear if the sent path were followed.
    expect(existsSync(join(server.ctx.settings.dataDir, '..', 'evil'))).toBe(false);
  });

  // These characters are invisible but change how a name reads: after the right-to-left override,
  // "fdp.exe" is displayed as "exe.pdf". Stripping them brings the real ending back into view. The
  // upload itself still passes, as the type comes from the content.
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates, zero-width and byte-order marks', '\u2066cv\u2069\u200b\ufeff.pdf', 'cv.pdf'],
    ['C1 controls and line separators', 'cv\u0085\u2028\u009b.pdf', 'cv.pdf'],
  ])('strips %s from the stored file name', async (_label, name, shown) => {
    const created = await upload(alice.token, fixture('resume.pdf'), name);
    expect(created.status).toBe(201);
    expect(created.body.resume.file_name).toBe(shown);
  });

  // Bob gets the same 404 as for an id that doesn't exist, for reading and deleting alike. He
  // uploads nothing in this suite, so his list can be compared with an empty one.
  it('keeps every user to their own resumes: another user gets 404 and an empty list', async () => {
    const created = await upload(alice.token, fixture('resume.pdf'), 'private.pdf');
    const id = created.body.resume.id;
    expect((await detail(bob.token, id)).status).toBe(404);
    expect((await call(bob.token, 'DELETE', `/resumes/${id}`)).status).toBe(404);
    expect(await json(await call(bob.token, 'GET', '/resumes'))).toEqual({ resumes: [] });
    expect(await getResumeText(server.ctx.store, bob.userId, id)).toBeNull();
    // Read again as alice, because bob's DELETE could have answered 404 and still removed the row.
    expect((await detail(alice.token, id)).body.resume.status).toBe('ready');
  });

  it('deletes the record, its text and its stored file', async () => {
    const created = await upload(alice.token, fixture('resume.docx'), 'gone.docx');
    const id = created.body.resume.id;
    // Lets the extraction finish first, so the delete meets a finished resume with its text
    // stored, and the file count taken next stays still.
    await server.ctx.background.idle();
    const folder = join(server.ctx.settings.dataDir, 'uploads', `user-${alice.userId}`);
    const filesBefore = readdirSync(folder).length;

    const response = await call(alice.token, 'DELETE', `/resumes/${id}`);
    expect(response.status).toBe(200);
    expect(readdirSync(folder).length).toBe(filesBefore - 1);
    expect((await detail(alice.token, id)).status).toBe(404);
    expect(await getResumeText(server.ctx.store, alice.userId, id)).toBeNull();
    expect((await call(alice.token, 'DELETE', `/resumes/${id}`)).status).toBe(404);
  });

  it.each(['GET', 'POST'])('answers 401 to %s without a token', async (method) => {
    const response = await fetch(`${server.origin}/api/resumes`, { method });
    expect(response.status).toBe(401);
  });

  // An id that is not a positive whole number is answered like an unknown one. "1.5" must not be
  // cut down to 1, which could be a real resume.
  it.each(['abc', '0', '-1', '1.5'])('answers 404 for the id %s', async (id) => {
    expect((await call(alice.token, 'GET', `/resumes/${id}`)).status).toBe(404);
  });
});

// Has a server of its own because the limit of 2 would stop the many uploads that alice makes in
// the suite above.
describe('uploads per user and hour', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ uploadsPerHour: 2 });
  });
  afterAll(() => server.close());

  const upload = async (token: string) => {
    const data = new FormData();
    data.append('file', new Blob([new Uint8Array(fixture('resume.pdf'))]), 'cv.pdf');
    const response = await fetch(`${server.origin}/api/resumes`, {
      method: 'POST',
      body: data,
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: response.status, body: await json(response) };
  };

  it("refuses a user's uploads beyond the hourly limit with a 429 and its reason, not another user's", async () => {
    const flooder = (await server.signIn('many-uploads@example.com')).token;
    const other = (await server.signIn('one-upload@example.com')).token;
    expect((await upload(flooder)).status).toBe(201);
    expect((await upload(flooder)).status).toBe(201);
    // The whole body is compared, so the refusal must carry no resume beside its message.
    expect(await upload(flooder)).toEqual({
      status: 429,
      body: { error: 'Too many resumes were uploaded in the last hour. Please wait a while and try again.' },
    });
    // Sent after the first user was refused, which shows that the limit counts per user and not
    // for the whole server.
    expect((await upload(other)).status).toBe(201);
    // Three uploads were accepted; their extractions should end before afterAll closes the server
    // under them.
    await server.ctx.background.idle();
  });
});

describe('finishing an extraction', () => {
  let server: TestServer;
  let userId: number;
  beforeAll(async () => {
    server = await startTestServer();
    ({ userId } = await server.signIn('extractor@example.com'));
  });
  afterAll(() => server.close());

  // Inserts the row without a file or an upload, so nothing extracts it in the background and the
  // test alone decides when and how it finishes.
  const processing = () =>
    insertResume(server.ctx.store, userId, {
      fileName: 'cv.pdf',
      storedName: 'x.pdf',
      kind: 'pdf',
      sizeBytes: 1,
    });
  // The same text argument becomes the resume text for "ready" and the failure reason for
  // "failed". The result tells whether the row was changed.
  const finish = (id: number, outcome: 'ready' | 'failed', text: string) =>
    outcome === 'ready'
      ? markResumeReady(server.ctx.store, id, text)
      : markResumeFailed(server.ctx.store, id, text);

  // Finishing may only update a row that is still there. If it inserted one when none matched, a
  // late extraction would bring a deleted resume back.
  it('leaves a resume deleted meanwhile deleted', async () => {
    const row = await processing();
    await deleteResumeRow(server.ctx.store, userId, row.id);
    expect(await finish(row.id, 'ready', 'Jane Doe, late')).toBe(false);
    expect(await finish(row.id, 'failed', 'late')).toBe(false);
    expect(await findResume(server.ctx.store, userId, row.id)).toBeUndefined();
  });

  // Two instances can finish the same extraction (one picked it up after the other seemed gone).
  it.each<['ready' | 'failed', 'ready' | 'failed']>([
    ['ready', 'failed'],
    ['failed', 'ready'],
    ['ready', 'ready'],
  ])('keeps the first answer when a %s extraction is followed by a %s one', async (first, second) => {
    const row = await processing();
    expect(await finish(row.id, first, 'first answer')).toBe(true);
    // The second finish must find the row no longer in "processing" and return false. The
    // ready/ready pair shows that even an equal status doesn't let the later text replace the
    // first.
    expect(await finish(row.id, second, 'second answer')).toBe(false);
    const stored = await findResume(server.ctx.store, userId, row.id);
    expect(stored?.status).toBe(first);
    expect(first === 'ready' ? stored?.raw_text : stored?.failure_reason).toBe('first answer');
  });
});

describe('resume extraction across a restart', () => {
  it('finishes the extractions that a stopped server left in "processing"', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-restart-'));
    const testStore = await createTestStore();
    const settings = testSettings({ dataDir, databaseUrl: testStore.databaseUrl });
    try {
      const opened = await openStore(settings);
      const user = await findOrCreateUserByEmail(opened.store, 'restart@example.com');
      mkdirSync(join(dataDir, 'uploads', `user-${user.id}`), { recursive: true });
      // The file lies where an upload would have put it, under the user's folder and by its stored
      // name. Extraction finds it through the row's storedName and not through fileName.
      writeFileSync(join(dataDir, 'uploads', `user-${user.id}`, 'left.pdf'), fixture('resume.pdf'));
      const row = await insertResume(opened.store, user.id, {
        fileName: 'cv.pdf',
        storedName: 'left.pdf',
        kind: 'pdf',
        sizeBytes: 1,
      });
      expect(row.status).toBe('processing');

      // No request is sent: building the app is enough to make it look for resumes left in
      // "processing" and extract them, so idle() is all there is to wait for.
      const { app, ctx } = await buildApp({ settings, store: opened });
      await ctx.background.idle();
      expect(await getResumeText(opened.store, user.id, row.id)).toContain('Jane Doe');
      await app.close();
    } finally {
      await testStore.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe('across instances', () => {
    let dataDir: string;
    let testStore: TestStore;
    let settings: Settings;
    // Start time of every extraction, whichever instance ran it. The length shows whether work was
    // done twice, and the times show whether a lease was respected.
    const extractionsStarted: number[] = [];
    beforeEach(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-instances-'));
      testStore = await createTestStore();
      settings = testSettings({ dataDir, databaseUrl: testStore.databaseUrl });
      // Emptied in place, since the spy and the tests all hold this one array.
      extractionsStarted.length = 0;
      // The real method is taken before the spy replaces it; looked up inside the spy, it would be
      // the spy itself. Patching the prototype reaches the pools of all instances built in this
      // process.
      const extract = ExtractionPool.prototype.extract;
      // A plain function and not an arrow, so that `this` is the pool the call was made on and can
      // be passed on to the real method.
      vi.spyOn(ExtractionPool.prototype, 'extract').mockImplementation(function (
        this: ExtractionPool,
        ...args
      ) {
        extractionsStarted.push(Date.now());
        return extract.apply(this, args);
      });
    });
    afterEach(async () => {
      // Without this the next beforeEach would save the spy as the real method.
      vi.restoreAllMocks();
      await testStore.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    /** A user with one resume in "processing" per stored name, each claimed as `claims` says. */
    async function leftBehind(claims: { storedName: string; holder: (store: Store) => JobClaims }[]) {
      const seed = await openStore(settings);
      const { id: userId } = await findOrCreateUserByEmail(seed.store, 'instances@example.com');
      const folder = join(dataDir, 'uploads', `user-${userId}`);
      mkdirSync(folder, { recursive: true });
      const resumes: ResumeRow[] = [];
      // One after the other, so that resumes[n] belongs to claims[n]; the tests pick their rows by
      // that index.
      for (const { storedName, holder } of claims) {
        writeFileSync(join(folder, storedName), fixture('resume.pdf'));
        resumes.push(
          await insertResume(seed.store, userId, {
            fileName: 'cv.pdf',
            storedName,
            kind: 'pdf',
            sizeBytes: 1,
          }),
        );
        // The stored name is the key of the claim. A claim that failed here would leave the resume
        // free for anyone, and the tests would prove nothing.
        expect(await holder(seed.store).claim(extractionClaim, storedName)).toBe(true);
      }
      // Closing the store doesn't give the claims up. They stay in the database under their
      // holder's name, as after an instance that stopped without tidying up.
      await seed.close();
      return { userId, resumes };
    }

    it('has one of two instances starting together finish what a stopped one left, and leaves what a running one holds', async () => {
      const { userId, resumes } = await leftBehind([
        // The stopped instance's lease ran out a while ago; the running one's has not.
        {
          storedName: 'left.pdf',
          // The clock runs two minutes slow, so the lease began 120 seconds ago and has ended,
          // provided the default lease is shorter than that. The other holder uses the real clock,
          // and its lease is still running.
          holder: (store) => new JobClaims(store, 'stopped', { now: () => Date.now() - 120_000 }),
        },
        { storedName: 'held.pdf', holder: (store) => new JobClaims(store, 'running') },
      ]);
      // Both start at once and find the same expired claim, so only the claim itself can keep them
      // from both extracting left.pdf.
      const instances = await Promise.all([1, 2].map(() => buildApp({ settings })));
      await Promise.all(instances.map(({ ctx }) => ctx.background.idle()));
      // One extraction in all: left.pdf by one of the two instances, and held.pdf by neither.
      expect(extractionsStarted).toHaveLength(1);
      // Either instance's store would do, as both were built from the same settings and so share
      // the database.
      const { store } = instances[0].ctx;
      expect((await findResume(store, userId, resumes[0].id))?.status).toBe('ready');
      expect((await findResume(store, userId, resumes[1].id))?.status).toBe('processing');
      for (const { app } of instances) await app.close();
    });

    it('takes over an extraction once the lease of the instance that held it has run out', async () => {
      const leaseMs = 2_000;
      // Taken before the claim is made, so the real lease ends at this time or later. If seeding
      // takes 150 ms, the lease runs to 2,150 ms while the check below asks only for 2,000, and a
      // slow setup can't fail the test.
      const leaseEnd = Date.now() + leaseMs;
      const { userId, resumes } = await leftBehind([
        { storedName: 'late.pdf', holder: (store) => new JobClaims(store, 'stopping', { leaseMs }) },
      ]);
      // The lease may still be running when the app starts, so a later sweep has to take the job.
      // At 50 ms between sweeps that happens soon after the lease ends.
      const { app, ctx } = await buildApp({ settings: { ...settings, jobSweepMs: 50 } });
      // Bounds the polling: if nobody takes the job over, the loop ends and the status check fails
      // instead of the test hanging.
      const deadline = Date.now() + 30_000;
      let status = (await findResume(ctx.store, userId, resumes[0].id))?.status;
      while (status === 'processing' && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 25));
        status = (await findResume(ctx.store, userId, resumes[0].id))?.status;
      }
      expect(status).toBe('ready');
      expect(extractionsStarted).toHaveLength(1);
      expect(extractionsStarted[0]).toBeGreaterThanOrEqual(leaseEnd);
      await app.close();
    });

    // A SQLite file is only shared by processes of one machine, which can tell a dead one.
    it.skipIf(testDatabaseUrl() !== null)(
      'resumes at once, on SQLite, what a server process that has died held',
      async () => {
        // spawnSync returns only after the child has exited, so its pid belongs to a process of
        // this machine that is certainly gone.
        const gone = spawnSync(process.execPath, ['-e', '']);
        expect(gone.status).toBe(0);
        const { userId, resumes } = await leftBehind([
          {
            storedName: 'killed.pdf',
            // The holder's name carries host and pid, by which an instance on the same machine can
            // tell that the process died. The lease is fresh, so its running out can't explain the
            // takeover.
            holder: (store) => new JobClaims(store, `${hostname()}:${gone.pid}:killed`),
          },
        ]);
        const { app, ctx } = await buildApp({ settings });
        // No polling as in the lease test: the job must be picked up during startup, so waiting
        // for idle is enough.
        await ctx.background.idle();
        expect(extractionsStarted).toHaveLength(1);
        expect((await findResume(ctx.store, userId, resumes[0].id))?.status).toBe('ready');
        await app.close();
      },
    );
  });
});
