import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import type { AppContext } from '../src/context';
import { testSettings, type Settings } from '../src/settings';
import { findOrCreateUserByEmail } from '../src/storage/users';
import { issueBearerToken } from '../src/auth/tokens';
import { createTestStore } from './support/test_store';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** Creates (or finds) a user and returns a fresh bearer token for them. */
  signIn(email: string): Promise<{ token: string; userId: number }>;
  /**
   * Waits until every live socket has closed on the server's side too, and what their sessions store at
   * the close (the recognizer's last lines) is stored: a client's own close ends before that.
   */
  socketsSettled(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real server on a loopback port with a fresh store: a SQLite file in a temporary folder, or a schema of
 * its own in the PostgreSQL database of TEST_DATABASE_URL.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: Pick<BuildOptions, 'logger' | 'providers'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-test-'));
  const testStore = await createTestStore();
  const { app, ctx } = await buildApp({
    settings: testSettings({ dataDir, databaseUrl: testStore.databaseUrl, ...overrides }),
    logger: options.logger,
    providers: options.providers,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  // As at start-up: with PORT=0 the real port is only known now.
  if (!ctx.settings.publicUrlSet) ctx.settings.publicUrl = `http://localhost:${address.port}`;
  return {
    app,
    ctx,
    origin: `http://127.0.0.1:${address.port}`,
    async signIn(email) {
      const user = await findOrCreateUserByEmail(ctx.store, email);
      return { token: await issueBearerToken(ctx.store, user.id), userId: user.id };
    },
    async socketsSettled() {
      while (app.websocketServer.clients.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      await ctx.background.idle();
    },
    async close() {
      await app.close();
      await testStore.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
