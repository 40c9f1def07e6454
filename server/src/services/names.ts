import { nameKey } from '../keys.ts';

export { lookAlikeKey, nameKey, naturalCompare } from '../keys.ts';

/**
 * Key under which user names are compared: compatibility forms folded (full-width "ｋｎｏｗｎ１"
 * is "known1"), then trimmed and in lower case.
 */
export function userKey(name: string): string {
  return nameKey(name.normalize('NFKC'));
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
  if (scriptsOf(name).size > 1) return 'Username must use letters of one script only';
  if (RESERVED.has(name) || isGuestId(name)) return 'This username is reserved. Please choose another one.';
  return null;
}


// Scripts whose letters may not share a name with another script's ("кnown1" is not "known1").
// Japanese writing mixes three of them, so they count as one.
const SCRIPTS: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Hangul', /\p{Script=Hangul}/u],
  ['Japanese', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u],
];

/** The scripts of the letters of a name; letters of other scripts count as "Other". */
export function scriptsOf(name: string): Set<string> {
  const found = new Set<string>();
  for (const ch of name) {
    if (!/\p{L}/u.test(ch)) continue;
    found.add(SCRIPTS.find(([, re]) => re.test(ch))?.[0] ?? 'Other');
  }
  return found;
}
