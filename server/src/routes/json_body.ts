import type { FastifyInstance } from 'fastify';
import { isJsonObject, jsonNestsDeeper, maxJsonDepth } from '../json';
import { badRequest } from '../errors';

/** The request body as a JSON object; any other body (none, a list, text) reads as an empty object. */
export function jsonObject(body: unknown): Record<string, unknown> {
  return isJsonObject(body) ? body : {};
}

/** An optional short text field: trimmed and cut to 200 characters; absent, null or blank gives null. */
export function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text.`);
  const text = value.trim();
  return text === '' ? null : text.slice(0, 200);
}

export const tooDeepSentence = `The request body nests more than ${maxJsonDepth} levels deep.`;

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), once their nesting is known to be
 * shallow: every route then gets a value that recursive code can walk.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonNestsDeeper(text, maxJsonDepth)) return done(badRequest(tooDeepSentence), undefined);
    parse(request, text, done);
  });
}
