import { createServer, type Server } from 'node:http';
import { expect } from 'vitest';
import { pdfWithText } from '@zeltrino/tools/documents';
import { request } from '../reliability/user_data';

/**
 * Signs `email` in on a server process as the app does: a magic link asked for, read from the development
 * mailbox, opened, and its one-time code exchanged by the client that asked.
 */
export async function signInOn(origin: string, email: string): Promise<string> {
  const asked = await request(origin, 'POST', '/api/auth/magic-link', { json: { email, client: 'web' } });
  expect(asked.status).toBe(200);
  const marker = asked.headers
    .getSetCookie()
    .find((line) => line.startsWith('zeltrino_sign_in='))!
    .split(';')[0];
  const mailbox = await request(origin, 'GET', `/api/dev/mailbox?email=${encodeURIComponent(email)}`);
  const link = new URL((mailbox.json() as { messages: { link: string }[] }).messages.at(-1)!.link);
  const landing = await request(origin, 'GET', `${link.pathname}${link.search}`);
  expect(landing.status).toBe(302);
  const code = new URL(landing.headers.get('location')!, origin).searchParams.get('token');
  const exchanged = await request(origin, 'POST', '/api/auth/exchange', {
    json: { code },
    headers: { cookie: marker },
  });
  expect(exchanged.status).toBe(200);
  return (exchanged.json() as { token: string }).token;
}

/** A live session with a resume and a job description, made through `origin`; its id. */
export async function liveSessionOn(origin: string, token: string): Promise<number> {
  const form = new FormData();
  const pdf = pdfWithText('Resume of a backend engineer who ran payment services.');
  form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'resume.pdf');
  const resume = await request(origin, 'POST', '/api/resumes', { token, body: form });
  expect(resume.status).toBe(201);
  const job = await request(origin, 'POST', '/api/job-descriptions', {
    token,
    json: { raw_text: 'Backend engineer at Example Corp. Requirements: SQL.', title: null, company: null },
  });
  expect(job.status).toBe(201);
  const session = await request(origin, 'POST', '/api/sessions', {
    token,
    json: {
      resume_id: (resume.json() as { resume: { id: number } }).resume.id,
      job_description_id: (job.json() as { job_description: { id: number } }).job_description.id,
      language: 'en',
    },
  });
  expect(session.status).toBe(201);
  return (session.json() as { session: { id: number } }).session.id;
}

/** The session's stored transcript, read through `origin`. */
export async function storedTranscript(
  origin: string,
  token: string,
  sessionId: number,
): Promise<{ chunk: number; text: string }[]> {
  const reply = await request(origin, 'GET', `/api/sessions/${sessionId}`, { token });
  expect(reply.status).toBe(200);
  return (
    reply.json() as { session: { transcript: { chunk: number; text: string }[] } }
  ).session.transcript.map(({ chunk, text }) => ({ chunk, text }));
}

/**
 * An OpenAI-compatible transcription endpoint (`ASR_PROVIDER=openai`) that hears "line 1", "line 2", … in
 * the order the utterances reach it, whoever sends them: lines of one session across instances are numbered
 * in the order they were spoken.
 */
export async function startNumberingTranscriber(): Promise<{
  baseUrl: string;
  heard: () => number;
  close(): Promise<void>;
}> {
  let heard = 0;
  const server: Server = createServer((incoming, reply) => {
    incoming.resume();
    incoming.once('end', () => {
      if (incoming.method === 'POST' && incoming.url === '/v1/audio/transcriptions') {
        heard += 1;
        reply.writeHead(200, { 'content-type': 'application/json' });
        reply.end(JSON.stringify({ text: `line ${heard}` }));
      } else reply.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    heard: () => heard,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * An OpenAI-compatible chat endpoint that lists one model and never answers a chat: an instance evaluating
 * with it is stuck in the middle of its evaluation.
 */
export async function startStalledModel(): Promise<{
  baseUrl: string;
  chats: () => number;
  close(): Promise<void>;
}> {
  let chats = 0;
  const server: Server = createServer((incoming, reply) => {
    incoming.resume();
    if (incoming.method === 'GET' && incoming.url === '/v1/models') {
      reply.writeHead(200, { 'content-type': 'application/json' });
      reply.end(JSON.stringify({ object: 'list', data: [{ id: 'stalled', object: 'model' }] }));
    } else if (incoming.url === '/v1/chat/completions') chats += 1;
    else reply.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    chats: () => chats,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
