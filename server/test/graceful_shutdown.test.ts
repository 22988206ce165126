import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../e2e/support/server';
import { goingAwayCode, goingAwayReason } from '../src/live/live_socket';
import { request } from './reliability/user_data';
import { liveTicket } from './support/live_client';
import {
  liveSessionOn,
  signInOn,
  startNumberingTranscriber,
  startStalledModel,
  storedTranscript,
} from './support/process_users';
import { silencePcm, voicePcm } from '@zeltrino/tools/speech';
import { createTestStore, type TestStore } from './support/test_store';

// A lease far longer than the test waits: the other instance can only take an evaluation over in time if
// the stopping one gave its claim back.
const jobs = { JOB_LEASE_MS: '60000', JOB_SWEEP_MS: '300' };
const drainMs = 8000;
// Each test starts two server processes and stops them; on a busy machine a start alone takes seconds.
const slow = { timeout: 60_000 };

/** A socket that keeps every message, and the close code and reason it ends with. */
function openSocket(origin: string, sessionId: number, ticket: string) {
  const socket = new WebSocket(
    `${origin.replace('http', 'ws')}/ws/live-session?sessionId=${sessionId}&ticket=${ticket}`,
  );
  const transcript: string[] = [];
  let pongs = 0;
  const pongWaiters: (() => void)[] = [];
  const closed = new Promise<{ code: number; reason: string; at: number }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString(), at: Date.now() })),
  );
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(data.toString()) as { type: string; data?: { text?: string } };
    if (message.type === 'transcript') transcript.push(String(message.data?.text));
    if (message.type === 'pong') {
      pongs += 1;
      for (const waiter of pongWaiters.splice(0)) waiter();
    }
  });
  /** Sends a ping and waits for its pong: every frame sent before it has then reached the session. */
  const roundTrip = async () => {
    const before = pongs;
    socket.send(JSON.stringify({ type: 'ping' }));
    while (pongs === before) await new Promise<void>((resolve) => pongWaiters.push(resolve));
  };
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const heard = async (count: number) =>
    expect.poll(() => transcript.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  return { socket, transcript, closed, opened, heard, roundTrip };
}

/** The exit of a server process after SIGTERM: its code and how long it took. */
async function terminate(server: RunningServer): Promise<{ code: number | null; ms: number }> {
  const started = Date.now();
  const exited = new Promise<number | null>((resolve) =>
    server.process.once('exit', (code) => resolve(code)),
  );
  server.process.kill('SIGTERM');
  return { code: await exited, ms: Date.now() - started };
}

