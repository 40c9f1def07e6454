import { describe, expect, it } from 'vitest';
import { isEmail } from '../src/services/names.ts';
import { emailCases } from './email_cases.ts';

describe('isEmail', () => {
  it.each(emailCases)('%s: %s', (address, valid) => {
    expect(isEmail(address)).toBe(valid);
  });
});
