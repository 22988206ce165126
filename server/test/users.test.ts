/*
 * Checks that one e-mail address leads to one user, whether calls come in turn, at once, or go
 * round the lookup with a direct insert. The tests share one server and its store, started before
 * them and closed after, so each uses addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrCreateUserByEmail } from '../src/storage/users';
import { nowIso } from '../src/storage/now';
import { startTestServer, type TestServer } from './helpers';

describe('users by e-mail address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('finds one user for every spelling of an address that differs only in case and outer spaces', async () => {
    const store = server.ctx.store;
    const first = await findOrCreateUserByEmail(store, ' Ada.Lovelace@Example.COM ', 'Ada');
    const again = await findOrCreateUserByEmail(store, 'ada.lovelace@example.com');
    expect(first.email).toBe('ada.lovelace@example.com');
    expect(first.name).toBe('Ada');
    expect(again.id).toBe(first.id);
    expect((await findOrCreateUserByEmail(store, 'ada.byron@example.com')).id).not.toBe(first.id);
  });

  it('creates one user when many requests bring the same new address at once', async () => {
    // Even indexes give the form with a leading space and odd ones the capitalised form, six of
    // each, so the calls compete for one normalised address.
    const spellings = Array.from({ length: 12 }, (_, i) =>
      i % 2 ? 'Grace@Example.com' : ' grace@example.com',
    );
    const users = await Promise.all(
      spellings.map((email) => findOrCreateUserByEmail(server.ctx.store, email)),
    );
    expect(new Set(users.map((user) => user.id)).size).toBe(1);
  });

  it('is held unique by the database too, whatever the case of a row written past the code', async () => {
    const store = server.ctx.store;
    await findOrCreateUserByEmail(store, 'hopper@example.com');
    // The direct insert skips the lower-casing done by findOrCreateUserByEmail, so the refusal has
    // to come from a unique rule in the database that ignores case.
    await expect(
      store
        .insertInto('users')
        .values({ email: 'Hopper@EXAMPLE.com', name: null, created_at: nowIso() })
        .execute(),
    ).rejects.toThrow(/unique/i);
  });
});
