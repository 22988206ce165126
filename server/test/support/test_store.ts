import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Where a test server keeps its data. With TEST_DATABASE_URL set (a PostgreSQL database the test run owns),
 * each test server gets a schema of its own in it, dropped at close; unset, the SQLite file in its data folder.
 */
export interface TestStore {
  databaseUrl: string | null;
  drop(): Promise<void>;
}

export function testDatabaseUrl(): string | null {
  return process.env.TEST_DATABASE_URL?.trim() || null;
}

/** `base` names another PostgreSQL database than TEST_DATABASE_URL (a benchmark compares engines in one run). */
export async function createTestStore(base = testDatabaseUrl()): Promise<TestStore> {
  if (base === null) return { databaseUrl: null, drop: async () => {} };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await adminQuery(base, `CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: url.toString(),
    drop: () => adminQuery(base, `DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
