/*
 * Drives a real server process over HTTP, kills it with SIGKILL during work, starts it again on
 * the same folder and checks what survived. The tests share one server, one token and one data
 * folder, so rows written by an earlier test are still there for the later ones. After a restart,
 * the SQLite file is checked directly, then the records are read back through the API. Work that
 * was cut off is polled until it reaches its final status.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { pdfWithText } from '@zeltrino/tools/documents';
import { tokenFor } from '../support/auth';
import { startServer, type RunningServer } from '../support/server';

// The real server process, killed with SIGKILL in the middle of writes and started again on its data.
describe('the server killed mid-write and restarted on the same data folder', () => {
  // The folder belongs to the suite rather than to a server process, which is what lets a
  // restarted server find the earlier data.
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-crash-'));
  let server: RunningServer;
  let token: string;

  // Reads `server` and `token` at call time, so calls made after a restart go to the new origin. A
  // reply that isn't JSON gives a null body instead of throwing, which leaves the status available
  // to check.
  const api = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(server.origin + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return {
      status: response.status,
      body: (await response.json().catch(() => null)) as Record<string, unknown>,
    };
  };

  // Work the killed process held (an extraction, an evaluation) is taken up once its lease has run out:
  // short leases, so that the restarted server takes it within the test's wait.
  const jobs = { JOB_LEASE_MS: '1000', JOB_SWEEP_MS: '200' };

  // SIGKILL can't be caught, so the process gets no chance to flush or close anything. The stop is
  // awaited before the start, to keep two servers off the same database. The token is not renewed,
  // so it has to stay valid across the restart.
  async function restart(): Promise<void> {
    await server.stop('SIGKILL');
    server = await startServer(jobs, { dataDir });
  }

  // Returns 'ok' when SQLite finds no damage, otherwise the first problem it reports. The
  // connection is read-only because the restarted server has the same file in use.
  function integrity(): string {
    const db = new Database(join(dataDir, 'zeltrino.sqlite'), { readonly: true });
    try {
      return db.pragma('integrity_check', { simple: true }) as string;
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    server = await startServer(jobs, { dataDir });
    token = await tokenFor(server, 'crash@example.test');
  });
  afterAll(async () => {
    // `server` is still undefined if the first start failed, hence the optional call. The process
    // is stopped before its folder is removed.
    await server?.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps job descriptions whole when killed during a burst of writes', async ({ task }) => {
    // The repeated sentence is 37 characters, so 200 copies make each text over 7,400 characters
    // long. The index keeps the 40 texts distinct.
    const texts = Array.from(
      { length: 40 },
      (_, i) =>
        `Posting ${i}: we are hiring a backend engineer. ${'Build payment systems in TypeScript. '.repeat(200)}`,
    );
    // All 40 requests start here without waiting for one another, and they take the origin of the
    // process about to be killed.
    const writes = texts.map((raw_text) =>
      api('POST', '/api/job-descriptions', { raw_text, title: null, company: null }),
    );
    // Kill as soon as the first write has been answered, with the rest in flight.
    await Promise.race(writes);
    await restart();
    // Requests cut off by the kill reject, which is expected; allSettled waits for them without
    // failing the test.
    await Promise.allSettled(writes);
    expect(integrity()).toBe('ok');
    const list = await api('GET', '/api/job-descriptions');
    const rows = list.body.job_descriptions as { id: number }[];
    // Without this check an empty list would skip the loop below and pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const detail = await api('GET', `/api/job-descriptions/${row.id}`);
      // The texts end in a space, so they are trimmed before the comparison. A stored text cut
      // short matches none of them.
      const whole = texts
        .map((text) => text.trim())
        .includes(String((detail.body.job_description as { raw_text: string }).raw_text));
      countCase(task, 'records whole after a SIGKILL', whole);
      expect(whole).toBe(true);
    }
  });

  it('leaves no half-written upload and finishes cut-off text extraction after a restart', async ({
    task,
  }) => {
    const pdf = pdfWithText('Resume of a crash survivor. Built payment systems for ten years.');
    const upload = (name: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), name);
      return fetch(`${server.origin}/api/resumes`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
    };
    const done = await Promise.all([upload('one.pdf'), upload('two.pdf')]);
    expect(done.map((reply) => reply.status)).toEqual([201, 201]);

    // An upload whose body stops half-way, then the kill (also cutting the extraction of the two above).
    const boundary = 'CrashBoundary';
    // The declared length exceeds what is sent, so the server keeps waiting for the rest. For a
    // 1,000-byte PDF it announces 2,200 bytes, but gets 500 of them plus the part header.
    const half = httpRequest(`${server.origin}/api/resumes`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(pdf.length * 2 + 200),
      },
    });
    // The kill breaks this connection, and an 'error' event without a listener would be thrown as
    // an uncaught exception.
    half.on('error', () => undefined);
    half.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    );
    half.write(pdf.subarray(0, pdf.length / 2));
    // Gives the partial body time to reach the server; the request is deliberately left without an
    // `end()`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await restart();

    expect(integrity()).toBe('ok');
    const listed = await api('GET', '/api/resumes');
    const names = (listed.body.resumes as { file_name: string }[]).map((row) => row.file_name);
    countCase(task, 'records whole after a SIGKILL', !names.includes('half.pdf'));
    // Sorted because the two uploads ran in parallel and may be listed in either order.
    expect(names.sort()).toEqual(['one.pdf', 'two.pdf']);
    // Every row has its file, and extraction cut off by the kill is finished after the restart.
    const db = new Database(join(dataDir, 'zeltrino.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT user_id, stored_name FROM resumes').all() as {
      user_id: number;
      stored_name: string;
    }[];
    db.close();
    for (const row of rows)
      expect(existsSync(join(dataDir, 'uploads', `user-${row.user_id}`, row.stored_name))).toBe(true);
    // The wait has to cover the one-second lease, the next sweep and the extraction itself.
    await expect
      .poll(
        async () =>
          ((await api('GET', '/api/resumes')).body.resumes as { status: string }[]).map((r) => r.status),
        {
          timeout: 15_000,
        },
      )
      .toEqual(['ready', 'ready']);
    countCase(task, 'records whole after a SIGKILL', true);
  });

  it('finishes or lets the user regenerate an evaluation cut off by a kill', async ({ task }) => {
    const catalog = await api('GET', '/api/mock-interviews/personas');
    const persona = (catalog.body.personas as { key: string }[])[0].key;
    const created = await api('POST', '/api/mock-interviews', {
      role_title: 'Backend Engineer',
      seniority: 'senior',
      persona,
      language: 'en',
    });
    const id = (created.body.interview as { id: number }).id;
    expect((await api('POST', `/api/mock-interviews/${id}/start`)).status).toBe(200);
    for (const answer of [
      'I led the migration of our payment services to TypeScript and cut p99 latency by forty percent.',
      'I mentor two engineers and run our design reviews every week.',
    ]) {
      expect((await api('POST', `/api/mock-interviews/${id}/answer`, { answer })).status).toBe(200);
    }
    // Killed right as the evaluation starts.
    expect((await api('POST', `/api/mock-interviews/${id}/finish`)).status).toBe(200);
    await restart();
    expect(integrity()).toBe('ok');

    const status = async () =>
      ((await api('GET', `/api/mock-interviews/${id}`)).body.interview as { status: string }).status;
    await expect.poll(status, { timeout: 20_000 }).toBe('completed');
    // And the report can always be written again.
    expect((await api('POST', `/api/mock-interviews/${id}/evaluate`)).status).toBe(200);
    await expect.poll(status, { timeout: 20_000 }).toBe('completed');
    const report = (await api('GET', `/api/mock-interviews/${id}`)).body.interview as {
      transcript: unknown[];
      evaluation: { error?: boolean } | null;
    };
    // A 'completed' status alone is not enough: a null evaluation or one with `error: true` counts
    // as not whole.
    const whole = report.evaluation !== null && report.evaluation.error !== true;
    countCase(task, 'records whole after a SIGKILL', whole);
    expect(whole).toBe(true);
  });
});
