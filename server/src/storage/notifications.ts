import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Store } from './store';

/**
 * Messages to every server instance on the store, this one included (e.g. "close the sockets of this
 * token"). Delivery is at most once and only to instances listening at the time: a message is a nudge about
 * state that the store holds anyway, never the only record of it. Payloads are JSON.
 */
export interface NotificationChannel {
  publish(topic: string, payload: unknown): Promise<void>;
  /** Calls `handler` with each payload published on `topic` from now on; the result stops it. */
  subscribe(topic: string, handler: (payload: unknown) => void): () => void;
  /** Calls `handler` each time the channel listens again after a break, in which messages may have been missed. */
  onReconnect(handler: () => void): () => void;
  close(): Promise<void>;
}

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'> & Partial<Pick<FastifyBaseLogger, 'debug'>>;

/** Handlers by topic, shared by both kinds of channel. */
class Subscribers {
  private readonly byTopic = new Map<string, Set<(payload: unknown) => void>>();

  constructor(private readonly log: Log) {}

  add(topic: string, handler: (payload: unknown) => void): () => void {
    let handlers = this.byTopic.get(topic);
    if (!handlers) this.byTopic.set(topic, (handlers = new Set()));
    const own = (payload: unknown) => handler(payload);
    handlers.add(own);
    return () => handlers.delete(own);
  }

  deliver(message: string): void {
    let parsed: { topic?: unknown; payload?: unknown };
    try {
      parsed = JSON.parse(message) as typeof parsed;
    } catch {
      this.log.warn('notification that is not JSON ignored');
      return;
    }
    if (typeof parsed.topic !== 'string') return;
    for (const handler of this.byTopic.get(parsed.topic) ?? []) {
      try {
        handler(parsed.payload);
      } catch (error) {
        this.log.error({ err: error, topic: parsed.topic }, 'notification handler failed');
      }
    }
  }
}

function encode(topic: string, payload: unknown): string {
  return JSON.stringify({ topic, payload });
}

// On SQLite every instance sharing the file runs in this process (tests start several): they share a hub.
const hubs = new Map<string, Set<LocalChannel>>();

/** The channel on SQLite: the instances of this process on the same file. */
export class LocalChannel implements NotificationChannel {
  private readonly subscribers: Subscribers;
  private readonly hub: Set<LocalChannel>;

  constructor(
    private readonly hubKey: string,
    log: Log,
  ) {
    this.subscribers = new Subscribers(log);
    let hub = hubs.get(hubKey);
    if (!hub) hubs.set(hubKey, (hub = new Set()));
    this.hub = hub;
    hub.add(this);
  }

  async publish(topic: string, payload: unknown): Promise<void> {
    const message = encode(topic, payload);
    // Later, as from another process: never inside the publisher's own call.
    for (const channel of this.hub) setImmediate(() => channel.subscribers.deliver(message));
  }

  subscribe(topic: string, handler: (payload: unknown) => void): () => void {
    return this.subscribers.add(topic, handler);
  }

  /** In one process nothing is missed. */
  onReconnect(): () => void {
    return () => {};
  }

  async close(): Promise<void> {
    this.hub.delete(this);
    if (this.hub.size === 0) hubs.delete(this.hubKey);
  }
}

const firstRetryMs = 100;
// Kept short: messages sent while the channel is away are missed, and a restarted database is back in seconds.
const longestRetryMs = 2_000;

/**
 * The channel on PostgreSQL: LISTEN on a connection of its own (reconnecting when it drops), NOTIFY through
 * the store. The channel's name comes from the schema, so deployments (and test servers) that share a
 * database in different schemas do not hear each other.
 */
export class PostgresChannel implements NotificationChannel {
  private readonly subscribers: Subscribers;
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = firstRetryMs;
  private retry: NodeJS.Timeout | null = null;
  private readonly reconnected = new Set<() => void>();
  private listenedBefore = false;
  /** The listening connection's backend, for tests that cut it. */
  backendPid: number | null = null;

  private constructor(
    private readonly url: string,
    private readonly store: Store,
    private readonly channel: string,
    private readonly log: Log,
  ) {
    this.subscribers = new Subscribers(log);
  }

  static async open(url: string, store: Store, log: Log): Promise<PostgresChannel> {
    const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(store);
    const digest = createHash('sha256').update(rows[0]!.schema).digest('hex').slice(0, 24);
    const channel = new PostgresChannel(url, store, `zeltrino_${digest}`, log);
    await channel.listen();
    return channel;
  }

  async publish(topic: string, payload: unknown): Promise<void> {
    await sql`SELECT pg_notify(${this.channel}, ${encode(topic, payload)})`.execute(this.store);
  }

  subscribe(topic: string, handler: (payload: unknown) => void): () => void {
    return this.subscribers.add(topic, handler);
  }

  onReconnect(handler: () => void): () => void {
    this.reconnected.add(handler);
    return () => this.reconnected.delete(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel === this.channel && message.payload !== undefined)
        this.subscribers.deliver(message.payload);
    });
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      this.backendPid = rows[0]!.pid;
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = firstRetryMs;
    if (this.listenedBefore) {
      for (const handler of this.reconnected) {
        try {
          handler();
        } catch (error) {
          this.log.error({ err: error }, 'reconnection handler failed');
        }
      }
    }
    this.listenedBefore = true;
  }

  /** The listening connection broke: messages published meanwhile are missed; listen again soon. */
  private dropped(client: pg.Client, error: Error | null): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.backendPid = null;
    this.log.warn({ err: error }, 'notification connection lost; reconnecting');
    client.end().catch(() => {});
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().catch((error: unknown) => {
        // Said once per outage (the store's pool says the same); each further try only at debug level.
        if (this.retryMs === firstRetryMs)
          this.log.warn({ err: error }, 'notification connection failed; retrying');
        else this.log.debug?.({ err: error }, 'notification connection failed; retrying');
        this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
        this.scheduleRetry();
      });
    }, this.retryMs);
    this.retry.unref();
  }
}

/** The channel for an opened store: LISTEN/NOTIFY on PostgreSQL, this process's instances on SQLite. */
export async function openChannel(
  options: { engine: 'sqlite' | 'postgres'; store: Store; dataDir: string; databaseUrl: string | null },
  log: Log,
): Promise<NotificationChannel> {
  if (options.engine === 'sqlite') return new LocalChannel(resolve(options.dataDir), log);
  if (!options.databaseUrl) throw new Error('a PostgreSQL store needs its DATABASE_URL for notifications');
  return PostgresChannel.open(options.databaseUrl, options.store, log);
}
