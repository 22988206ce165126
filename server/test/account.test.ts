import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userUploadDir } from '../src/routes/resumes';
import { startTestServer, type TestServer } from './helpers';

function send(server: TestServer, method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${server.origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('account routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['POST', '/api/auth/acquisition-source', { source: 'google', other: '' }],
    ['POST', '/api/feedback', { type: 'feedback', message: 'Nice app', context: {} }],
    ['DELETE', '/api/auth/account', { confirm: 'DELETE' }],
  ])('%s %s needs a signed-in user', async (method, path, body) => {
    const response = await send(server, method, path, 'not-a-token', body);
    expect(response.status).toBe(401);
  });

  describe('the acquisition source', () => {
    it.each([
      [{ source: 'google', other: '' }, 200, null],
      [{ source: 'social_media', other: '  TikTok ' }, 200, 'TikTok'],
      [{ source: 'other', other: 'A podcast' }, 200, 'A podcast'],
      [{ source: 'friend' }, 200, null],
      [{ source: 'other', other: '   ' }, 400, null],
      [{ source: 'other', other: 'x'.repeat(201) }, 400, null],
      [{ source: 'social_media', other: 'x'.repeat(200) }, 200, 'x'.repeat(200)],
      [{ source: 'newspaper', other: '' }, 400, null],
      [{ source: 'google', other: 5 }, 400, null],
      [{}, 400, null],
    ])('%j answers %s', async (body, status, storedOther) => {
      const { token, userId } = await server.signIn(`survey-${Math.random()}@example.com`);
      const response = await send(server, 'POST', '/api/auth/acquisition-source', token, body);
      expect(response.status).toBe(status);
      const me = (await (await send(server, 'GET', '/api/auth/me', token)).json()) as {
        user: Record<string, unknown>;
      };
      expect(me.user.needs_source_survey).toBe(status !== 200);
      const row = server.ctx.db
        .prepare('SELECT acquisition_source, acquisition_other FROM users WHERE id = ?')
        .get(userId);
      expect(row).toEqual({
        acquisition_source: status === 200 ? (body as { source: string }).source : null,
        acquisition_other: storedOther,
      });
      if (status !== 200) expect(await response.json()).toEqual({ error: expect.any(String) });
    });
  });

  describe('feedback', () => {
    it.each([
      [{ type: 'feedback', message: '  abc  ', context: { platform: 'web' } }, 200],
      [{ type: 'bug', message: 'x'.repeat(5000), context: { platform: 'android' } }, 200],
      [{ type: 'bug', message: 'It broke' }, 200],
      [{ type: 'feedback', message: ' ab ', context: {} }, 400],
      [{ type: 'feedback', message: 'x'.repeat(5001), context: {} }, 400],
      [{ type: 'praise', message: 'Great work', context: {} }, 400],
      [{ type: 'feedback', message: 42, context: {} }, 400],
      [{ type: 'feedback', message: 'Great work', context: 'web' }, 400],
    ])('%j answers %s', async (body, status) => {
      const { token, userId } = await server.signIn(`feedback-${Math.random()}@example.com`);
      const response = await send(server, 'POST', '/api/feedback', token, body);
      expect(response.status).toBe(status);
      const rows = server.ctx.db
        .prepare('SELECT type, message, context_json FROM feedback WHERE user_id = ?')
        .all(userId) as { type: string; message: string; context_json: string }[];
      if (status === 200) {
        expect(await response.json()).toEqual({ message: 'Thanks! Your feedback was sent.' });
        expect(rows).toEqual([
          {
            type: body.type,
            message: (body.message as string).trim(),
            context_json: JSON.stringify((body as { context?: unknown }).context ?? {}),
          },
        ]);
      } else {
        expect(rows).toEqual([]);
      }
    });

    it('limits how much one user can send', async () => {
      const { token } = await server.signIn('chatty@example.com');
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        const body = { type: 'feedback', message: `Idea number ${i}`, context: {} };
        statuses.push((await send(server, 'POST', '/api/feedback', token, body)).status);
      }
      expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    });
  });
});

describe('account deletion', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const tablesWithUserId = () =>
    (server.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((table) => table.name)
      .filter((name) =>
        (server.ctx.db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]).some(
          (column) => column.name === 'user_id',
        ),
      );

  const rowsOf = (userId: number) =>
    Object.fromEntries(
      tablesWithUserId().map((table) => [
        table,
        (
          server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE user_id = ?`).get(userId) as {
            n: number;
          }
        ).n,
      ]),
    );

  it('every table of user data goes with its user', () => {
    const tables = tablesWithUserId();
    expect(tables).toEqual(expect.arrayContaining(['bearer_tokens', 'feedback']));
    for (const table of tables) {
      const keys = server.ctx.db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(table) as {
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }[];
      expect(keys, table).toContainEqual(
        expect.objectContaining({ table: 'users', from: 'user_id', to: 'id', on_delete: 'CASCADE' }),
      );
    }
  });

  it.each([[{}], [{ confirm: 'delete' }], [{ confirm: 'DELETE!' }], [{ confirm: true }]])(
    'needs {"confirm": "DELETE"}, not %j',
    async (body) => {
      const { token, userId } = await server.signIn('hesitant@example.com');
      const response = await send(server, 'DELETE', '/api/auth/account', token, body);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: 'Type DELETE to confirm.' });
      expect((await send(server, 'GET', '/api/auth/me', token)).status).toBe(200);
      expect(rowsOf(userId).bearer_tokens).toBeGreaterThan(0);
    },
  );

  it('removes every row and file of the user and leaves other users alone', async () => {
    const leaving = await server.signIn('leaving@example.com');
    const second = await server.signIn('leaving@example.com');
    const staying = await server.signIn('staying@example.com');
    for (const { token } of [leaving, staying]) {
      await send(server, 'POST', '/api/feedback', token, {
        type: 'bug',
        message: 'Something odd',
        context: {},
      });
      await send(server, 'POST', '/api/auth/acquisition-source', token, { source: 'youtube', other: '' });
    }
    await send(server, 'POST', '/api/auth/magic-link', null, { email: 'leaving@example.com', client: 'web' });
    const files = [leaving, staying].map(({ userId }) => {
      const dir = userUploadDir(server.ctx, userId);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'resume-1.pdf'), '%PDF-1.4');
      return dir;
    });
    const stayingBefore = rowsOf(staying.userId);

    const response = await send(server, 'DELETE', '/api/auth/account', leaving.token, { confirm: 'DELETE' });
    expect(response.status).toBe(200);
    expect(response.headers.getSetCookie().join()).toMatch(/zeltrino_token=;/);

    for (const { token } of [leaving, second])
      expect((await send(server, 'GET', '/api/auth/me', token)).status).toBe(401);
    expect(Object.values(rowsOf(leaving.userId)).every((count) => count === 0)).toBe(true);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(leaving.userId)).toEqual(
      { n: 0 },
    );
    expect(
      server.ctx.db
        .prepare("SELECT COUNT(*) AS n FROM magic_links WHERE email = 'leaving@example.com'")
        .get(),
    ).toEqual({ n: 0 });
    expect(existsSync(files[0])).toBe(false);

    expect(rowsOf(staying.userId)).toEqual(stayingBefore);
    expect(stayingBefore.feedback).toBe(1);
    expect(existsSync(join(files[1], 'resume-1.pdf'))).toBe(true);
    expect((await send(server, 'GET', '/api/auth/me', staying.token)).status).toBe(200);
  });
});
