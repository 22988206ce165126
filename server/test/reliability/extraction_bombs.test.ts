import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { tooLarge } from '../../src/documents/extract';
import { neededTooMuchMemory } from '../../src/documents/extraction_pool';
import { Bystander } from './bystander';
import { lyingDocxBomb, pdfContentBomb, pdfWithText, type FlateSpelling } from '@zeltrino/tools/documents';
import { treeResidentBytes } from './process_memory';
import { startRoutedServer, type RoutedServer } from './route_table';
import { request } from './user_data';
import { buildApp } from '../../src/app';
import { issueBearerToken } from '../../src/auth/tokens';
import { cutOffTwice } from '../../src/routes/resumes';
import { testSettings } from '../../src/settings';
import { openStore } from '../../src/storage/db';
import { findResume, insertResume } from '../../src/storage/library';
import { findOrCreateUserByEmail } from '../../src/storage/users';
import { createTestStore } from '../support/test_store';

const docxType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const area = 'extraction bombs refused, the server free meanwhile';
// The reader's own time limit is 20 s; a bomb is refused long before.
const settledWithinMs = 15_000;
// Generous for a busy machine; a bomb read in the server's thread kept it busy 6 to 27 s.
const promptMs = 2000;
// What one upload may add to the machine's memory: the server's process and its extraction processes.
const perUploadMb = 300;

interface ResumeJson {
  id: number;
  status: string;
  failure_reason: string | null;
}

