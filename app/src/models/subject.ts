// A subject as the catalogue lists it. The server's record is kept whole (`json`) because the
// list is cached exactly as received; the fields are what the Library reads from it.
import { isJsonObject, parseJsonText, type JsonObject, type JsonValue } from './json';

export interface Subject {
  /** The record as received, other keys included; what the subjects cache stores. */
  readonly json: JsonObject;
  /** Null when the record has no text "name". */
  readonly name: string | null;
  readonly lectureCount: number;
  /** Megabytes; 0 when absent or not a number. */
  readonly totalSizeMb: number;
  /** False locks the tile; absent counts as true. */
  readonly hasFiles: boolean;
}

function numberOf(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export const Subject = {
  fromJson(json: JsonObject): Subject {
    const name = json['name'];
    const count = json['lecture_count'];
    return {
      json,
      name: typeof name === 'string' ? name : null,
      lectureCount: typeof count === 'number' && Number.isInteger(count) ? count : 0,
      totalSizeMb: numberOf(json['total_size_mb']),
      hasFiles: json['has_files'] !== false,
    };
  },

  /** A subject found on the device: exactly the four keys the page reads. */
  offline(name: string, lectureCount: number, totalSizeMb: number): Subject {
    return Subject.fromJson({ name, lecture_count: lectureCount, total_size_mb: totalSizeMb, has_files: true });
  },
};

/**
 * The subjects cache as the page stored it: a non-empty JSON array of records. Anything else
 * (no text, text that is not JSON, an empty list, an element that is not a record) is no cache.
 */
export function parseCachedSubjects(text: string | null): Subject[] | null {
  if (text === null || text === '') return null;
  let value: JsonValue;
  try {
    value = parseJsonText(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0 || !value.every(isJsonObject)) return null;
  return value.map(Subject.fromJson);
}
