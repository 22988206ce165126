/*
 * Tests how database access copes with broken connections, from the judging of a single error up
 * to a live pool. The first two groups need no database: one hands errors to the fault predicates,
 * the other drives the health record with a faked clock. The last group runs only with a test
 * database and puts a TCP relay between pool and server, so that connections can break while the
 * server keeps running. Its tests share one pool, one table and one list of log messages; a test
 * that counts rows or log lines clears them first.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import pg from 'pg';
import type { PostgresPool } from 'kysely';
import { createPostgresPool, StoreHealth } from '../src/storage/postgres';
import { StoreUnavailableError, faultBeforeApplied, isStoreFault } from '../src/storage/store_faults';
import { createTestStore, testDatabaseUrl, type TestStore } from './support/test_store';

describe('store faults', () => {
  const pgError = (code: string) => Object.assign(new Error('x'), { code });
  // Each row ends with two answers: is this a fault of the store, and is it certain that the
  // statement had no effect. They differ for 08006: the connection broke, but perhaps after the
  // statement was done.
  it.each([
    [
      'refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      true,
      true,
    ],
    ['server shutting down (57P01)', pgError('57P01'), true, true],
    ['connection exception (08006)', pgError('08006'), true, false],
    ['connection lost mid-statement', new Error('Connection terminated unexpectedly'), true, false],
    [
      'client no longer queryable',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
      true,
    ],
    ['pool wait timed out', new Error('timeout exceeded when trying to connect'), true, true],
    ['a unique violation (23505)', pgError('23505'), false, false],
    ['a wrong password (28P01)', pgError('28P01'), false, false],
    ['a missing file (ENOENT)', Object.assign(new Error('nope'), { code: 'ENOENT' }), false, false],
    ['unavailable, maybe applied', new StoreUnavailableError('x', {}, true), true, false],
    ['unavailable, not applied', new StoreUnavailableError('x'), true, true],
  ])('%s: a fault %s, surely not applied %s', (_name, error, fault, beforeApplied) => {
    expect(isStoreFault(error)).toBe(fault);
    expect(faultBeforeApplied(error)).toBe(beforeApplied);
  });
});

/** A TCP relay in front of PostgreSQL that can cut every connection at once, as a failing network does. */
async function startRelay(target: URL): Promise<{ port: number; cut(): void; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    const outbound = connect(Number(target.port || 5432), target.hostname);
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test process.
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    }
    // `pipe` returns its destination, so the chain carries bytes both ways: client to server, then
    // server back to client.
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    // Only the open sockets go; the relay keeps listening on the same port, so the pool can
    // connect again at once.
    cut: () => sockets.forEach((socket) => socket.destroy()),
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when its connections have ended, so they are destroyed
        // first.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

describe('the store health', () => {
  it('says an outage once, though connections broken by it fail only after statements succeed again', () => {
    // Only `Date` is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const said: string[] = [];
    // Both levels go into one list, so the order of the outage and recovery lines is checked too.
    const health = new StoreHealth({ warn: (_, msg) => said.push(msg), info: (_, msg) => said.push(msg) });
    const cut = Object.assign(new Error('terminating connection'), { code: '57P01' });
    vi.setSystemTime(10_000);
    health.fault(cut, 9_000);
    vi.setSystemTime(10_300);
    health.ok();
    // The pool's other connections of before the outage fail as they are used, between statements that
    // succeed.
    for (let i = 1; i <= 3; i++) {
      vi.setSystemTime(10_300 + i);
      // The second argument is when the broken connection was opened: 9,500 is before the outage
      // began at 10,000, so this failure belongs to the outage already reported.
      health.fault(cut, 9_500);
      expect(health.available).toBe(true);
      health.ok();
    }
    expect(said).toEqual(['database unavailable; retrying', 'database reachable again']);
    // One opened while it lasted, which has worked since, fails: a new outage.
    vi.setSystemTime(20_000);
    // Opened at 10,200, after the outage began at 10,000, so its failure cannot be a leftover of
    // that outage.
    health.fault(cut, 10_200);
    expect(health.available).toBe(false);
    expect(said.at(-1)).toBe('database unavailable; retrying');
  });
});

