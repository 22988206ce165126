import { notFound } from '../errors';

/** A record id from the path; anything but a positive decimal integer names no record. */
export function parseId(text: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound();
  return Number(text);
}
