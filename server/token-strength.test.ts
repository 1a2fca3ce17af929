/*
 * Checks tokenWeakness against a table of tokens by exact reason text, so rewording a reason there
 * fails these cases.
 */
import { describe, expect, it } from 'vitest';
import { tokenWeakness } from './token-strength.js';

const SHORT = 'token shorter than 12 characters';
/**
 * Either limit is enough: 123456789012 has 10 different characters but an alphabet of 10, under
 * 16; AAAA-BBBB-CCCC has an alphabet of 58 but 4 different characters, under 8.
 */
const SMALL = 'token from a small alphabet (digits only, or few different characters)';

describe('server/token-strength', () => {
  it.each([
    ['TS-0001', SHORT],
    ['Ab3$Ab3$Ab3', SHORT],
    // characters, not UTF-16 units: four emoji are four characters
    ['😀😁😂🤣', SHORT],
    ['123456789012', SMALL],
    ['000000000000000000', SMALL],
    ['abababababababab', SMALL],
    ['AAAA-BBBB-CCCC', SMALL],
    ['k7Qw2mXp9rTz', null],
    ['3f9a1c0b7e2d4a58', null],
    ['VNT-MED-VIS-0001', null],
  ])('judges %s', (token, reason) => {
    expect(tokenWeakness(token)).toBe(reason);
  });
});
