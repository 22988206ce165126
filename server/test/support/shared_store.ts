import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../../src/settings';
import { startTestServer, type TestServer } from '../helpers';
import { createTestStore } from './test_store';

/**
 * Several server instances on one database, as behind a load balancer: the same SQLite file opened by
 * each (it serialises their writers), or one PostgreSQL schema of TEST_DATABASE_URL.
 */
export async function startServersOnOneStore(
  count: number,
  overrides: Partial<Settings> = {},
): Promise<{ servers: TestServer[]; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-shared-'));
  const testStore = await createTestStore();
  const servers: TestServer[] = [];
  const close = async () => {
    for (const server of servers) await server.close();
    await testStore.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) {
      servers.push(await startTestServer({ ...overrides, dataDir, databaseUrl: testStore.databaseUrl }));
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { servers, close };
}
