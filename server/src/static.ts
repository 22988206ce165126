import { existsSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors';

function filesUnder(root: string): Set<string> {
  const files = new Set<string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files.add(relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return files;
}

const isBackendPath = (path: string) =>
  path === '/api' || path.startsWith('/api/') || path.startsWith('/ws/');

/**
 * Serves the built app from `appDir`. Files are looked up among those present at start, so no part of
 * a request path ever reaches the file system; any other page address gets index.html (history
 * fallback), so /, /login and /auth?token=… all load the app.
 */
export async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!appDir) return;
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn(`No built app in ${appDir}: run "npm run build" to serve it`);
    return;
  }
  const files = filesUnder(appDir);
  await app.register(fastifyStatic, { root: appDir, serve: false });

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (isBackendPath(path)) throw notFound();
    let file: string;
    try {
      file = decodeURIComponent(path).slice(1);
    } catch {
      throw notFound();
    }
    if (files.has(file)) {
      // Vite names everything under assets/ by its content hash.
      const immutable = file.startsWith('assets/');
      return reply.sendFile(file, { immutable, maxAge: immutable ? '365d' : 0, cacheControl: true });
    }
    // A missing file with an extension in its last segment is not a page of the app.
    if (file.slice(file.lastIndexOf('/') + 1).includes('.')) throw notFound();
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html', { cacheControl: false });
  });
}
