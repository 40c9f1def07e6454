// Text helpers shared by every layer (repositories included), so they depend on nothing.

/** Key under which catalogue names and addresses are compared: normalised, trimmed, lower case. */
export function nameKey(name: string): string {
  return name.normalize('NFC').trim().toLowerCase();
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Natural order, so that "semester 10" follows "semester 9". */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b);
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
 * Key under which two user names count as the same when they look the same: NFKC, trimmed and in
 * lower case (the user key), with the Arabic letters that render alike folded together. Names are
 * stored and found by the user key; this one keeps a look-alike of an existing name out.
 */
export function lookAlikeKey(name: string): string {
  return nameKey(name.normalize('NFKC')).replace(ARABIC_LOOK_ALIKE, (ch) => ARABIC_LOOK_ALIKES[ch]);
}
