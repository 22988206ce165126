/*
 * Exercises two notification channels with one publish and subscribe interface: an in-process one
 * keyed by a data folder and one that runs over PostgreSQL. Subscribers push payloads into arrays,
 * a message is published, and the tests poll until the arrays fill, because delivery happens after
 * the publisher's call. The PostgreSQL half tracks its channels, stores and schemas in shared
 * arrays that are emptied after each test, and it is skipped when no test database is configured.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Store } from '../src/storage/db';
import { LocalChannel, PostgresChannel, type NotificationChannel } from '../src/storage/notifications';
import { createTestStore, testDatabaseUrl, type TestStore } from './support/test_store';

const quiet = { warn: () => {}, error: () => {} };

/** What a channel's subscriber on `topic` has received so far. */
function received(channel: NotificationChannel, topic: string): unknown[] {
  // The array is handed back while still empty and fills as messages arrive, so a test must read
  // it after waiting. The subscription stays in place until its channel is closed.
  const got: unknown[] = [];
  channel.subscribe(topic, (payload) => got.push(payload));
  return got;
}

/**
 * Polls every 10 ms and throws an error naming `what` once the deadline has passed. The condition
 * is checked before the clock, so one that already holds returns without any wait.
 */
async function until(check: () => boolean, what: string, withinMs = 5_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the in-process channel', () => {
  it('delivers to every channel on the same data folder, later, and to no other folder', async () => {
    const [a, b, elsewhere] = [
      new LocalChannel('/data/one', quiet),
      new LocalChannel('/data/one', quiet),
      new LocalChannel('/data/two', quiet),
    ];
    const [gotA, gotB, gotElsewhere, otherTopic] = [
      received(a, 'closings'),
      received(b, 'closings'),
      received(elsewhere, 'closings'),
      received(b, 'other'),
    ];
    await a.publish('closings', { userId: 3 });
    // Never within the publisher's own call.
    expect(gotA).toEqual([]);
    await until(() => gotA.length === 1 && gotB.length === 1, 'delivery');
    expect(gotB).toEqual([{ userId: 3 }]);
    // Closing b before the second publish shows that a closed channel gets nothing more while a,
    // on the same folder, still does: a ends with two payloads and b stays at one.
    await b.close();
    await a.publish('closings', { userId: 4 });
    await until(() => gotA.length === 2, 'delivery');
    expect(gotB).toHaveLength(1);
    expect(gotElsewhere).toEqual([]);
    expect(otherTopic).toEqual([]);
    await a.close();
    await elsewhere.close();
  });

  it('keeps delivering to the other handlers when one throws, and stops a handler that unsubscribes', async () => {
    const errors: unknown[] = [];
    const channel = new LocalChannel('/data/three', {
      warn: () => {},
      error: (e: unknown) => errors.push(e),
    });
    channel.subscribe('t', () => {
      throw new Error('handler fault');
    });
    const got: unknown[] = [];
    // Subscribed after the throwing handler, so a fault that stopped the delivery loop would keep
    // payload 1 from arriving here.
    const stop = channel.subscribe('t', (payload) => got.push(payload));
    await channel.publish('t', 1);
    await until(() => got.length === 1, 'delivery');
    expect(errors).toHaveLength(1);
    stop();
    await channel.publish('t', 2);
    // An absence cannot be polled for, so the test gives a wrong delivery 20 ms to show up before
    // checking that payload 2 is missing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(got).toEqual([1]);
    await channel.close();
  });
});

describe.skipIf(testDatabaseUrl() === null)('the PostgreSQL channel', () => {
  const stores: Store[] = [];
  const schemas: TestStore[] = [];
  const channels: NotificationChannel[] = [];

  /** A store and channel as an instance opens them, on the given test schema. */
  async function instance(schema: TestStore): Promise<{ store: Store; channel: PostgresChannel }> {
    const url = schema.databaseUrl!;
    const store: Store = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
    });
    stores.push(store);
    const channel = await PostgresChannel.open(url, store, quiet);
    channels.push(channel);
    return { store, channel };
  }

  async function schema(): Promise<TestStore> {
    const created = await createTestStore();
    schemas.push(created);
    return created;
  }

  afterEach(async () => {
    // Users go before what they use: channels first, then the store pools they were opened with,
    // and the schemas last. `splice(0)` empties each array while handing over its items, so the
    // next test starts with none.
    for (const channel of channels.splice(0)) await channel.close();
    for (const store of stores.splice(0)) await store.destroy();
    for (const created of schemas.splice(0)) await created.drop();
  });

  it('delivers JSON payloads to every instance on the schema, the publisher included, and only them', async () => {
    const shared = await schema();
    const [a, b, other] = [await instance(shared), await instance(shared), await instance(await schema())];
    const [gotA, gotB, gotOther] = [
      received(a.channel, 'closings'),
      received(b.channel, 'closings'),
      received(other.channel, 'closings'),
    ];
    const payload = { close: 'token', tokenHash: 'ab'.repeat(32), text: 'quote " and ü' };
    await a.channel.publish('closings', payload);
    // Nobody here subscribed to this topic, so gotA and gotB must still hold one payload each
    // afterwards.
    await a.channel.publish('elsewhere', { ignored: true });
    await until(() => gotA.length === 1 && gotB.length === 1, 'delivery');
    expect(gotB).toEqual([payload]);
    // A message on the other schema's channel proves it listens; it never heard the first one.
    await other.channel.publish('closings', 'own');
    await until(() => gotOther.length === 1, 'delivery on the other schema');
    expect(gotOther).toEqual(['own']);
    expect(gotA).toEqual([payload]);
  });

  it('listens again after its connection is cut', async () => {
    const shared = await schema();
    const [a, b] = [await instance(shared), await instance(shared)];
    const gotB = received(b.channel, 't');
    let reconnections = 0;
    b.channel.onReconnect(() => (reconnections += 1));
    // The process id is read before the cut, because the wait below recognises a new connection by
    // an id that is neither null nor this one. Publishing earlier could send the message while
    // nobody listens.
    const cut = b.channel.backendPid!;
    await sql`SELECT pg_terminate_backend(${cut})`.execute(a.store);
    await until(() => b.channel.backendPid !== null && b.channel.backendPid !== cut, 'reconnection');
    await a.channel.publish('t', 'after');
    await until(() => gotB.length === 1, 'delivery after reconnection');
    expect(gotB).toEqual(['after']);
    // Told, so that it can look up again what it may have missed; the first listen was no reconnection.
    expect(reconnections).toBe(1);
  });
});
