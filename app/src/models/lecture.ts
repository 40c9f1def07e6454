// A lecture as the catalogue lists it, or as rebuilt from a file on the device. The server's
// record is kept whole (`json`) for the cache; the fields are what the Library reads.
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';

export interface Lecture {
  readonly json: JsonObject;
  /** "lecture_id", else "id"; null when neither is an integer: never downloaded, taps ignored. */
  readonly id: number | null;
  /** Null when the record has no text "title". */
  readonly title: string | null;
  /** Megabytes; 0 when absent. */
  readonly fileSizeMb: number;
  /** "lec", "tut", "Offline" or anything else; "" when absent. */
  readonly typePrefix: string;
  readonly lectureNumber: string;
  readonly tutorialNumber: string;
  readonly isOfflineDiscovery: boolean;
}

function idOf(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Numbers and texts as shown; anything else as "". */
function shownText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const Lecture = {
  fromJson(json: JsonObject): Lecture {
    const title = json['title'];
    const size = json['file_size_mb'];
    const prefix = json['type_prefix'];
    return {
      json,
      id: idOf(json['lecture_id']) ?? idOf(json['id']),
      title: typeof title === 'string' ? title : null,
      fileSizeMb: typeof size === 'number' && Number.isFinite(size) ? size : 0,
      typePrefix: typeof prefix === 'string' ? prefix : '',
      lectureNumber: shownText(json['lecture_number']),
      tutorialNumber: shownText(json['tutorial_number']),
      isOfflineDiscovery: json['is_offline_discovery'] === true,
    };
  },

  /** A record built from a ".pdf" file found in the subject's folder. */
  offline(fileName: string, id: number, fileSizeMb: number): Lecture {
    return Lecture.fromJson({ title: fileName, lecture_id: id, file_size_mb: fileSizeMb, type_prefix: 'Offline', is_offline_discovery: true });
  },
};

/**
 * A cached lecture list: a JSON array of objects; null when the text is not one. A long list is
 * read in slices, so opening a large subject again does not hold the page.
 */
export async function parseCachedLectures(text: string): Promise<Lecture[] | null> {
  let value: JsonValue;
  try {
    value = await parseJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  return value.map(Lecture.fromJson);
}
