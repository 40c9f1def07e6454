import { nameKey } from '../keys.ts';

export { nameKey, naturalCompare } from '../keys.ts';

/**
 * Key under which user names are compared: compatibility forms folded (full-width "ｋｎｏｗｎ１"
 * is "known1"), then trimmed and in lower case.
 */
export function userKey(name: string): string {
  return nameKey(name.normalize('NFKC'));
}

// Arabic-script letters that render alike, folded to one of them: Persian and other yeh forms and
// alef maksura to yeh, keheh and swash kaf to kaf, the heh forms to heh, alef wasla to alef, the
// Persian digits to the Arabic-Indic ones; the tatweel (a mere stretch of the line) is dropped.
const ARABIC_LOOK_ALIKES: Record<string, string> = {
  '\u06CC': '\u064A', '\u0649': '\u064A', '\u06D0': '\u064A', '\u06CD': '\u064A',
  '\u06A9': '\u0643', '\u06AA': '\u0643',
  '\u06D5': '\u0647', '\u06BE': '\u0647', '\u06C1': '\u0647', '\u06C0': '\u0647',
  '\u06C3': '\u0629',
  '\u0671': '\u0627',
  '\u0640': '',
};
for (let d = 0; d < 10; d++) ARABIC_LOOK_ALIKES[String.fromCharCode(0x06f0 + d)] = String.fromCharCode(0x0660 + d);
const ARABIC_LOOK_ALIKE = new RegExp(`[${Object.keys(ARABIC_LOOK_ALIKES).join('')}]`, 'gu');

/**
 * Key under which two names count as the same when they look the same: the user key with the
 * Arabic letters that render alike folded together. Names are stored and found by `userKey`; this
 * one keeps a look-alike of an existing name from being registered.
 */
export function lookAlikeKey(name: string): string {
  return userKey(name).replace(ARABIC_LOOK_ALIKE, (ch) => ARABIC_LOOK_ALIKES[ch]);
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
