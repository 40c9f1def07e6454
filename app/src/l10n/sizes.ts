import type { TextKey } from './app_localizations';

export type SizeTexts = { format(key: TextKey, ...values: (string | number)[]): string };

const unitKeys = { B: 'size_b', KB: 'size_kb', MB: 'size_mb', GB: 'size_gb' } as const satisfies Record<string, TextKey>;
export type SizeUnit = keyof typeof unitKeys;

/** "12.3 MB" with the unit in the student's language; in English when no string table is given. */
export function unitText(value: string | number, unit: SizeUnit, texts?: SizeTexts): string {
  return texts ? texts.format(unitKeys[unit], value) : `${value} ${unit}`;
}

/** A byte count in B, KB, MB or GB (1024 steps) in the student's language, one decimal below 100 of a unit. */
export function sizeText(bytes: number, texts: SizeTexts): string {
  const units: SizeUnit[] = ['B', 'KB', 'MB', 'GB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return unitText(value.toFixed(digits), units[unit], texts);
}
