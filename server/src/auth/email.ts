// One address, nothing else: no spaces, and none of the characters that would let a value name extra
// recipients or a display name when it reaches a mail header.
const emailPattern = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+\.[^\s@,;:<>()[\]"\\]+$/;

export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && emailPattern.test(value) && !/\p{Cc}/u.test(value);
}

/** The form addresses are stored and compared in. */
export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}
