/*
 * Checks outgoing mail by pointing the server at a local SMTP sink that records what it receives.
 * Sign-in links must have arrived by the time the request is answered, while feedback mail is sent
 * in the background and has to be waited for. The last test uses its own sink and server, because
 * it needs refused recipients and a captured log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverLogger } from '../src/app';
import { startTestServer, type TestServer } from './helpers';
import { startSmtpSink } from './smtp_sink';

describe('mail over SMTP', () => {
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  let server: TestServer;
  beforeAll(async () => {
    sink = await startSmtpSink();
    server = await startTestServer({ smtpUrl: sink.url, feedbackMailTo: 'team@example.com' });
  });
  afterAll(async () => {
    await server?.close();
    await sink?.close();
  });

  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${server.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('sends the sign-in link to the address and keeps no mailbox', async () => {
    expect((await post('/api/auth/magic-link', { email: 'smtp@example.com', client: 'web' })).status).toBe(
      200,
    );
    // Looked up without waiting: the route must answer only after the mail was handed over. The
    // sink keeps recipients in angle brackets, as SMTP sends them.
    const mail = sink.mails.find((sent) => sent.to.includes('<smtp@example.com>'));
    expect(mail?.data).toMatch(new RegExp(`${server.origin}/api/auth/verify\\?token=[\\w-]{40,}`));
    expect((await fetch(`${server.origin}/api/dev/mailbox?email=smtp@example.com`)).status).toBe(404);
  });

  it('mails feedback to the team with its type, text and context', async () => {
    const { token } = await server.signIn('reporter@example.com');
    const response = await post(
      '/api/feedback',
      { type: 'bug', message: 'The timer froze', context: { platform: 'web' } },
      token,
    );
    expect(response.status).toBe(200);
    // The 200 can come before the mail is sent, so without this wait the lookup below could run
    // too early.
    await server.ctx.background.idle();
    const mail = sink.mails.find((sent) => sent.to.includes('<team@example.com>'));
    expect(mail?.data).toMatch(/Subject: Zeltrino bug report #\d+ from reporter@example.com/);
    expect(mail?.data).toContain('The timer froze');
    expect(mail?.data).toContain('{"platform":"web"}');
  });

  it('logs a refused address masked', async () => {
    // The callback picks the recipients that the sink turns down.
    const refusing = await startSmtpSink((address) => address.includes('nobody@'));
    const lines: string[] = [];
    const logged = await startTestServer(
      { smtpUrl: refusing.url },
      { logger: serverLogger('info', { write: (line) => void lines.push(line) }) },
    );
    try {
      const response = await fetch(`${logged.origin}/api/auth/magic-link`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', client: 'web' }),
      });
      expect(response.status).toBeGreaterThanOrEqual(500);
      const log = lines.join('');
      // The masked form must be present, which proves that the failure was logged and gives the
      // next check its meaning.
      expect(log).toContain('n***@example.com');
      expect(log).not.toContain('nobody@example.com');
    } finally {
      await logged.close();
      await refusing.close();
    }
  });
});
