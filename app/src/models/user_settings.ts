import type { JsonObject } from './json';
import { stringOrNull } from './json_fields';

/** A user's academic settings as the server keeps them; values of the wrong type count as absent. */
export interface UserSettings {
  semester: string | null;
  department: string | null;
  /** "university" alone. */
  university: string | null;
  /** "university", else "university_name", else "university_id" (a number as text): what a refresh reads. */
  universityWithFallbacks: string | null;
  /** Missing or not a bool: false. */
  isAllowed: boolean;
  email: string | null;
  /** Whether the reply has the key "is_guest" at all. */
  hasGuestFlag: boolean;
  /** "is_guest" when it is a bool; null otherwise. */
  isGuest: boolean | null;
}

export function parseUserSettings(json: JsonObject): UserSettings {
  const alias = ['university', 'university_name', 'university_id'].map((k) => json[k]).find((v) => v !== undefined && v !== null);
  const flag = json['is_guest'];
  return {
    semester: stringOrNull(json['semester']),
    department: stringOrNull(json['department']),
    university: stringOrNull(json['university']),
    universityWithFallbacks: typeof alias === 'number' ? String(alias) : stringOrNull(alias),
    isAllowed: json['is_allowed'] === true,
    email: stringOrNull(json['email']),
    hasGuestFlag: Object.hasOwn(json, 'is_guest'),
    isGuest: typeof flag === 'boolean' ? flag : null,
  };
}
