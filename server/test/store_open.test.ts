import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/storage/db';
import { allMigrations } from '../src/storage/schema';
import { createTestStore, testDatabaseUrl } from './support/test_store';

// Instances of one PostgreSQL database open it concurrently. (Connections to one SQLite file from one thread
// would wait on one another inside the synchronous driver; processes on one file take turns through the
// IMMEDIATE migration transaction.)
describe.skipIf(testDatabaseUrl() === null)('opening a PostgreSQL store (needs TEST_DATABASE_URL)', () => {
  it('lets instances starting at once on a new database all open it, each migration applied once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-open-'));
    const testStore = await createTestStore();
    const options = { dataDir, databaseUrl: testStore.databaseUrl };
    try {
      const opened = await Promise.allSettled([1, 2, 3].map(() => openStore(options)));
      for (const result of opened) if (result.status === 'fulfilled') await result.value.close();
      expect(opened.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      const again = await openStore(options);
      const applied = await sql<{ id: string }>`SELECT id FROM schema_migrations ORDER BY id`.execute(
        again.store,
      );
      await again.close();
      expect(applied.rows.map((row) => row.id)).toEqual(
        allMigrations()
          .map((migration) => migration.id)
          .sort(),
      );
    } finally {
      await testStore.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
