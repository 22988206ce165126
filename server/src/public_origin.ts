import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

const loopbackNames = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** True for an address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return loopbackNames.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** True for a loopback client address (IPv4, IPv6 or IPv4-mapped IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127(\.\d{1,3}){3}$/.test(plain);
}

/**
 * The origin of the request's Host header when it is one of this server's loopback names on the port the
 * request came in on; null for any other Host. Another port is another origin, which this server is not.
 */
export function ownLoopbackOrigin(request: FastifyRequest): string | null {
  const origin = loopbackHostOf(request);
  if (!origin) return null;
  const port = origin.port === '' ? 80 : Number(origin.port);
  return port === request.socket.localPort ? origin.origin : null;
}

function loopbackHostOf(request: FastifyRequest): URL | null {
  const host = request.headers.host;
  if (!host) return null;
  let origin: URL;
  try {
    origin = new URL(`http://${host}`);
  } catch {
    return null;
  }
  if (!isLoopbackHost(origin.hostname) || origin.pathname !== '/' || origin.username) return null;
  return origin;
}

/**
 * The origin that links, redirects and the remote configuration name. It is PUBLIC_URL when that is
 * set. Without it a server on a loopback address also answers to its other loopback names, so a
 * browser that opened http://127.0.0.1:8080 stays on that origin instead of being sent to
 * http://localhost:8080 (another origin, with its own storage). No other Host header is trusted.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrlSet || !isLoopbackHost(settings.host)) return settings.publicUrl;
  return ownLoopbackOrigin(request) ?? settings.publicUrl;
}

/**
 * The origin a page of this server asks from, for the remote configuration: on a loopback server
 * without PUBLIC_URL any loopback Host, as a page served through a local port forward names the
 * forwarded port. The answer goes back only to that page, so no other origin learns of it.
 */
export function pageOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrlSet || !isLoopbackHost(settings.host)) return settings.publicUrl;
  return loopbackHostOf(request)?.origin ?? settings.publicUrl;
}
