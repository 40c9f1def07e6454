/** The value that stands for an academic choice that was never made. */
export const notSelected = 'Not Selected';

/** A choice that was made: not absent, blank or "Not Selected". */
export function isRealChoice(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.trim() !== '' && value !== notSelected;
}

/** A stored text that is there and not empty. */
export function isFilled(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/** Em dash shown in headers when no semester number is known. */
const noNumber = '\u2014';

/**
 * The short semester number shown in headers: the first run of digits in the label
 * ("semester 4" gives "4"); "—" when there is no label, it is "Not Selected", or it holds no digit.
 */
export function semesterNumber(label: string | null | undefined): string {
  if (label === null || label === undefined || label === '' || label === notSelected) return noNumber;
  // ASCII digits only, as the backend writes them.
  const match = /[0-9]+/.exec(label);
  return match ? match[0] : noNumber;
}
