/*
 * Runs `parseUserSettings` on whole, empty and wrongly typed replies, with one table row for each
 * rule. Wrong types must fall back to null or false without throwing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { parseUserSettings, type UserSettings } from './user_settings';

describe('user settings from a reply', () => {
  // Expected values are partial, so a row names just the fields its rule concerns. With university
  // null and university_id 12, the search for an alias skips the null and the missing
  // university_name, finds 12 and writes it as '12'. A null "is_guest" still counts as a present
  // key, so hasGuestFlag is true while isGuest stays null.
  it.each<[string, JsonObject, Partial<UserSettings>]>([
    ['a complete record', { semester: 'S5', department: 'CS', university: 'Future', is_allowed: true, email: 'a@b.cd', is_guest: false },
      { semester: 'S5', department: 'CS', university: 'Future', universityWithFallbacks: 'Future', isAllowed: true, email: 'a@b.cd', hasGuestFlag: true, isGuest: false }],
    ['nothing: all absent, not allowed, no guest flag', {},
      { semester: null, department: null, university: null, universityWithFallbacks: null, isAllowed: false, email: null, hasGuestFlag: false, isGuest: null }],
    ['values of the wrong type count as absent', { semester: 5, department: ['CS'], is_allowed: 'yes', email: false },
      { semester: null, department: null, isAllowed: false, email: null }],
    ['"university_name" and then "university_id" stand in for a missing university on refresh', { university_name: 'Nile' },
      { university: null, universityWithFallbacks: 'Nile' }],
    ['a numeric "university_id" as text', { university: null, university_id: 12 }, { university: null, universityWithFallbacks: '12' }],
    ['an "is_guest" that is not a bool is present but says nothing', { is_guest: null }, { hasGuestFlag: true, isGuest: null }],
  ])('%s', (_case, json, expected) => {
    expect(parseUserSettings(json)).toMatchObject(expected);
  });
});
