import type { TextKey } from './app_localizations';

/** A byte count in B, KB, MB or GB (1024 steps) in the student's language, one decimal below 100 of a unit. */
export function sizeText(bytes: number, texts: { format(key: TextKey, ...values: (string | number)[]): string }): string {
  const units: TextKey[] = ['size_b', 'size_kb', 'size_mb', 'size_gb'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return texts.format(units[unit], value.toFixed(digits));
}