describe('extraction bombs: small files that inflate without bound', { timeout: 120_000 }, () => {
  let server: RoutedServer;
  let bystander: Bystander;
  let token: string;

  beforeAll(async () => {
    // Many uploads by one user here: the hourly limit is tested on its own.
    server = await startRoutedServer({ asrProvider: 'off', uploadsPerHour: 1000 });
    token = (await server.signIn('bombs@example.test')).token;
    bystander = new Bystander(server.origin, (await server.signIn('bystander@example.test')).token);
    // Measured warm: the first upload starts a reader's thread.
    await uploadAndSettle(pdfWithText('Jane Doe, engineer.'), 'cv.pdf', 'application/pdf');
    await bystander.ready();
  });
  afterAll(async () => {
    await bystander?.stop();
    await server?.close();
  });

  /** Uploads a file as a user (by default the suite's) and gives its resume's id. */
  async function upload(bytes: Buffer, fileName: string, type: string, as = token): Promise<number> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
    const reply = await request(server.origin, 'POST', '/api/resumes', {
      token: as,
      body: form,
      timeoutMs: 60_000,
    });
    expect(reply.status, reply.text).toBe(201);
    return (reply.json() as { resume: ResumeJson }).resume.id;
  }

  /** Uploads a file and waits until its resume has left "processing". */
  async function uploadAndSettle(
    bytes: Buffer,
    fileName: string,
    type: string,
    as = token,
  ): Promise<ResumeJson> {
    return settled(await upload(bytes, fileName, type, as), as);
  }

  async function settled(id: number, as = token): Promise<ResumeJson> {
    const token = as;
    const deadline = Date.now() + 60_000;
    for (;;) {
      const row = (
        (await request(server.origin, 'GET', `/api/resumes/${id}`, { token, timeoutMs: 60_000 })).json() as {
          resume: ResumeJson;
        }
      ).resume;
      if (row.status !== 'processing' || Date.now() > deadline) return row;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  const pdf = 'application/pdf';
  // The reason each ends with: refused before reading, or the reading process killed at its memory cap.
  const bombs: [string, () => Buffer, string, string, string[]][] = [
    [
      'a DOCX whose directory declares 1000 bytes for a part of 1 GB',
      () => lyingDocxBomb(1024),
      'bomb.docx',
      docxType,
      [tooLarge],
    ],
    [
      'a DOCX of 1 GB listed only by its ZIP64 end record (the classic one lists 0 entries)',
      () => lyingDocxBomb(1024, 'zip64 mismatch'),
      'zip64.docx',
      docxType,
      [tooLarge],
    ],
    ...(['FlateDecode', 'Fl', 'escaped', 'indirect', 'hex chain'] as FlateSpelling[]).map(
      (spelling): [string, () => Buffer, string, string, string[]] => [
        `a PDF whose content stream inflates to 50 MB, its filter spelt "${spelling}"`,
        () => pdfContentBomb(50, 1, spelling),
        'bomb.pdf',
        pdf,
        [tooLarge],
      ],
    ),
    [
      'a PDF of 10 pages sharing one 10 MB content stream',
      () => pdfContentBomb(10, 10),
      'pages.pdf',
      pdf,
      [tooLarge],
    ],
    [
      'a PDF of 50 pages sharing one 1 MB /Fl content stream',
      () => pdfContentBomb(1, 50, 'Fl'),
      'pages.pdf',
      pdf,
      [tooLarge],
    ],
    [
      // Within the decoded-size limit, but parsing it needs more memory than a reader has: it took the
      // server down (a heap abort in a worker thread) and again at each start.
      'a PDF of 15 MB of text operators behind Flate',
      () => pdfContentBomb(15),
      'text.pdf',
      pdf,
      [tooLarge, neededTooMuchMemory],
    ],
  ];

  /**
   * Runs `work` while sampling the memory of this process and the processes it started (the server's
   * extraction processes): the peak growth in MB.
   */
  async function watched<T>(work: () => Promise<T>) {
    global.gc?.();
    const before = await treeResidentBytes();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await treeResidentBytes());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      const outcome = await bystander.during(work);
      return { ...outcome, grownMb: Math.round((peak - before) / 1024 / 1024) };
    } finally {
      sampling = false;
      await sampler;
    }
  }

  it.for(bombs)(
    'refuses %s as "failed" with its reason, memory bounded',
    async ([name, build, fileName, type, reasons], { task }) => {
      const bytes = build();
      expect(bytes.length).toBeLessThan(1.5 * 1024 * 1024);
      const { result, ms, bystanderMs, grownMb } = await watched(() =>
        uploadAndSettle(bytes, fileName, type),
      );
      console.info(
        `${name} (${bytes.length} bytes): ${result.status} in ${ms} ms, memory +${grownMb} MB, a second client waited at most ${bystanderMs} ms`,
      );
      const refused = result.status === 'failed' && reasons.includes(result.failure_reason ?? '');
      countCase(
        task,
        area,
        refused && ms < settledWithinMs && bystanderMs < promptMs && grownMb < perUploadMb,
      );
      expect(result.status).toBe('failed');
      expect(reasons).toContain(result.failure_reason);
      expect(ms).toBeLessThan(settledWithinMs);
      expect(bystanderMs).toBeLessThan(promptMs);
      expect(grownMb).toBeLessThan(perUploadMb);
    },
  );

  it('reads a few files at a time: six bombs at once, then an ordinary resume is still read', async ({
    task,
  }) => {
    // Built before the clock starts: building them is the test's own work, in the server's thread.
    const six = bombs.filter(([name]) => /declares 1000|"FlateDecode"|10 pages/.test(name));
    expect(six).toHaveLength(3);
    const all = six.flatMap(([, build, fileName, type]) => {
      const bytes = build();
      return [
        { bytes, fileName, type },
        { bytes, fileName, type },
      ];
    });
    const { result, ms, bystanderMs, grownMb } = await watched(async () => {
      const settled = await Promise.all(
        all.map((bomb) => uploadAndSettle(bomb.bytes, bomb.fileName, bomb.type)),
      );
      const ordinary = await uploadAndSettle(
        pdfWithText('Jane Doe, senior engineer.'),
        'resume.pdf',
        'application/pdf',
      );
      return { settled, ordinary };
    });
    console.info(
      `six bombs at once: ${ms} ms, memory +${grownMb} MB, a second client waited at most ${bystanderMs} ms`,
    );
    for (const row of result.settled) {
      countCase(task, area, row.status === 'failed' && row.failure_reason === tooLarge);
      expect(row.status).toBe('failed');
    }
    countCase(task, area, result.ordinary.status === 'ready' && bystanderMs < promptMs && grownMb < 600);
    expect(result.ordinary.status).toBe('ready');
    expect(bystanderMs).toBeLessThan(promptMs);
    expect(grownMb).toBeLessThan(600);
  });

  it("reads another user's resume at once while one user floods the queue", async ({ task }) => {
    const flooder = (await server.signIn('flood@example.test')).token;
    // Each takes a reader seconds: 8 MB of text operators, within every limit.
    const slow = pdfContentBomb(8);
    const floods = await Promise.all(Array.from({ length: 6 }, () => upload(slow, 'slow.pdf', pdf, flooder)));
    const { result, ms, bystanderMs } = await bystander.during(() =>
      uploadAndSettle(pdfWithText('Jane Doe, staff engineer.'), 'resume.pdf', pdf),
    );
    console.info(
      `an ordinary resume while another user's 6 slow ones wait: ${result.status} in ${ms} ms, a second client waited at most ${bystanderMs} ms`,
    );
    const ok = result.status === 'ready' && ms < promptMs && bystanderMs < promptMs;
    countCase(task, 'uploads of one user not delaying another', ok);
    expect(result.status).toBe('ready');
    expect(ms).toBeLessThan(promptMs);
    // The flood is read too, one document at a time.
    for (const id of floods) expect((await settled(id, flooder)).status).toBe('ready');
  });
});

