// A server for the live benchmark, run as its own process so that its CPU time can be measured alone.
// Usage: tsx bench/live_bench_server.ts zeltrino|echo <sessions>
// Prints one JSON line {port, sessions: [{sessionId, token}]}; answers "cpu" on standard input with
// {user, system} in microseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocketServer } from 'ws';
import { buildApp } from '../src/app';
import { testSettings } from '../src/settings';
import { issueBearerToken } from '../src/auth/tokens';
import { findOrCreateUserByEmail } from '../src/storage/users';
import { insertSession } from '../src/storage/sessions';
import { defaultAnswerSettings } from '../src/answer_settings';
import { libraryFor } from '../test/support/live_client';

/**
 * Skips the node and script paths. Any mode other than "echo" starts the real server, and a
 * missing count means one session.
 */
const [mode, countText] = process.argv.slice(2);
const count = Number(countText ?? '1');

/**
 * Creates all users, sessions and tokens before listening, so the printed JSON line describes
 * sessions that already exist when the port opens.
 */
async function zeltrino(): Promise<{ port: number; sessions: { sessionId: number; token: string }[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-bench-'));
  // An exit handler can only do synchronous work, hence rmSync; force keeps a directory that is
  // already gone from raising an error.
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const { app, ctx } = await buildApp({ settings: testSettings({ dataDir, asrProvider: 'off' }) });
  const sessions = [];
  // The index in the address gives each session its own user, and so its own library and token.
  for (let i = 0; i < count; i++) {
    const user = await findOrCreateUserByEmail(ctx.store, `bench-${i}@example.com`);
    const library = await libraryFor({ ctx }, user.id);
    const session = await insertSession(ctx.store, user.id, {
      name: null,
      language: 'en',
      suggestionModel: 'local',
      resumeId: library.resume_id,
      jobDescriptionId: library.job_description_id,
      settings: defaultAnswerSettings,
    });
    sessions.push({ sessionId: session.id, token: await issueBearerToken(ctx.store, user.id) });
  }
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as AddressInfo).port, sessions };
}

/** The baseline: the same socket library doing nothing with audio and echoing one token per request. */
async function echo(): Promise<{ port: number; sessions: { sessionId: number; token: string }[] }> {
  const server = createServer();
  // A message may hold at most 16 * 1024 * 1024 = 16,777,216 bytes; the library closes a
  // connection that sends more.
  const sockets = new WebSocketServer({ server, path: '/ws/live-session', maxPayload: 16 * 1024 * 1024 });
  sockets.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      // Binary frames must be dropped before JSON.parse, which would throw on audio bytes.
      if (isBinary) return;
      const message = JSON.parse(data.toString()) as { type: string };
      if (message.type === 'ping') socket.send(JSON.stringify({ type: 'pong' }));
      if (message.type === 'request_suggestion') {
        socket.send(JSON.stringify({ type: 'suggestion_token', data: { id: '1', token: 'echo' } }));
      }
    });
  });
  // Resolves from the listen callback, because address() returns null until the server is bound.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Numbers the sessions from 1 and gives a dummy token, since the connection handler above looks
  // at neither; the shape matches what zeltrino() returns.
  return { port, sessions: Array.from({ length: count }, (_, i) => ({ sessionId: i + 1, token: 'none' })) };
}

const ready = mode === 'echo' ? await echo() : await zeltrino();
console.log(JSON.stringify(ready));
// cpuUsage() counts from process start, so the cost of a stretch of load is the difference between
// two "cpu" answers.
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'cpu') console.log(JSON.stringify(process.cpuUsage()));
});
// Closing standard input is how the parent stops this process; process.exit also fires the exit
// handler that deletes the data directory.
process.stdin.on('end', () => process.exit(0));
