/*
 * Uploads small documents that inflate enormously to a running server and checks that they end as
 * failed while a second client is still answered promptly and memory growth stays limited. One
 * server, one signed-in uploader and one bystander are shared by both tests and set up once. Each
 * test builds its bytes first, then hands the uploads to `watched`, which runs them through the
 * bystander and samples memory until the work ends. An upload counts as finished when its resume
 * row, polled over the API, is no longer processing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '../../../scripts/reliability_figures';
import { tooLarge } from '../../src/documents/extract';
import { Bystander } from './bystander';
import { lyingDocxBomb, pdfContentBomb, pdfWithText } from './documents';
import { startRoutedServer, type RoutedServer } from './route_table';
import { request } from './user_data';

const docxType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const area = 'extraction bombs refused, the server free meanwhile';
// The reader's own time limit is 20 s; a bomb is refused long before.
const settledWithinMs = 15_000;
// Generous for a busy machine; a bomb read in the server's thread kept it busy 6 to 27 s.
const promptMs = 2000;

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
    server = await startRoutedServer({ asrProvider: 'off' });
    token = (await server.signIn('bombs@example.test')).token;
    bystander = new Bystander(server.origin, (await server.signIn('bystander@example.test')).token);
    // Measured warm: the first upload starts a reader's thread.
    await uploadAndSettle(pdfWithText('Jane Doe, engineer.'), 'cv.pdf', 'application/pdf');
    await bystander.ready();
  });
  // The optional calls let teardown run when setup threw before either variable was set. The
  // bystander stops first because it sends its requests to this server.
  afterAll(async () => {
    await bystander?.stop();
    await server?.close();
  });

  /** Uploads a file and waits until its resume has left "processing". */
  async function uploadAndSettle(bytes: Buffer, fileName: string, type: string): Promise<ResumeJson> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
    const reply = await request(server.origin, 'POST', '/api/resumes', {
      token,
      body: form,
      timeoutMs: 60_000,
    });
    // Even a bomb is accepted with a 201 here; its refusal shows up later in the polled row, not
    // in the upload's reply.
    expect(reply.status, reply.text).toBe(201);
    const id = (reply.json() as { resume: ResumeJson }).resume.id;
    const deadline = Date.now() + 60_000;
    for (;;) {
      const row = (
        (await request(server.origin, 'GET', `/api/resumes/${id}`, { token, timeoutMs: 60_000 })).json() as {
          resume: ResumeJson;
        }
      ).resume;
      // After 60 s the row is returned even if it is still processing, so a stuck read fails the
      // caller's status check instead of looping until the test times out.
      if (row.status !== 'processing' || Date.now() > deadline) return row;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  // Each entry holds the title, a builder, the file name and the media type. Builders are
  // functions so that nothing large is built while the tests are being collected. The last PDF
  // stores its 10 MB stream once, but a reader that decodes it for each of the 10 pages goes
  // through 100 MB.
  const bombs: [string, () => Buffer, string, string][] = [
    [
      'a DOCX whose directory declares 1000 bytes for a part of 1 GB',
      () => lyingDocxBomb(1024),
      'bomb.docx',
      docxType,
    ],
    ['a PDF whose content stream inflates to 50 MB', () => pdfContentBomb(50), 'bomb.pdf', 'application/pdf'],
    [
      'a PDF of 10 pages sharing one 10 MB content stream',
      () => pdfContentBomb(10, 10),
      'pages.pdf',
      'application/pdf',
    ],
  ];

  /** Runs `work` while sampling this process's memory (worker threads included): the peak growth in MB. */
  async function watched<T>(work: () => Promise<T>) {
    // `gc` exists only when Node runs with `--expose-gc`; without it the baseline is taken
    // uncollected.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // The peak is the highest of samples 20 ms apart, so a shorter spike can be missed. A baseline
    // of 300 MB and a peak of 420 MB give `grownMb` 120.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    try {
      const outcome = await bystander.during(work);
      return { ...outcome, grownMb: Math.round((peak - before) / 1024 / 1024) };
    } finally {
      // Cleared in `finally` because a rejected upload would otherwise leave the timer running
      // into later tests.
      clearInterval(sampler);
    }
  }

  it.for(bombs)(
    'refuses %s as "failed" with its reason, memory bounded',
    async ([name, build, fileName, type], { task }) => {
      const bytes = build();
      // The premise of the test: the input itself is small. 1.5 MB spread over the 1024 repeated
      // blocks of the DOCX allows about 1536 bytes a block.
      expect(bytes.length).toBeLessThan(1.5 * 1024 * 1024);
      const { result, ms, bystanderMs, grownMb } = await watched(() =>
        uploadAndSettle(bytes, fileName, type),
      );
      console.info(
        `${name} (${bytes.length} bytes): ${result.status} in ${ms} ms, memory +${grownMb} MB, a second client waited at most ${bystanderMs} ms`,
      );
      const refused = result.status === 'failed' && result.failure_reason === tooLarge;
      // Counted before the expectations, since a failing `expect` throws and would leave the case
      // out of the figures.
      countCase(task, area, refused && ms < settledWithinMs && bystanderMs < promptMs && grownMb < 400);
      expect({ status: result.status, reason: result.failure_reason }).toEqual({
        status: 'failed',
        reason: tooLarge,
      });
      expect(ms).toBeLessThan(settledWithinMs);
      expect(bystanderMs).toBeLessThan(promptMs);
      expect(grownMb).toBeLessThan(400);
    },
  );

  it('reads a few files at a time: six bombs at once, then an ordinary resume is still read', async ({
    task,
  }) => {
    // Built before the clock starts: building them is the test's own work, in the server's thread.
    const all = bombs.flatMap(([, build, fileName, type]) => {
      const bytes = build();
      return [
        { bytes, fileName, type },
        { bytes, fileName, type },
      ];
    });
    // The six uploads, each of the three bombs twice, start together. The ordinary resume goes up
    // only after all of them have settled, so its success shows that reading still works after the
    // bombs.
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
});
