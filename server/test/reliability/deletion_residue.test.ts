import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { buildApp } from '../../src/app';
import { testSettings } from '../../src/settings';
import { openStore } from '../../src/storage/db';
import { findOrCreateUserByEmail } from '../../src/storage/users';
import { mockApi } from '../mock_client';
import { createTestStore } from '../support/test_store';
import { pdfWithText } from '@zeltrino/tools/documents';
import { startRoutedServer, type RoutedServer } from './route_table';
import { request } from './user_data';

const area = 'deleted accounts leaving nothing behind';

describe('deletion residue: a deleted account leaves nothing behind', { timeout: 120_000 }, () => {
  let server: RoutedServer;

  beforeAll(async () => {
    server = await startRoutedServer({ asrProvider: 'off' });
  });
  afterAll(() => server?.close());

  /**
   * What the store holds: on SQLite the raw bytes of the database file and its write-ahead log, as a disk
   * image would hold them; on PostgreSQL, whose files are the cluster's own, every row of every table.
   */
  async function storedBytes(): Promise<Buffer> {
    if (server.ctx.engine === 'postgres') {
      const { rows: tables } = await sql<{ name: string }>`
        SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
      `.execute(server.ctx.store);
      const texts: string[] = [];
      for (const { name } of tables) {
        const { rows } = await sql<{ row: string }>`SELECT t::text AS row FROM ${sql.table(name)} t`.execute(
          server.ctx.store,
        );
        texts.push(...rows.map((row) => row.row));
      }
      return Buffer.from(texts.join('\n'));
    }
    const file = join(server.dataDir, 'zeltrino.sqlite');
    return Buffer.concat(
      [file, `${file}-wal`].filter((path) => existsSync(path)).map((path) => readFileSync(path)),
    );
  }

  async function uploadResume(token: string, text: string) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pdfWithText(text))], { type: 'application/pdf' }), 'cv.pdf');
    return request(server.origin, 'POST', '/api/resumes', { token, body: form, timeoutMs: 30_000 });
  }

  /** A user with a resume, a job description, a finished mock interview and feedback, each marked. */
  async function userWithData(label: string) {
    const marks = {
      email: `${label}-${randomUUID().slice(0, 8)}@example.test`,
      resume: `ResumeMark${randomUUID().replace(/-/g, '')}`,
      job: `JobMark${randomUUID().replace(/-/g, '')}`,
      answer: `AnswerMark${randomUUID().replace(/-/g, '')}`,
      feedback: `FeedbackMark${randomUUID().replace(/-/g, '')}`,
    };
    const { token, userId } = await server.signIn(marks.email);
    const magicLink = await request(server.origin, 'POST', '/api/auth/magic-link', {
      json: { email: marks.email },
    });
    expect(magicLink.status).toBeLessThan(300);
    expect((await uploadResume(token, `Jane ${marks.resume} built payment systems for years.`)).status).toBe(
      201,
    );
    const job = await request(server.origin, 'POST', '/api/job-descriptions', {
      token,
      json: { raw_text: `We are hiring a backend engineer at ${marks.job}. Requirements: SQL.` },
    });
    expect(job.status).toBe(201);
    const mock = mockApi(server.origin, token);
    const id = await mock.create();
    await mock.turn(`/${id}/start`);
    for (let turn = 0; turn < 3; turn++) {
      await mock.turn(`/${id}/answer`, {
        answer: `At my last job ${marks.answer} we had a slow service; I profiled it and reduced latency by 40%.`,
      });
    }
    await mock.turn(`/${id}/finish`);
    expect((await mock.settled(id)).status).toBe('completed');
    const feedback = await request(server.origin, 'POST', '/api/feedback', {
      token,
      json: { type: 'feedback', message: `Please add ${marks.feedback} to the app.` },
    });
    expect(feedback.status, feedback.text).toBeLessThan(300);
    await server.ctx.background.idle();
    return { token, userId, marks };
  }

  it('keeps none of its text or its e-mail in the database (its file and log on SQLite)', async ({
    task,
  }) => {
    const leaver = await userWithData('leaver');
    const stayer = await userWithData('stayer');
    // Before: every mark is stored, so the check below can see one.
    const before = await storedBytes();
    for (const mark of Object.values(leaver.marks)) expect(before.includes(mark), mark).toBe(true);

    const deleted = await request(server.origin, 'DELETE', '/api/auth/account', {
      token: leaver.token,
      json: { confirm: 'DELETE' },
    });
    expect(deleted.status).toBe(200);

    const after = await storedBytes();
    for (const [what, mark] of Object.entries(leaver.marks)) {
      countCase(task, area, !after.includes(mark));
      expect(after.includes(mark), `the deleted ${what} ${mark}`).toBe(false);
    }
    // The other account is untouched.
    for (const mark of Object.values(stayer.marks)) expect(after.includes(mark), mark).toBe(true);
    const folder = join(server.dataDir, 'uploads', `user-${leaver.userId}`);
    countCase(task, area, !existsSync(folder));
    expect(existsSync(folder)).toBe(false);
  });

  it('answers an upload racing the deletion with a success or a 4xx, and leaves no folder', async ({
    task,
  }) => {
    // A resume of a few MB, so that writing it overlaps the deletion.
    const text = `Jane Doe, engineer. ${'Built and ran payment systems. '.repeat(60_000)}`;
    const failures: string[] = [];
    const outcomes: number[] = [];
    for (let round = 0; round < 12; round++) {
      const { token, userId } = await server.signIn(`racer-${round}@example.test`);
      const upload = uploadResume(token, text);
      // From at once to after the upload is through: each side of the race wins sometimes.
      await new Promise((resolve) => setTimeout(resolve, round * 6));
      const deletion = request(server.origin, 'DELETE', '/api/auth/account', {
        token,
        json: { confirm: 'DELETE' },
      });
      const [uploaded, deleted] = await Promise.all([upload, deletion]);
      outcomes.push(uploaded.status);
      await server.ctx.background.idle();
      const folder = join(server.dataDir, 'uploads', `user-${userId}`);
      const ok =
        (uploaded.status === 201 || (uploaded.status >= 400 && uploaded.status < 500)) &&
        deleted.status === 200 &&
        !existsSync(folder);
      countCase(task, area, ok);
      if (!ok) {
        failures.push(
          `round ${round}: upload ${uploaded.status} ${uploaded.text.slice(0, 80)}, deletion ${deleted.status}, folder ${existsSync(folder) ? readdirSync(folder).join(',') || 'empty' : 'gone'}`,
        );
      }
    }
    console.info(`uploads racing a deletion answered: ${outcomes.join(', ')}`);
    expect(failures).toEqual([]);
  });

  it('sweeps at start-up the upload folders no user owns and files that never got their row, not those being written', async ({
    task,
  }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-sweep-'));
    const testStore = await createTestStore();
    const settings = testSettings({ dataDir, databaseUrl: testStore.databaseUrl });
    try {
      const opened = await openStore(settings);
      const owner = await findOrCreateUserByEmail(opened.store, 'owner@example.test');
      await opened.close();
      const uploads = join(dataDir, 'uploads');
      const stray = join(uploads, 'user-999999');
      const own = join(uploads, `user-${owner.id}`);
      for (const folder of [stray, own]) mkdirSync(folder, { recursive: true });
      writeFileSync(join(stray, 'orphan.pdf'), 'orphan');
      writeFileSync(join(own, 'kept.pdf'), 'kept');
      writeFileSync(join(own, 'unfinished.pdf.part'), 'half');
      // Another instance sharing the folder may be writing this one right now.
      writeFileSync(join(own, 'writing.pdf.part'), 'half');
      const abandoned = new Date(Date.now() - settings.uploadTimeoutMs - 60_000);
      utimesSync(join(own, 'unfinished.pdf.part'), abandoned, abandoned);

      const { app } = await buildApp({ settings });
      await app.ready();
      const swept = !existsSync(stray) && !existsSync(join(own, 'unfinished.pdf.part'));
      countCase(
        task,
        area,
        swept && existsSync(join(own, 'kept.pdf')) && existsSync(join(own, 'writing.pdf.part')),
      );
      expect(existsSync(stray)).toBe(false);
      expect(readdirSync(own).sort()).toEqual(['kept.pdf', 'writing.pdf.part']);
      await app.close();
    } finally {
      await testStore.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
