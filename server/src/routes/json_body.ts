import { isJsonObject } from '../json';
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
