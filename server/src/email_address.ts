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

// Providers known to deliver every dotted form of a local part to the same inbox.
const dotlessDomains = new Map([
  ['gmail.com', 'gmail.com'],
  ['googlemail.com', 'gmail.com'],
]);

/**
 * The inbox an address reaches, for counting the mail sent to it: lower case, without a `+tag`, without
 * the trailing dot of the domain, and without dots in the local part where the provider ignores them
 * (only the providers in `dotlessDomains`: elsewhere dots may name other people's inboxes). Two
 * addresses with one key may still be two inboxes; then they share a limit, which errs on the safe side.
 */
export function mailboxKey(address: string): string {
  const at = address.lastIndexOf('@');
  let local = address.slice(0, at).toLowerCase();
  let domain = address
    .slice(at + 1)
    .toLowerCase()
    .replace(/\.+$/, '');
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  const dotless = dotlessDomains.get(domain);
  if (dotless) {
    local = local.replaceAll('.', '');
    domain = dotless;
  }
  return `${local}@${domain}`;
}
