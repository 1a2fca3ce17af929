import { describe, expect, it } from 'vitest';
import type { PosterRecord } from '@/services/api-types';
import { fieldText, posterCode } from './poster-code';

describe('pages/posterlist/poster-code', () => {
  it.each([
    { record: { event: 'A', categoria: 'B1', id: 2 }, code: 'AB12' },
    { record: { event: 'A', categoria: 'B', id: 12 }, code: 'AB12' },
    { record: { event: 'A', categoria: 'B', id: '12' }, code: 'AB12' },
    { record: { event: 'medconf-2027', categoria: 'Cardiologia', id: 7 }, code: 'medconf-2027Cardiologia7' },
    { record: { event: 'E', categoria: 'C', id: 1e21 }, code: 'EC1000000000000000000000' },
    { record: { event: 'E', categoria: 'C', id: 1234567 }, code: 'EC1234567' },
    { record: { event: 'E', categoria: 'C' }, code: 'EC' },
  ] satisfies { record: PosterRecord; code: string }[])('codes $record as $code', ({ record, code }) => {
    expect(posterCode(record)).toBe(code);
  });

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
