import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { userUploadDir } from '../src/routes/resumes';
import { engineOf, type Store } from '../src/storage/db';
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

/** The tables with a user_id column, from the engine's own catalogue. */
async function tablesWithUserId(store: Store): Promise<string[]> {
  const query =
    engineOf(store) === 'sqlite'
      ? sql<{ name: string }>`SELECT m.name FROM sqlite_master m WHERE m.type = 'table'
          AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'user_id') ORDER BY m.name`
      : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND column_name = 'user_id' ORDER BY table_name`;
  return (await query.execute(store)).rows.map((row) => row.name);
}

interface ForeignKey {
  table: string;
  from: string;
  to: string;
  on_delete: string;
}

/** The foreign keys of a table, from the engine's own catalogue. */
async function foreignKeysOf(store: Store, table: string): Promise<ForeignKey[]> {
  const query =
    engineOf(store) === 'sqlite'
      ? sql<ForeignKey>`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${table})`
      : sql<ForeignKey>`SELECT target.table_name AS "table", source.column_name AS "from",
            target.column_name AS "to", rule.delete_rule AS on_delete
          FROM information_schema.referential_constraints rule
          JOIN information_schema.key_column_usage source
            ON source.constraint_schema = rule.constraint_schema AND source.constraint_name = rule.constraint_name
          JOIN information_schema.constraint_column_usage target
            ON target.constraint_schema = rule.constraint_schema AND target.constraint_name = rule.constraint_name
          WHERE source.table_schema = current_schema() AND source.table_name = ${table}`;
  return (await query.execute(store)).rows;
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
      const row = await server.ctx.store
        .selectFrom('users')
        .select(['acquisition_source', 'acquisition_other'])
        .where('id', '=', userId)
        .executeTakeFirst();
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
      const rows = await server.ctx.store
        .selectFrom('feedback')
        .select(['type', 'message', 'context_json'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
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

  const rowsOf = async (userId: number) => {
    const counts: Record<string, number> = {};
    for (const table of await tablesWithUserId(server.ctx.store)) {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}
        WHERE user_id = ${userId}`.execute(server.ctx.store);
      counts[table] = rows[0].n;
    }
    return counts;
  };

  it('every table of user data goes with its user', async () => {
    const tables = await tablesWithUserId(server.ctx.store);
    expect(tables).toEqual(expect.arrayContaining(['bearer_tokens', 'feedback']));
    for (const table of tables) {
      const keys = await foreignKeysOf(server.ctx.store, table);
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
      expect((await rowsOf(userId)).bearer_tokens).toBeGreaterThan(0);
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
    const stayingBefore = await rowsOf(staying.userId);

    const response = await send(server, 'DELETE', '/api/auth/account', leaving.token, { confirm: 'DELETE' });
    expect(response.status).toBe(200);
    expect(response.headers.getSetCookie().join()).toMatch(/zeltrino_token=;/);

    for (const { token } of [leaving, second])
      expect((await send(server, 'GET', '/api/auth/me', token)).status).toBe(401);
    expect(Object.values(await rowsOf(leaving.userId)).every((count) => count === 0)).toBe(true);
    const store = server.ctx.store;
    expect(await store.selectFrom('users').select('id').where('id', '=', leaving.userId).execute()).toEqual(
      [],
    );
    expect(
      await store
        .selectFrom('magic_links')
        .select('email')
        .where('email', '=', 'leaving@example.com')
        .execute(),
    ).toEqual([]);
    expect(existsSync(files[0])).toBe(false);

    expect(await rowsOf(staying.userId)).toEqual(stayingBefore);
    expect(stayingBefore.feedback).toBe(1);
    expect(existsSync(join(files[1], 'resume-1.pdf'))).toBe(true);
    expect((await send(server, 'GET', '/api/auth/me', staying.token)).status).toBe(200);
  });
});
