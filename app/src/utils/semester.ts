/** The value that stands for an academic choice that was never made. */
export const notSelected = 'Not Selected';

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
