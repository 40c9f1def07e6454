const rtlLetter = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/gu;
const ltrLetter = /[A-Za-z\u00c0-\u024f]/gu;

/**
 * The direction a recognised text reads in: right to left when it holds more Arabic (or Hebrew)
 * letters than Latin ones. A page in both scripts follows its main one, where `dir="auto"`
 * would follow whatever word happens to come first.
 */
export function textDirection(text: string): 'rtl' | 'ltr' {
  const rtl = text.match(rtlLetter)?.length ?? 0;
  const ltr = text.match(ltrLetter)?.length ?? 0;
  return rtl > ltr ? 'rtl' : 'ltr';
}
