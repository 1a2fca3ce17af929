/*
 * Fixes how a poster record is turned into text: the current code, the earlier code and the field
 * writer that handles single values. The tables give exact strings, and one table of pairs checks
 * that the current code keeps apart records whose fields would run together if simply joined.
 */
import { describe, expect, it } from 'vitest';
import type { PosterRecord } from '@/services/api-types';
import { fieldText, legacyPosterCode, posterCode } from './poster-code';

describe('pages/posterlist/poster-code', () => {
  it.each([
    { record: { event: 'A', categoria: 'B1', id: 2 }, code: 'A|B1|2' },
    { record: { event: 'A', categoria: 'B', id: 12 }, code: 'A|B|12' },
    { record: { event: 'A', categoria: 'B', id: '12' }, code: 'A|B|12' },
    {
      record: { event: 'medconf-2027', categoria: 'Cardiologia', id: 7 },
      code: 'medconf-2027|Cardiologia|7',
    },
    { record: { event: 'E', categoria: 'Malattie rare', id: 3 }, code: 'E|Malattie%20rare|3' },
    { record: { event: 'E', categoria: 'a|b', id: 3 }, code: 'E|a%7Cb|3' },
    { record: { event: 'E', categoria: 'C', id: 1e21 }, code: 'E|C|1000000000000000000000' },
    { record: { event: 'E', categoria: 'C', id: 1234567 }, code: 'E|C|1234567' },
    { record: { event: 'E', categoria: 'C' }, code: 'E|C|' },
    { record: { event: 'E', categoria: 'x\uD800y', id: 1 }, code: 'E|x%uD800y|1' },
  ] satisfies { record: PosterRecord; code: string }[])('codes $record as $code', ({ record, code }) => {
    expect(posterCode(record)).toBe(code);
  });

  // Plain joining would give "AB12" for both records of the first pair. A bar alone is not enough
  // either: in the fourth pair both would read "A|||1" if bars inside fields were left unescaped.
  it.each([
    { a: { event: 'A', categoria: 'B1', id: 2 }, b: { event: 'A', categoria: 'B', id: 12 } },
    { a: { event: 'AB', categoria: 'C', id: 1 }, b: { event: 'A', categoria: 'BC', id: 1 } },
    { a: { event: 'A|B', categoria: 'C', id: 1 }, b: { event: 'A', categoria: 'B|C', id: 1 } },
    { a: { event: 'A', categoria: '|', id: 1 }, b: { event: 'A|', categoria: '', id: 1 } },
    { a: { event: 'E', categoria: '\uD800', id: 1 }, b: { event: 'E', categoria: '\uDC00', id: 1 } },
  ] satisfies { a: PosterRecord; b: PosterRecord }[])(
    'gives different posters different codes: $a and $b',
    ({ a, b }) => {
      expect(posterCode(a)).not.toBe(posterCode(b));
    },
  );

  // The earlier form has no separators and no escaping, so the space in "Malattie rare" stays as
  // it is.
  it.each([
    { record: { event: 'A', categoria: 'B1', id: 2 }, code: 'AB12' },
    { record: { event: 'medconf-2027', categoria: 'Cardiologia', id: 7 }, code: 'medconf-2027Cardiologia7' },
    { record: { event: 'E', categoria: 'Malattie rare', id: '3' }, code: 'EMalattie rare3' },
  ] satisfies { record: PosterRecord; code: string }[])(
    'writes the earlier code of $record as $code',
    ({ record, code }) => {
      expect(legacyPosterCode(record)).toBe(code);
    },
  );

  // Finite numbers are written without an exponent or a negative zero; null, booleans and NaN give
  // empty text rather than their names.
  it.each([
    { value: 2.5, text: '2.5' },
    { value: 1.5e-7, text: '0.00000015' },
    { value: -0, text: '0' },
    { value: null, text: '' },
    { value: true, text: '' },
    { value: Number.NaN, text: '' },
  ])('writes $value as "$text"', ({ value, text }) => {
    expect(fieldText(value)).toBe(text);
  });
});
