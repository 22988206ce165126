import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

const loopbackNames = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** True for an address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return loopbackNames.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The origin that links, redirects and the remote configuration name. It is PUBLIC_URL when that is
 * set. Without it a server on a loopback address also answers to its other loopback names, so a
 * browser that opened http://127.0.0.1:8080 stays on that origin instead of being sent to
 * http://localhost:8080 (another origin, with its own storage). No other Host header is trusted.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrlSet || !isLoopbackHost(settings.host)) return settings.publicUrl;
  const host = request.headers.host;
  if (host) {
    try {
      const origin = new URL(`http://${host}`);
      if (isLoopbackHost(origin.hostname)) return origin.origin;
    } catch {
      // A malformed Host header falls back to the configured address.
    }
  }
  return settings.publicUrl;
}
