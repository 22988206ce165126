import type { TaskMeta } from 'vitest';
import WebSocket from 'ws';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { createSession, libraryFor, liveTicket } from '../support/live_client';
import type { RoutedServer } from './route_table';
import { createUserData, request } from './user_data';

// Bounded load on loopback: REST clients and live sockets streaming real-time audio for a fixed time.
export const loadSeconds = Number(process.env.ZELTRINO_LOAD_SECONDS ?? 15);
export const restClients = 200;
export const loadSockets = 50;
const frameBytes = 32_000; // one second of 16 kHz mono audio, as the app sends it

interface LoadUser {
  token: string;
  sessionId: string;
}

export interface LoadUsers {
  /** Users with one record of every kind, for the REST clients. */
  users: LoadUser[];
  /** A session takes one socket, so each socket has a session (and a user) of its own. */
  socketUsers: LoadUser[];
}

/** Makes the users of a load run on `server` (whose store the servers under load share). */
export async function prepareLoadUsers(server: RoutedServer): Promise<LoadUsers> {
  const users: LoadUser[] = [];
  const socketUsers: LoadUser[] = [];
  for (let i = 0; i < 10; i++) {
    const { token } = await server.signIn(`load-${i}@example.test`);
    const made = await createUserData({ origin: server.origin, token, marker: `Load${i}` }, server.routes);
    users.push({ token, sessionId: made.get('/api/sessions')! });
  }
  for (let i = 0; i < loadSockets; i++) {
    const { token, userId } = await server.signIn(`load-socket-${i}@example.test`);
    const created = await createSession(server, token, {
      ...(await libraryFor(server, userId)),
      language: 'en',
    });
    socketUsers.push({ token, sessionId: String((created.body.session as { id: number }).id) });
  }
  // Text extraction of the uploads runs in the background; let it finish before the clock starts.
  await server.ctx.background.idle();
  return { users, socketUsers };
}

export interface LoadResult {
  /** Latencies of the REST requests after each client's first, in ms. */
  latencies: number[];
  failures: number;
  requested: number;
  ended: number;
  socketErrors: string[];
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

/** The figures line of a run, e.g. "20913 requests, p50 98.0 ms, p99 172.0 ms; 107 of 107 suggestions". */
export function loadSummary(result: LoadResult): string {
  return (
    `${result.latencies.length} requests, p50 ${percentile(result.latencies, 0.5).toFixed(1)} ms, ` +
    `p99 ${percentile(result.latencies, 0.99).toFixed(1)} ms; ${result.ended} of ${result.requested} suggestions`
  );
}

/**
 * Runs the load against `origin` (a server, or a proxy in front of several) for `loadSeconds`, counting each
 * request and each requested suggestion for the reliability report.
 */
export async function runLoad(
  task: { meta: TaskMeta },
  origin: string,
  prepared: LoadUsers,
): Promise<LoadResult> {
  const { users, socketUsers } = prepared;
  // Each socket's ticket, as the app asks for it just before it opens the socket; asked before the load
  // starts, so that the sockets open at its start as they did when their address carried the token.
  const tickets = await Promise.all(
    socketUsers.map(async (user) => (await liveTicket({ origin }, user.token)) ?? 'refused'),
  );
  const until = Date.now() + loadSeconds * 1000;
  const latencies: number[] = [];
  let failures = 0;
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
      const reply = await request(origin, 'GET', paths[(n + i) % paths.length], { token: user.token });
      // The first request of each client also opens its connection; the figures are for steady use.
      if (i > 0) latencies.push(performance.now() - started);
      const ok = reply.status === 200;
      countCase(task, 'requests answered under load', ok);
      if (!ok) failures += 1;
    }
  };

  // Each socket streams a frame per second and asks for one answer every few seconds; every request must
  // come back as a suggestion that starts and ends.
  const socketClient = async (n: number) => {
    const user = socketUsers[n];
    const ticket = tickets[n];
    return new Promise<{ requested: number; ended: number; errors: string[] }>((resolve, reject) => {
      const ws = new WebSocket(
        `${origin.replace('http', 'ws')}/ws/live-session?sessionId=${user.sessionId}&ticket=${ticket}`,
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
            loadSeconds * 1000 + 3000,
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
  };

  const [, socketResults] = await Promise.all([
    Promise.all(Array.from({ length: restClients }, (_, n) => restClient(n))),
    Promise.all(Array.from({ length: socketUsers.length }, (_, n) => socketClient(n))),
  ]);
  for (const result of socketResults) {
    for (let i = 0; i < result.requested; i++)
      countCase(task, 'suggestions delivered under load', i < result.ended);
  }
  return {
    latencies,
    failures,
    requested: socketResults.reduce((sum, result) => sum + result.requested, 0),
    ended: socketResults.reduce((sum, result) => sum + result.ended, 0),
    socketErrors: socketResults.flatMap((result) => result.errors),
  };
}
