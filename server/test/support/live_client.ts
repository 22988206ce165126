import WebSocket from 'ws';
import type { TestServer } from '../helpers';
import { insertJobDescription, insertResume, markResumeReady } from '../../src/storage/library';
import { sampleJob, sampleResume } from './live_samples';

/** A resume and a job description with text, owned by `userId`, as the ids of a create body. */
export async function libraryFor(
  server: Pick<TestServer, 'ctx'>,
  userId: number,
  resume = sampleResume,
  job = sampleJob,
) {
  const resumeRow = await insertResume(server.ctx.store, userId, {
    fileName: 'resume.pdf',
    storedName: 'stored.pdf',
    kind: 'pdf',
    sizeBytes: resume.length,
  });
  await markResumeReady(server.ctx.store, resumeRow.id, resume);
  const jobRow = await insertJobDescription(server.ctx.store, userId, {
    title: 'Backend Engineer',
    company: 'Fabrikam',
    docType: 'job_description',
    rawText: job,
  });
  return { resume_id: resumeRow.id, job_description_id: jobRow.id };
}

export async function createSession(
  server: TestServer,
  token: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.origin}/api/sessions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function getJson(server: TestServer, path: string, token: string) {
  const response = await fetch(`${server.origin}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A session of a fresh user, ready for a socket. */
export async function sessionFixture(server: TestServer, email = 'live@example.com') {
  const { token, userId } = await server.signIn(email);
  const library = await libraryFor(server, userId);
  const created = await createSession(server, token, { ...library, name: 'Round one', language: 'en' });
  const session = created.body.session as { id: number };
  return { token, userId, sessionId: session.id, ...library };
}

export interface ServerMessage {
  type: string;
  data?: Record<string, unknown>;
}

/** A ticket for the live socket, asked with the bearer token; null when the server refuses the token. */
export async function liveTicket(server: Pick<TestServer, 'origin'>, token: string): Promise<string | null> {
  const response = await fetch(`${server.origin}/api/sessions/live-tickets`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  if (response.status !== 201) return null;
  return ((await response.json()) as { ticket: string }).ticket;
}

/** A socket client that records every message and can wait for one. */
export class LiveClient {
  readonly messages: ServerMessage[] = [];
  private waiters: (() => void)[] = [];
  readonly closed: Promise<number>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.messages.push(JSON.parse(data.toString()) as ServerMessage);
      for (const waiter of this.waiters.splice(0)) waiter();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  /**
   * Opens a socket as the app does: a `token` in `query` is exchanged for a ticket first (a token the
   * server refuses gets none, so the socket is refused as it would be); other parameters go as they are.
   */
  static async open(
    server: Pick<TestServer, 'origin'>,
    query: Record<string, string | number>,
    headers: Record<string, string> = {},
  ): Promise<LiveClient> {
    const { token, ...rest } = query;
    const ticket = token === undefined ? null : await liveTicket(server, String(token));
    const params = new URLSearchParams(
      Object.entries({ ...rest, ...(ticket ? { ticket } : {}) }).map(([key, value]): [string, string] => [
        key,
        String(value),
      ]),
    );
    const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/ws/live-session?${params}`, {
      headers,
    });
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Waits until a message matches (counting from the start of the socket) and returns it. */
  async waitFor(predicate: (message: ServerMessage) => boolean, timeoutMs = 10_000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(predicate);
      if (found) return found;
      if (Date.now() > deadline) {
        throw new Error(`no matching message; got ${JSON.stringify(this.messages).slice(0, 2000)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  waitForType(type: string, timeoutMs?: number): Promise<ServerMessage> {
    return this.waitFor((message) => message.type === type, timeoutMs);
  }

  /** Sends a ping and waits for its pong: every message sent before it has then been handled. */
  async roundTrip(): Promise<void> {
    const pongs = this.messages.filter((message) => message.type === 'pong').length;
    this.send({ type: 'ping' });
    await this.waitFor(() => this.messages.filter((message) => message.type === 'pong').length > pongs);
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