describe('SIGTERM drains an instance: live sessions and evaluations go on on the other one', slow, () => {
  let store: TestStore;
  let dataDir: string;
  let transcriber: Awaited<ReturnType<typeof startNumberingTranscriber>>;
  let stalled: Awaited<ReturnType<typeof startStalledModel>>;
  const started: RunningServer[] = [];

  /** An instance on the shared store (SQLite file of one data folder, or TEST_DATABASE_URL's schema). */
  const instance = async (env: Record<string, string> = {}) => {
    const server = await startServer(
      {
        APP_DIR: '',
        ASR_PROVIDER: 'openai',
        ASR_BASE_URL: transcriber.baseUrl,
        TTS_PROVIDER: 'off',
        SHUTDOWN_DRAIN_MS: String(drainMs),
        ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
        ...jobs,
        ...env,
      },
      // The production build: it starts in half the time of the sources through tsx.
      { dataDir, compiled: true },
    );
    started.push(server);
    return server;
  };

  beforeAll(async () => {
    store = await createTestStore();
    dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-drain-'));
    transcriber = await startNumberingTranscriber();
    stalled = await startStalledModel();
  });
  afterAll(async () => {
    await Promise.all(started.map((server) => server.stop('SIGKILL')));
    await transcriber?.close();
    await stalled?.close();
    await store?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores the utterance in progress, closes the socket 1001, and the session goes on elsewhere', async () => {
    const a = await instance();
    const b = await instance();
    const token = await signInOn(a.origin, 'drained-live@example.test');
    const sessionId = await liveSessionOn(a.origin, token);

    const first = openSocket(a.origin, sessionId, (await liveTicket(a, token))!);
    await first.opened;
    // One whole utterance (quiet after it), then one still going on when the signal comes.
    first.socket.send(Buffer.concat([silencePcm(0.5), voicePcm('Tell me about yourself.'), silencePcm(1.2)]));
    await first.heard(1);
    first.socket.send(Buffer.concat([voicePcm('And why do you want this job?')]));
    // The frame has reached the session once its ping is answered.
    await first.roundTrip();

    const stopped = await terminate(a);
    const close = await first.closed;
    expect(close).toMatchObject({ code: goingAwayCode, reason: goingAwayReason });
    // The utterance cut short by the shutdown was stored and sent before the close.
    expect(first.transcript).toEqual(['line 1', 'line 2']);
    expect(stopped.code).toBe(0);
    expect(stopped.ms).toBeLessThan(drainMs);
    const stored = await storedTranscript(b.origin, token, sessionId);
    expect(stored.map((line) => line.text)).toEqual(['line 1', 'line 2']);

    // Opened again on the other instance, as a client does after "going away": the transcript goes on.
    const again = openSocket(b.origin, sessionId, (await liveTicket(b, token))!);
    await again.opened;
    again.socket.send(
      Buffer.concat([silencePcm(0.5), voicePcm('What did you build last year?'), silencePcm(1.2)]),
    );
    await again.heard(1);
    expect(again.transcript).toEqual(['line 3']);
    const after = await storedTranscript(b.origin, token, sessionId);
    expect(after.map((line) => line.text)).toEqual(['line 1', 'line 2', 'line 3']);
    expect(after.map((line) => line.chunk)).toEqual([0, 1, 2].map((n) => stored[0].chunk + n));
    again.socket.close();
    await again.closed;
    await b.stop();
  });

  it('hands a running evaluation back at once, and the other instance finishes it: one report, not failed', async () => {
    // A evaluates with a model that never answers; B with the embedded rubric. A starts once B has
    // evaluated the interview: A's sweep would take up an evaluation B has not claimed yet, and hold it.
    const b = await instance();
    const token = await signInOn(b.origin, 'drained-mock@example.test');
    const mock = (server: RunningServer, method: string, path: string, json?: unknown) =>
      request(server.origin, method, `/api/mock-interviews${path}`, { token, json });
    const interview = async () =>
      (
        (await mock(b, 'GET', `/${id}`)).json() as {
          interview: { status: string; evaluation: { error?: boolean } | null };
        }
      ).interview;

    const created = await mock(b, 'POST', '', {
      role_title: 'Backend Engineer',
      seniority: 'senior',
      persona: 'daniel',
      language: 'en',
    });
    expect(created.status).toBe(201);
    const id = (created.json() as { interview: { id: number } }).interview.id;
    expect((await mock(b, 'POST', `/${id}/start`)).status).toBe(200);
    const answer =
      'I led the move of our payment services to TypeScript and cut p99 latency by forty percent.';
    expect((await mock(b, 'POST', `/${id}/answer`, { answer })).status).toBe(200);
    expect((await mock(b, 'POST', `/${id}/finish`)).status).toBe(200);
    await expect.poll(async () => (await interview()).status, { timeout: 10_000 }).toBe('completed');
    const a = await instance({ LLM_BASE_URL: stalled.baseUrl });

    // Evaluated again on A, which holds it waiting on its model. B's sweep may take the run before A
    // claims it; then A is asked again.
    let held = false;
    for (let attempt = 0; attempt < 5 && !held; attempt++) {
      const before = stalled.chats();
      expect((await mock(a, 'POST', `/${id}/evaluate`)).status).toBe(200);
      await expect
        .poll(async () => stalled.chats() > before || (await interview()).status === 'completed', {
          timeout: 10_000,
        })
        .toBe(true);
      held = stalled.chats() > before && (await interview()).status === 'evaluating';
    }
    expect(held).toBe(true);

    const stopped = await terminate(a);
    expect(stopped.code).toBe(0);
    // Not the model's time-out: the claim was given back.
    expect(stopped.ms).toBeLessThan(3000);
    await expect.poll(async () => (await interview()).status, { timeout: 10_000 }).toBe('completed');
    const report = await interview();
    expect(report.evaluation).not.toBeNull();
    expect(report.evaluation!.error).toBeUndefined();
    expect(a.output()).not.toMatch(/mock interview evaluation failed/);
    await b.stop();
  });

  it('exits within SHUTDOWN_DRAIN_MS, with status 1, when a request does not finish', async () => {
    // The interviewer's first turn waits on a model that never answers.
    const a = await instance({ LLM_BASE_URL: stalled.baseUrl, SHUTDOWN_DRAIN_MS: '1500' });
    const token = await signInOn(a.origin, 'drain-bound@example.test');
    const created = await request(a.origin, 'POST', '/api/mock-interviews', {
      token,
      json: { role_title: 'Backend Engineer', seniority: 'senior', persona: 'daniel', language: 'en' },
    });
    const id = (created.json() as { interview: { id: number } }).interview.id;
    const chats = stalled.chats();
    const hanging = request(a.origin, 'POST', `/api/mock-interviews/${id}/start`, { token }).catch(
      (error: unknown) => error,
    );
    await expect.poll(() => stalled.chats()).toBeGreaterThan(chats);
    const stopped = await terminate(a);
    expect(stopped.code).toBe(1);
    expect(stopped.ms).toBeGreaterThanOrEqual(1500);
    expect(stopped.ms).toBeLessThan(4000);
    expect(a.output()).toContain('still draining after 1500 ms (SHUTDOWN_DRAIN_MS): exiting anyway');
    await hanging;
  });
});
