import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstances, type Instances } from '../support/instances';
import { createTestStore, testDatabaseUrl, type TestStore } from '../support/test_store';
import { startRoutedServer, type RoutedServer } from './route_table';
import {
  loadSeconds,
  loadSockets,
  loadSummary,
  prepareLoadUsers,
  restClients,
  runLoad,
  type LoadUsers,
} from './load_run';

// The load of load.test.ts on two server processes sharing one PostgreSQL database, behind nginx (the
// shipped configuration): requests in turn, sockets by session. Run by the reliability run on a
// throwaway cluster when PostgreSQL is installed.
describe.skipIf(testDatabaseUrl() === null)(
  `load on two instances and PostgreSQL: ${restClients} REST clients and ${loadSockets} live sockets for ${loadSeconds} s (needs TEST_DATABASE_URL)`,
  () => {
    let store: TestStore;
    let setup: RoutedServer;
    let running: Instances;
    let prepared: LoadUsers;

    beforeAll(async () => {
      store = await createTestStore();
      // The users and their records are made through a server in this process on the same database.
      setup = await startRoutedServer({ asrProvider: 'off', databaseUrl: store.databaseUrl });
      prepared = await prepareLoadUsers(setup);
      // Every simulated client comes through the proxy's one address: the per-address limit is for one client.
      const manyClients = { CONNECTIONS_PER_ADDRESS: '1000' };
      running = await startInstances(store.databaseUrl!, [manyClients, manyClients]);
    }, 120_000);
    afterAll(async () => {
      await running?.close();
      await setup?.close();
      await store?.drop();
    });

    it(
      'answers every request without a 5xx and delivers every suggestion',
      { timeout: (loadSeconds + 60) * 1000 },
      async ({ task }) => {
        const result = await runLoad(task, running.proxy.origin, prepared);
        const shares = [...running.proxy.counts().values()]
          .map((count) => `${count.requests} requests and ${count.upgrades} sockets`)
          .join(' / ');
        const memory = running.instances
          .map((instance) => `${(instance.peakMemory() / 1024 / 1024).toFixed(0)} MB`)
          .join(' / ');
        console.log(
          `load (two instances, PostgreSQL, nginx): ${loadSummary(result)}; ` +
            `per instance ${shares}; peak memory per instance ${memory} (clients in the test process)`,
        );
        expect(result.failures).toBe(0);
        expect(result.socketErrors).toEqual([]);
        expect(result.ended).toBe(result.requested);
        expect(result.requested).toBeGreaterThan(0);
      },
    );
  },
);
