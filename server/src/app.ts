import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import { BackgroundTasks, type AppContext } from './context';
import type { Settings } from './settings';
import { openDb, type Db } from './storage/db';
import { registerErrorHandler } from './errors';
import { routeModules } from './routes';

export interface BuildOptions {
  settings: Settings;
  db?: Db;
  logger?: FastifyServerOptions['logger'];
}

/** Builds the whole server (tests build it too) without listening. */
export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const { settings } = options;
  const db = options.db ?? openDb(settings.dataDir);
  const ctx: AppContext = { settings, db, background: new BackgroundTasks() };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  registerErrorHandler(app);
  await app.register(cookie);
  for (const register of routeModules) await register(app, ctx);
  app.addHook('onClose', async () => {
    await ctx.background.idle();
    db.close();
  });
  return { app, ctx };
}
