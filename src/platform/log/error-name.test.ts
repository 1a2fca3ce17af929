/*
 * Checks the label a failure gets in the log: a non-empty text in its name property is used as it
 * is, and everything else becomes 'unknown failure'.
 */
import { describe, expect, it } from 'vitest';
import { errorName } from './error-name';

describe('platform/log/error-name', () => {
  it.each([
    {
      case: 'an error',
      error: new TypeError('Failed to fetch https://example.com/?token=x'),
      expected: 'TypeError',
    },
    {
      case: 'a DOM exception',
      error: new DOMException('denied', 'NotAllowedError'),
      expected: 'NotAllowedError',
    },
    {
      case: 'an error-like record',
      error: { name: 'AbortError', message: 'reply text' },
      expected: 'AbortError',
    },
    {
      case: 'a thrown text, which may quote anything',
      error: 'token VNT-1 refused',
      expected: 'unknown failure',
    },
    {
      case: 'an error without a name',
      error: Object.assign(new Error('x'), { name: '' }),
      expected: 'unknown failure',
    },
    { case: 'a name that is not a text', error: { name: 42 }, expected: 'unknown failure' },
    { case: 'nothing', error: undefined, expected: 'unknown failure' },
    { case: 'null', error: null, expected: 'unknown failure' },
  ])('names $case', ({ error, expected }) => {
    // An exact match, so message text leaking into the label fails the row. The null row relies on
    // the null check running before the in operator, which throws on null.
    expect(errorName(error)).toBe(expected);
  });
});
