/*
 * Tests that request counts live in the shared store, so that several server instances enforce one
 * limit together. The first suite calls the counting functions directly on two openings of the
 * same store and passes the time in, which makes window edges exact without waiting. The second
 * sends real HTTP requests to two servers in turn and looks at the status codes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type OpenedStore } from '../src/storage/db';
import { countRequest, deleteEndedWindows } from '../src/storage/rate_limit_counts';
import { startServersOnOneStore } from './support/shared_store';
import { createTestStore, type TestStore } from './support/test_store';

describe('rate-limit counters in the store', () => {
  let dataDir: string;
  let testStore: TestStore;
  let stores: OpenedStore[];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-limits-'));
    testStore = await createTestStore();
    const options = { dataDir, databaseUrl: testStore.databaseUrl };
    // Both openings use the same folder and database, standing in for two instances.
    stores = [await openStore(options), await openStore(options)];
  });
  afterEach(async () => {
    for (const opened of stores) await opened.close();
    await testStore.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts every one of many concurrent requests from two instances, each once', async () => {
    const now = Date.parse('2030-01-01T00:00:00.000Z');
    // Calls alternate between the stores, 20 on each. Sorted, the counts must be 1 to 40: a lost
    // update would show as a repeated number, and separate counting as two runs of 1 to 20.
    const counts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => countRequest(stores[i % 2]!.store, 'links:a', 60_000, now)),
    );
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    // One window, started by the first request.
    expect(new Set(counts.map((c) => c.expiresAt))).toEqual(new Set([now + 60_000]));
    expect((await countRequest(stores[0]!.store, 'links:b', 60_000, now)).count).toBe(1);
  });

  it('starts a new window once the old one ended, and sweeps ended windows', async () => {
    const start = Date.parse('2030-01-01T00:00:00.000Z');
    const { store } = stores[0]!;
    await countRequest(store, 'k', 1_000, start);
    expect(await countRequest(store, 'k', 1_000, start + 999)).toEqual({
      count: 2,
      expiresAt: start + 1_000,
    });
    // The end of a window is exclusive: at start + 999 the request still joins the first window as
    // number 2, and at start + 1,000 it opens a new one with count 1.
    expect(await countRequest(store, 'k', 1_000, start + 1_000)).toEqual({
      count: 1,
      expiresAt: start + 2_000,
    });
    await countRequest(store, 'other', 5_000, start);
    // The sweep runs exactly when the second window of `k` ends, so a window whose end equals the
    // given time must go. `other` lasts until start + 5,000 and stays.
    await deleteEndedWindows(store, start + 2_000);
    const left = await store.selectFrom('rate_limit_counts').select('key').execute();
    expect(left).toEqual([{ key: 'other' }]);
  });
});

describe('rate limits across instances', () => {
  it('holds one limit for requests spread over two servers, per limit', async () => {
    const { servers, close } = await startServersOnOneStore(2);
    try {
      const post = (i: number, email: string) =>
        fetch(`${servers[i % 2]!.origin}/api/auth/magic-link`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, client: 'web' }),
        });
      // Five links per address, wherever they are asked for.
      const statuses: number[] = [];
      // Sent one after another, so the order of statuses is fixed. The sixth request goes to the
      // second server, which has answered just two so far; its 429 can come only from a count that
      // includes the first server's three.
      for (let i = 0; i < 7; i++) statuses.push((await post(i, 'same@example.com')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      // Another address has its own count; the per-client count (20) is not reached yet.
      expect((await post(0, 'other@example.com')).status).toBe(200);
    } finally {
      await close();
    }
  });
});
