import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '../../../scripts/reliability_figures';
import { startRoutedServer, type RoutedServer } from './route_table';
import { createUserData, request } from './user_data';
import { createSession, libraryFor } from '../support/live_client';

// Bounded load on loopback: REST clients and live sockets streaming real-time audio for a fixed time.
const seconds = Number(process.env.ZELTRINO_LOAD_SECONDS ?? 15);
const restClients = 200;
const sockets = 50;
const frameBytes = 32_000; // one second of 16 kHz mono audio, as the app sends it

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

describe(`load: ${restClients} REST clients and ${sockets} live sockets for ${seconds} s`, () => {
  let server: RoutedServer;
  const users: { token: string; sessionId: string }[] = [];
  // A session takes one socket, so each socket has a session (and a user) of its own.
  const socketUsers: { token: string; sessionId: string }[] = [];

  beforeAll(async () => {
    server = await startRoutedServer({ asrProvider: 'off' });
    for (let i = 0; i < 10; i++) {
      const { token } = await server.signIn(`load-${i}@example.test`);
      const made = await createUserData({ origin: server.origin, token, marker: `Load${i}` }, server.routes);
      users.push({ token, sessionId: made.get('/api/sessions')! });
    }
    for (let i = 0; i < sockets; i++) {
      const { token, userId } = await server.signIn(`load-socket-${i}@example.test`);
      const created = await createSession(server, token, {
        ...(await libraryFor(server, userId)),
        language: 'en',
      });
      socketUsers.push({ token, sessionId: String((created.body.session as { id: number }).id) });
    }
    // Text extraction of the uploads runs in the background; let it finish before the clock starts.
    await server.ctx.background.idle();
  });
  afterAll(() => server?.close());

  it(
    'answers every request without a 5xx and delivers every suggestion',
    { timeout: (seconds + 60) * 1000 },
    async ({ task }) => {
      const until = Date.now() + seconds * 1000;
      const latencies: number[] = [];
      let failures = 0;
      let peakRss = process.memoryUsage().rss;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 200);
      const paths = [
        '/api/auth/me',
        '/api/resumes',
        '/api/job-descriptions',
        '/api/sessions',
        '/api/mock-interviews',
      ];

      const restClient = async (n: number) => {
        const user = users[n % users.length];
        for (let i = 0; Date.now() < until; i++) {
          const started = performance.now();
          const reply = await request(server.origin, 'GET', paths[(n + i) % paths.length], {
            token: user.token,
          });
          // The first request of each client also opens its connection; the figures are for steady use.
          if (i > 0) latencies.push(performance.now() - started);
          const ok = reply.status === 200;
          countCase(task, 'requests answered under load', ok);
          if (!ok) failures += 1;
        }
      };

      // Each socket streams a frame per second and asks for one answer every few seconds; every request must
      // come back as a suggestion that starts and ends.
      const socketClient = (n: number) =>
        new Promise<{ requested: number; ended: number; errors: string[] }>((resolve, reject) => {
          const user = socketUsers[n];
          const ws = new WebSocket(
            `${server.origin.replace('http', 'ws')}/ws/live-session?sessionId=${user.sessionId}&token=${user.token}`,
          );
          const result = { requested: 0, ended: 0, errors: [] as string[] };
          const timers: NodeJS.Timeout[] = [];
          ws.on('open', () => {
            timers.push(setInterval(() => ws.send(Buffer.alloc(frameBytes)), 1000));
            timers.push(
              setInterval(() => {
                if (Date.now() > until) return;
                result.requested += 1;
                ws.send(
                  JSON.stringify({
                    type: 'request_suggestion',
                    data: { text: `Why do you want this job ${n}?` },
                  }),
                );
              }, 3000),
            );
            timers.push(
              setTimeout(
                () => {
                  for (const timer of timers) clearInterval(timer);
                  ws.close();
                },
                seconds * 1000 + 3000,
              ),
            );
          });
          ws.on('message', (data) => {
            const message = JSON.parse(data.toString()) as { type: string; data?: { message?: string } };
            if (message.type === 'suggestion_end') result.ended += 1;
            // Transcription is off here on purpose (transport only); the server says so once.
            const text = String(message.data?.message);
            const refusal = message.type === 'error' || message.type === 'session_failed';
            if (refusal && !/Transcription is turned off/.test(text)) result.errors.push(text);
          });
          ws.on('close', () => resolve(result));
          ws.on('error', reject);
        });

      const [, socketResults] = await Promise.all([
        Promise.all(Array.from({ length: restClients }, (_, n) => restClient(n))),
        Promise.all(Array.from({ length: sockets }, (_, n) => socketClient(n))),
      ]);
      clearInterval(sampler);

      const requested = socketResults.reduce((sum, result) => sum + result.requested, 0);
      const ended = socketResults.reduce((sum, result) => sum + result.ended, 0);
      for (const result of socketResults) {
        for (let i = 0; i < result.requested; i++)
          countCase(task, 'suggestions delivered under load', i < result.ended);
      }
      console.log(
        `load: ${latencies.length} requests, p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms; ` +
          `${ended} of ${requested} suggestions; peak memory ${(peakRss / 1024 / 1024).toFixed(0)} MB`,
      );
      expect(failures).toBe(0);
      expect(socketResults.flatMap((result) => result.errors)).toEqual([]);
      expect(ended).toBe(requested);
      expect(requested).toBeGreaterThan(0);
    },
  );
});
