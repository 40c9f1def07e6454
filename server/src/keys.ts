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
