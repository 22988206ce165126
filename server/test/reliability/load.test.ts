/*
 * Runs the shared load against one server in this process and requires that nothing fails and no
 * suggestion is lost. Users and sessions are made beforehand, so the timed part holds only the
 * load, while a timer samples memory for the printed summary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe(`load: ${restClients} REST clients and ${loadSockets} live sockets for ${loadSeconds} s`, () => {
  let server: RoutedServer;
  let prepared: LoadUsers;

  beforeAll(async () => {
    // Every simulated client is on this machine's address: the per-address limit is for one client.
    server = await startRoutedServer({ asrProvider: 'off', connectionsPerAddress: 1000 });
    prepared = await prepareLoadUsers(server);
  });
  afterAll(() => server?.close());

  it(
    'answers every request without a 5xx and delivers every suggestion',
    { timeout: (loadSeconds + 60) * 1000 },
    async ({ task }) => {
      let peakRss = process.memoryUsage().rss;
      // Sampled every 200 ms, so a shorter peak can go unseen; the figure is printed, not
      // asserted.
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 200);
      const result = await runLoad(task, server.origin, prepared);
      clearInterval(sampler);
      console.log(
        `load (one instance, ${server.ctx.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}): ${loadSummary(result)}; ` +
          `peak memory ${(peakRss / 1024 / 1024).toFixed(0)} MB (client and server in one process)`,
      );
      // Counts each reply other than 200, a 4xx included.
      expect(result.failures).toBe(0);
      expect(result.socketErrors).toEqual([]);
      expect(result.ended).toBe(result.requested);
      // Without this, zero suggestions asked and zero delivered would pass as equal.
      expect(result.requested).toBeGreaterThan(0);
    },
  );
});
