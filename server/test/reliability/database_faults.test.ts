import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findPostgresBinaries,
  startPostgresCluster,
  type PostgresCluster,
} from '@zeltrino/tools/postgres_cluster';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { serverLogger } from '../../src/app';
import { transcriptGapMessage, transcriptHold } from '../../src/live/live_session';
import type { RecognizerEvents } from '../../src/providers/asr';
import { startTestServer, type TestServer } from '../helpers';
import { mockApi, strongAnswer } from '../mock_client';
import { heldEvaluator, spokenLines, terminateConnections } from '../support/database_faults';
import { getJson, LiveClient, sessionFixture } from '../support/live_client';
import { speechPcm } from '@zeltrino/tools/speech';

const binaries = findPostgresBinaries();
const sessionCount = 3;

/**
 * One server on a PostgreSQL cluster of its own, which the test cuts as operators' databases fail: every
 * connection terminated (twice), then the server restarted, while three live sessions hear a line every
 * 100 ms and a mock interview is being evaluated. The server stays up, tells each outage once in its log,
 * stores every line once and in order, and finishes the evaluation once.
 */
describe.skipIf(binaries === null)(
  'a PostgreSQL store that fails under live sessions and an evaluation',
  () => {
    let cluster: PostgresCluster;
    let server: TestServer;
    const log: { msg: string; level: number }[] = [];
    const lines = spokenLines();
    const held = heldEvaluator();

    beforeAll(async () => {
      cluster = await startPostgresCluster(binaries!);
      server = await startTestServer(
        // The lease outlasts the restart, so the evaluation's holder keeps it through the outage.
        { databaseUrl: cluster.url, jobLeaseMs: 8_000, jobSweepMs: 300 },
        {
          providers: { asr: lines.asr, evaluator: held.evaluator },
          logger: serverLogger('info', { write: (line) => void log.push(JSON.parse(line)) }),
        },
      );
    }, 60_000);

    afterAll(async () => {
      await server?.close();
      cluster?.stop();
    });

    const area = 'database faults survived';

    it('stays up, stores every line once and in order, and finishes the evaluation once', async ({
      task,
    }) => {
      const clients: LiveClient[] = [];
      const sessionIds: number[] = [];
      const tokens: string[] = [];
      const events: RecognizerEvents[] = [];
      for (let i = 0; i < sessionCount; i++) {
        const { sessionId, token } = await sessionFixture(server, `fault-${i}@example.test`);
        const client = await LiveClient.open(server, { sessionId, token });
        // The first audio starts the session's recognizer, whose lines the test then says.
        client.socket.send(speechPcm('hello'), { binary: true });
        await expect.poll(() => lines.sessions.length).toBe(i + 1);
        clients.push(client);
        sessionIds.push(sessionId);
        tokens.push(token);
        events.push(lines.sessions[i]!);
      }

      // A mock interview whose evaluation is under way (held) when the faults begin.
      const api = mockApi(server.origin, tokens[0]!);
      const interview = await api.create({ role_title: 'Outage Engineer' });
      await api.turn(`/${interview}/start`);
      await api.turn(`/${interview}/answer`, { answer: strongAnswer('about yourself') });
      await api.turn(`/${interview}/finish`);
      await expect.poll(() => held.runs).toBe(1);

      const said: string[][] = events.map(() => []);
      const speak = () =>
        events.forEach((session, i) => {
          const text = `Session ${i} line ${said[i]!.length + 1}.`;
          said[i]!.push(text);
          session.onText(text);
        });
      const ticker = setInterval(speak, 100);
      const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
      try {
        await wait(500);
        expect(await terminateConnections(cluster.url)).toBeGreaterThan(0);
        await wait(700);
        // Cut again while requests are in flight.
        const during = Promise.all(tokens.map((token) => getJson(server, '/api/sessions', token)));
        await terminateConnections(cluster.url);
        expect((await during).map((reply) => reply.status)).toEqual(tokens.map(() => 200));
        await wait(700);

        await cluster.shutDown();
        // The evaluation's result comes while the store is away: its write must wait, not fail.
        held.release();
        const health = await fetch(`${server.origin}/healthz`);
        expect(health.status).toBe(200);
        const ready = await fetch(`${server.origin}/readyz`);
        expect(ready.status).toBe(503);
        expect(await ready.json()).toEqual({ status: 'not_ready', reason: 'the database does not answer' });
        await wait(1_500);
        await cluster.start();
        await wait(700);
      } finally {
        clearInterval(ticker);
      }

      for (const [i, client] of clients.entries()) {
        const last = said[i]!.at(-1)!;
        await client.waitFor((m) => m.type === 'transcript' && m.data?.text === last, 20_000);
        const sent = client.messages.filter((m) => m.type === 'transcript');
        expect(sent.map((m) => m.data?.text)).toEqual(said[i]);
        expect(sent.map((m) => m.data?.chunk)).toEqual(said[i]!.map((_, n) => n + 1));
        expect(client.messages.filter((m) => m.type === 'error')).toEqual([]);
        const stored = await getJson(server, `/api/sessions/${sessionIds[i]}`, tokens[i]!);
        const transcript = (stored.body.session as { transcript: { chunk: number; text: string }[] })
          .transcript;
        expect(transcript.map((line) => line.text)).toEqual(said[i]);
        countCase(task, area, true);
      }

      const settled = await api.settled(interview);
      expect(settled.status).toBe('completed');
      expect(typeof settled.overall_score).toBe('number');
      expect(held.runs).toBe(1);
      countCase(task, area, true);
      expect((await fetch(`${server.origin}/readyz`)).status).toBe(200);

      // One line when the database goes away and one when it is back, per outage (three outages), not one per error.
      const away = log.filter((line) => line.msg === 'database unavailable; retrying');
      const back = log.filter((line) => line.msg === 'database reachable again');
      expect(away.length).toBeGreaterThanOrEqual(2);
      expect(away.length).toBeLessThanOrEqual(6);
      expect(back.length).toBe(away.length);
      expect(log.filter((line) => line.level >= 50 && /transcript|evaluation/.test(line.msg))).toEqual([]);
      await Promise.all(clients.map((client) => client.close()));
    }, 90_000);

    it('tells the user once when lines cannot wait any longer, and stores the lines after', async ({
      task,
    }) => {
      const lost: string[] = [];
      const quick = await startTestServer(
        // A statement waits 200 ms for the store; a line 300 ms in all: the outage below outlasts both.
        { databaseUrl: cluster.url, databaseRetryMs: 200 },
        {
          providers: { asr: lines.asr },
          logger: serverLogger('info', {
            write: (line) => {
              const { msg } = JSON.parse(line) as { msg: string };
              if (msg.startsWith('transcript line lost')) lost.push(msg);
            },
          }),
        },
      );
      const hold = { ...transcriptHold };
      transcriptHold.ms = 300;
      try {
        const { sessionId, token } = await sessionFixture(quick, 'gap@example.test');
        const client = await LiveClient.open(quick, { sessionId, token });
        const before = lines.sessions.length;
        client.socket.send(speechPcm('hello'), { binary: true });
        await expect.poll(() => lines.sessions.length).toBe(before + 1);
        const session = lines.sessions.at(-1)!;
        session.onText('Before the outage.');
        await client.waitFor((m) => m.type === 'transcript' && m.data?.text === 'Before the outage.');

        await cluster.shutDown();
        for (const text of ['Lost one.', 'Lost two.', 'Lost three.']) session.onText(text);
        await client.waitForType('error', 10_000);
        // Every line has been given up before the store comes back.
        await expect.poll(() => lost.length, { timeout: 10_000 }).toBe(3);
        await cluster.start();
        session.onText('After the outage.');
        await client.waitFor((m) => m.type === 'transcript' && m.data?.text === 'After the outage.', 10_000);

        const errors = client.messages.filter((m) => m.type === 'error');
        expect(errors).toEqual([{ type: 'error', data: { message: transcriptGapMessage } }]);
        const sent = client.messages.filter((m) => m.type === 'transcript').map((m) => m.data?.text);
        expect(sent).toEqual(['Before the outage.', 'After the outage.']);
        const stored = await getJson(quick, `/api/sessions/${sessionId}`, token);
        const transcript = (stored.body.session as { transcript: { chunk: number; text: string }[] })
          .transcript;
        expect(transcript.map((line) => [line.chunk, line.text])).toEqual([
          [1, 'Before the outage.'],
          [2, 'After the outage.'],
        ]);
        countCase(task, area, true);
        await client.close();
      } finally {
        Object.assign(transcriptHold, hold);
        await quick.close();
      }
    }, 60_000);
  },
);
