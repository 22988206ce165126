// Shared readers for records built from server JSON. A value of the wrong kind raises a TypeError
// (the "type error" failure of the records); missing or null members take the caller's default.

export type JsonObject = Record<string, unknown>;

/**
 * A record as the server sends it: the contract's members, each still of any JSON value (the readers
 * check them, with the record's own defaults). Readers given one accept only the contract's names.
 */
export type WireObject<T> = { [K in keyof T]?: unknown };

/** A member name of the object read: any name for a plain JSON object, a contract name for a wire one. */
export type MemberOf<J extends JsonObject> = [keyof J] extends [never]
  ? string
  : string extends keyof J
    ? string
    : keyof J & string;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'text' : `a ${typeof value}`;
}

/** The ordinary conversion of a JSON value to text (7 → "7", an object → its JSON). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text form of a member, or null when it is missing or null. */
export function optTextForm<J extends JsonObject>(json: J, key: MemberOf<J>): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textForm(value);
}

export function requireInt<J extends JsonObject>(json: J, key: MemberOf<J>): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

export function optInt<J extends JsonObject>(json: J, key: MemberOf<J>): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requireInt(json, key);
}

export function optText<J extends JsonObject>(json: J, key: MemberOf<J>): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${describe(value)}`);
  return value;
}

export function textOr<J extends JsonObject>(json: J, key: MemberOf<J>, fallback: string): string {
  return optText(json, key) ?? fallback;
}

/** Only the JSON value true counts as yes. */
export function isTrue<J extends JsonObject>(json: J, key: MemberOf<J>): boolean {
  return json[key] === true;
}

/** A list member; missing or null gives an empty list. */
export function optList<J extends JsonObject>(json: J, key: MemberOf<J>): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${describe(value)}`);
  return value;
}
