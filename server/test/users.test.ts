import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type OpenedStore } from '../src/storage/db';
import { findOrCreateUserByEmail } from '../src/storage/users';

describe('users by e-mail address', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-users-'));
  let opened: OpenedStore;
  let db: NonNullable<OpenedStore['db']>;
  beforeAll(async () => {
    opened = await openStore({ dataDir, databaseUrl: null });
    db = opened.db!;
  });
  afterAll(async () => {
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds one user for every spelling of an address that differs only in case and outer spaces', () => {
    const first = findOrCreateUserByEmail(db, ' Ada.Lovelace@Example.COM ', 'Ada');
    const again = findOrCreateUserByEmail(db, 'ada.lovelace@example.com');
    expect(first.email).toBe('ada.lovelace@example.com');
    expect(again.id).toBe(first.id);
    expect(findOrCreateUserByEmail(db, 'ada.byron@example.com').id).not.toBe(first.id);
  });
});
