import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';
import { JobClaims } from '../src/storage/claims';
import { engineOf, openStore, type OpenedStore } from '../src/storage/db';
import { createTestStore, type TestStore } from './support/test_store';

/** Two instances' stores on one database: the same SQLite file opened twice, or one PostgreSQL schema. */
async function twoStores(): Promise<{ stores: [OpenedStore, OpenedStore]; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-claims-'));
  const testStore: TestStore = await createTestStore();
  const options = { dataDir, databaseUrl: testStore.databaseUrl };
  const first = await openStore(options);
  const second = await openStore(options);
  return {
    stores: [first, second],
    async close() {
      await first.close();
      await second.close();
      await testStore.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('job claims across instances', () => {
  let opened: Awaited<ReturnType<typeof twoStores>>;
  let clock: number;
  let a: JobClaims;
  let b: JobClaims;
  const leaseMs = 10_000;

  beforeEach(async () => {
    opened = await twoStores();
    clock = Date.parse('2030-01-01T00:00:00.000Z');
    const now = () => clock;
    a = new JobClaims(opened.stores[0].store, 'instance-a', { leaseMs, now });
    b = new JobClaims(opened.stores[1].store, 'instance-b', { leaseMs, now });
  });
  afterEach(() => opened.close());

  it('gives a key to one claimer at a time, even when both ask at once', async () => {
    const results = await Promise.all([a.claim('evaluation', '7'), b.claim('evaluation', '7')]);
    expect(results.filter(Boolean)).toHaveLength(1);
    // Nobody claims it twice, its own holder included, while the lease runs.
    expect(await a.claim('evaluation', '7')).toBe(false);
    expect(await b.claim('evaluation', '7')).toBe(false);
    // Another kind or key is another claim.
    expect(await b.claim('extraction', '7')).toBe(true);
    expect(await a.claim('evaluation', '8')).toBe(true);
  });

  it('lets another instance take over once the holder stops renewing, and only the holder renew', async () => {
    expect(await a.claim('evaluation', '1')).toBe(true);
    expect(await b.renew('evaluation', '1')).toBe(false);
    clock += leaseMs - 1;
    expect(await a.renew('evaluation', '1')).toBe(true);
    clock += leaseMs - 1;
    // Renewed: still a's.
    expect(await b.claim('evaluation', '1')).toBe(false);
    expect(await b.claimExpired('evaluation', 10)).toEqual([]);
    clock += 2;
    expect(await b.claim('evaluation', '1')).toBe(true);
    // The old holder has lost it: it can neither renew nor release it.
    expect(await a.renew('evaluation', '1')).toBe(false);
    expect(await a.release('evaluation', '1')).toBe(false);
    expect(await b.release('evaluation', '1')).toBe(true);
    expect(await a.claim('evaluation', '1')).toBe(true);
  });

  it('takes over expired claims of a kind up to the limit, oldest first, each by one instance', async () => {
    for (const key of ['1', '2', '3']) {
      expect(await a.claim('evaluation', key)).toBe(true);
      clock += 1;
    }
    expect(await a.claim('extraction', '9')).toBe(true);
    expect(await a.claim('evaluation', '4')).toBe(true);
    clock += leaseMs - 1;
    // '4' (and the extraction) still run within their leases; 1–3 have run out.
    expect(await b.claimExpired('evaluation', 2)).toEqual(['1', '2']);
    expect(await a.renew('evaluation', '1')).toBe(false);
    const [fromA, fromB] = await Promise.all([
      a.claimExpired('evaluation', 10),
      b.claimExpired('evaluation', 10),
    ]);
    expect([...fromA, ...fromB]).toEqual(['3']);
    expect(await b.renew('evaluation', '1')).toBe(true);
  });

  it('renews while the work runs, releases after it, and tells the work when the claim is lost', async () => {
    // Short leases: the renewals run on a real timer (every third of the lease); the clock stays ours.
    const now = () => clock;
    const shortA = new JobClaims(opened.stores[0].store, 'instance-a', { leaseMs: 60, now });
    const shortB = new JobClaims(opened.stores[1].store, 'instance-b', { leaseMs: 60, now });
    const leaseOf = async () =>
      (await opened.stores[1].store.selectFrom('job_claims').select(['holder', 'lease_until']).execute())[0];
    const until = async (check: () => Promise<boolean>) => {
      while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
    };

    expect(await shortA.claim('evaluation', '5')).toBe(true);
    const result = await shortA.whileHeld('evaluation', '5', async (lost) => {
      clock += 59;
      const renewed = new Date(clock + 60).toISOString();
      await until(async () => (await leaseOf())?.lease_until === renewed);
      clock += 59;
      // Past the first lease: held only thanks to the renewal.
      expect(await shortB.claim('evaluation', '5')).toBe(false);
      expect(lost.aborted).toBe(false);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await leaseOf()).toBeUndefined();
    expect(await shortB.claim('evaluation', '5')).toBe(true);

    // b's claim is taken from it behind its back (as if it had stalled past its lease).
    await opened.stores[0].store.updateTable('job_claims').set({ holder: 'instance-c' }).execute();
    const lostSeen = await shortB.whileHeld('evaluation', '5', async (lost) => {
      await until(async () => lost.aborted);
      return lost.aborted;
    });
    expect(lostSeen).toBe(true);
    // Not b's to release: the other holder keeps it.
    expect((await leaseOf())?.holder).toBe('instance-c');
  });

  it('on SQLite takes over at once the claims of a process of this machine that has died, not of one that runs', async () => {
    // A process that has run and exited: its pid names no process now (until the system reuses it).
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    }).stdout;
    const holders = {
      died: new JobClaims(opened.stores[0].store, `${hostname()}:${gone}:x`, { leaseMs, now: () => clock }),
      runs: new JobClaims(opened.stores[0].store, `${hostname()}:${process.ppid}:y`, {
        leaseMs,
        now: () => clock,
      }),
      elsewhere: new JobClaims(opened.stores[0].store, `another-host:${gone}:z`, {
        leaseMs,
        now: () => clock,
      }),
    };
    for (const [key, holder] of Object.entries(holders))
      expect(await holder.claim('evaluation', key)).toBe(true);
    const sqlite = engineOf(opened.stores[1].store) === 'sqlite';
    expect(await b.claimExpired('evaluation', 10)).toEqual(sqlite ? ['died'] : []);
  });
});
