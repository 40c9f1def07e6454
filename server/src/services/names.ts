/** Key under which names are compared: user names, addresses and catalogue names ignore case. */
export function nameKey(name: string): string {
  return name.normalize('NFC').trim().toLowerCase();
}

/** "not-selected" (sent by the signup screen), "Not Selected" (the app's value) and "" mean no choice. */
export function choice(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const v = value.trim();
  if (v === '') return null;
  const k = v.toLowerCase();
  return k === 'not-selected' || k === 'not selected' ? null : v;
}

/**
 * The app's own address pattern (used by its forms), applied to the normalised address: "+" tags
 * in the local part, top-level domains up to the 63 characters a DNS label may have.
 */
export const EMAIL_PATTERN = /^[\w\-.+]+@([\w-]+\.)+[\w-]{2,63}$/;

export function isEmail(address: string): boolean {
  return address.length <= 254 && EMAIL_PATTERN.test(address);
}

const GUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isGuestId(name: string): boolean {
  return GUEST_ID.test(name);
}

/** Account names: what the signup accepts, minus blanks, control and markup characters. */
const USERNAME = /^[\p{L}\p{N}_.-]{3,50}$/u;

/** Names the app itself uses for users it cannot name; an account under them would receive others' requests. */
const RESERVED = new Set(['guest', 'mobile_user', 'not-selected']);

export function usernameProblem(name: string): string | null {
  if (name.length < 3) return 'Username must be at least 3 characters long';
  if (name.length > 50) return 'Username must be at most 50 characters long';
  if (!USERNAME.test(name)) return 'Username may contain only letters, numbers, dots, hyphens and underscores';
  if (RESERVED.has(name) || isGuestId(name)) return 'This username is reserved. Please choose another one.';
  return null;
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Natural order, so that "semester 10" follows "semester 9". */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b);
}