describe.skipIf(testDatabaseUrl() === null)(
  'the PostgreSQL pool when connections break (needs TEST_DATABASE_URL; npm run test:postgres sets it)',
  () => {
    let store: TestStore;
    let relay: Awaited<ReturnType<typeof startRelay>>;
    let pool: PostgresPool;
    const said: string[] = [];

    beforeAll(async () => {
      store = await createTestStore();
      const url = new URL(store.databaseUrl!);
      // The relay gets its own copy of the URL because it reads host and port at each new
      // connection. Given `url` itself, it would see the changes below and connect to itself.
      relay = await startRelay(new URL(url));
      url.hostname = '127.0.0.1';
      url.port = String(relay.port);
      const log = {
        warn: (_: object, msg: string) => said.push(msg),
        info: (_: object, msg: string) => said.push(msg),
      };
      pool = createPostgresPool({ url: url.toString(), max: 4, retryBudgetMs: 3_000, log }).pool;
      await query('CREATE TABLE writes (n INTEGER)');
    });
    afterAll(async () => {
      // If the setup failed halfway, some of these were never assigned, hence the `?.`.
      await pool?.end();
      await relay?.close();
      await store?.drop();
    });

    async function query(text: string) {
      const client = await pool.connect();
      try {
        return await client.query<Record<string, unknown>>(text, []);
      } finally {
        // Given back on failure too; otherwise failed statements would use up the pool's four
        // clients.
        client.release();
      }
    }
    // `count(*)` is a bigint, which pg returns as a string.
    const count = async () => Number((await query('SELECT count(*) AS n FROM writes')).rows[0]!.n);
    const cutIn = (ms: number) => setTimeout(() => relay.cut(), ms);

    it('sends a read again on a fresh connection when its connection is cut', async () => {
      // 150 ms falls inside the 400 ms sleep, so the connection is lost before any answer can
      // come.
      cutIn(150);
      const { rows } = await query('SELECT 42 AS answer FROM pg_sleep(0.4)');
      expect(rows).toEqual([{ answer: 42 }]);
    });

    it('does not send a write again whose answer was lost: it may have been applied', async () => {
      await query('DELETE FROM writes');
      cutIn(150);
      // Should the insert succeed, `error` holds its result and the next expectation fails.
      const error = await query('INSERT INTO writes SELECT 1 FROM pg_sleep(0.4)').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreUnavailableError);
      expect((error as StoreUnavailableError).mayHaveApplied).toBe(true);
      // The server finishes the statement on its own: sent twice, it would have been done twice.
      await new Promise((done) => setTimeout(done, 600));
      // None or one, depending on whether the server finished the insert; two would mean it was
      // sent again.
      expect(await count()).toBeLessThanOrEqual(1);
    });

    it('sends a write again that the server says it stopped (its backend terminated)', async () => {
      await query('DELETE FROM writes');
      // Connects straight to the server, past both the pool and the relay.
      const admin = new pg.Client({ connectionString: store.databaseUrl! });
      await admin.connect();
      try {
        const write = query('INSERT INTO writes SELECT 1 FROM pg_sleep(0.4)');
        await new Promise((done) => setTimeout(done, 150));
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'INSERT INTO writes%' AND pid <> pg_backend_pid()`,
        );
        await write;
      } finally {
        await admin.end();
      }
      // Exactly one: the terminated backend's insert was rolled back, and the second sending did
      // it once.
      expect(await count()).toBe(1);
    });

    it('sends nothing again inside a transaction, and serves the next one', async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN', []);
        cutIn(100);
        // The same kind of read is repeated outside a transaction. Here a fresh connection would
        // lack the `BEGIN` and whatever was done after it.
        await expect(client.query('SELECT 1 FROM pg_sleep(0.3)', [])).rejects.toBeInstanceOf(
          StoreUnavailableError,
        );
        // Nothing is left to roll back on a connection that is gone.
        await client.query('ROLLBACK', []);
      } finally {
        client.release(true);
      }
      expect((await query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    });

    it('lives through idle connections cut, and says so once per outage', async () => {
      // Earlier tests cut connections too, and their messages went into this list.
      said.length = 0;
      // Run at the same time, the three statements need a client each, which leaves several idle
      // connections to cut.
      await Promise.all([query('SELECT 1'), query('SELECT 2'), query('SELECT 3')]);
      relay.cut();
      // Gives the pool time to notice the closed sockets before the next statement.
      await new Promise((done) => setTimeout(done, 50));
      expect((await query('SELECT 7 AS seven')).rows).toEqual([{ seven: 7 }]);
      // Three connections broke: one line when it happened, one when a statement succeeded again.
      expect(said).toEqual(['database unavailable; retrying', 'database reachable again']);
    });
  },
);
