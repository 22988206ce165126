import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../storage/db';
import { userIdForToken } from './tokens';

export const TOKEN_COOKIE = 'zeltrino_token';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the auth hook on protected routes. */
    userId: number;
    /** The bearer token the request was authenticated with. */
    authToken: string;
  }
}

/** The token of a request: the Authorization header first, then the session cookie. */
export function requestToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) {
    const token = header.slice('Bearer '.length).trim();
    if (token) return token;
  }
  const cookie = request.cookies?.[TOKEN_COOKIE];
  return cookie ? cookie : null;
}

/** A preHandler that answers 401 unless the request carries a valid, unrevoked token. */
export function requireUser(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = requestToken(request);
    const userId = token ? await userIdForToken(store, token) : null;
    if (token === null || userId === null) {
      return reply.code(401).send({ error: 'Please sign in again.' });
    }
    request.userId = userId;
    request.authToken = token;
  };
}
