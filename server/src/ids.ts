import { notFound } from './errors';

/** A record id as text (a path or query part): a positive decimal integer, or null for anything else. */
export function recordIdOf(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A record id from the path; anything but a positive decimal integer names no record. */
export function parseId(text: string): number {
  const id = recordIdOf(text);
  if (id === null) throw notFound();
  return id;
}
