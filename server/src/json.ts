/** A parsed JSON value that is an object: not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field without its surrounding white space; anything but text reads as empty. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** How deeply a request body may nest objects and lists; the app's own bodies nest two or three levels. */
export const maxJsonDepth = 32;

/**
 * True when JSON text nests objects or lists deeper than `limit`. One pass over the text, without parsing
 * it: code that walks a parsed value by recursion (serialising, validating, copying) would run out of
 * stack on a value nested thousands of levels deep.
 */
export function jsonNestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}