describe('an extraction that took the server down is not started at every start', () => {
  it('fails at start a resume cut off twice, finishes one cut off once, and keeps answering', async ({
    task,
  }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-cut-off-'));
    const testStore = await createTestStore();
    const settings = testSettings({ dataDir, databaseUrl: testStore.databaseUrl, asrProvider: 'off' });
    try {
      // As a server leaves them when it is killed while reading: "processing", with the attempts it started.
      const opened = await openStore(settings);
      const user = await findOrCreateUserByEmail(opened.store, 'cut-off@example.test');
      const folder = join(settings.uploadDir, `user-${user.id}`);
      mkdirSync(folder, { recursive: true });
      const left = async (storedName: string, bytes: Buffer, attempts: number) => {
        writeFileSync(join(folder, storedName), bytes);
        const row = await insertResume(opened.store, user.id, {
          fileName: storedName,
          storedName,
          kind: 'pdf',
          sizeBytes: bytes.length,
        });
        await opened.store
          .updateTable('resumes')
          .set({ extraction_attempts: attempts })
          .where('id', '=', row.id)
          .execute();
        return row.id;
      };
      const twice = await left('twice.pdf', pdfContentBomb(15), 2);
      const once = await left('once.pdf', pdfWithText('Jane Doe, engineer.'), 1);

      const { app, ctx } = await buildApp({ settings, store: opened });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        await ctx.background.idle();
        const address = app.server.address() as { port: number };
        const me = await request(`http://127.0.0.1:${address.port}`, 'GET', '/api/auth/me', {
          token: await issueBearerToken(opened.store, user.id),
        });
        const failed = await findResume(opened.store, user.id, twice);
        const finished = await findResume(opened.store, user.id, once);
        const ok =
          failed?.status === 'failed' &&
          failed.failure_reason === cutOffTwice &&
          finished?.status === 'ready' &&
          me.status === 200;
        countCase(task, area, ok);
        expect({ status: failed?.status, reason: failed?.failure_reason }).toEqual({
          status: 'failed',
          reason: cutOffTwice,
        });
        expect(finished?.status).toBe('ready');
        expect(finished?.extraction_attempts).toBe(2);
        expect(me.status).toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      await testStore.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
