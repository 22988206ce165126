import { isJsonObject } from '../json';

/** The request body as a JSON object; any other body (none, a list, text) reads as an empty object. */
export function jsonObject(body: unknown): Record<string, unknown> {
  return isJsonObject(body) ? body : {};
}
