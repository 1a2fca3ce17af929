/*
 * Feeds plain objects to `readDataSettings` in place of the real environment, checking accepted
 * values and then the error for each malformed one.
 */
import { describe, expect, it } from 'vitest';
import { readDataSettings } from './data-settings.js';

describe('server/data-settings', () => {
  // Zero must stay 0 and not turn into unset, padding around `yes` is trimmed, and 32 characters
  // is the shortest secret accepted.
  it.each([
    [{}, { captureWithoutStaff: undefined, mailsPerStandPerHour: undefined, tokenSecret: undefined }],
    [
      { CAPTURE_WITHOUT_STAFF: ' yes ', MAIL_QUOTA_PER_HOUR: '0', TOKEN_SECRET: 'x'.repeat(32) },
      { captureWithoutStaff: true, mailsPerStandPerHour: 0, tokenSecret: 'x'.repeat(32) },
    ],
    [
      { CAPTURE_WITHOUT_STAFF: 'off', MAIL_QUOTA_PER_HOUR: '12' },
      { captureWithoutStaff: false, mailsPerStandPerHour: 12, tokenSecret: undefined },
    ],
  ])('reads %o', (env, settings) => {
    expect(readDataSettings(env)).toEqual(settings);
  });

  // The quota pattern takes digits only, so a sign or trailing words are refused rather than
  // partly parsed.
  it.each([
    [{ CAPTURE_WITHOUT_STAFF: 'forse' }, 'CAPTURE_WITHOUT_STAFF must be true or false'],
    [{ MAIL_QUOTA_PER_HOUR: '-1' }, 'MAIL_QUOTA_PER_HOUR must be a whole number'],
    [{ MAIL_QUOTA_PER_HOUR: '5 al giorno' }, 'MAIL_QUOTA_PER_HOUR must be a whole number'],
    [{ TOKEN_SECRET: 'corta' }, 'TOKEN_SECRET must have at least 32 characters'],
  ])('refuses %o', (env, message) => {
    expect(() => readDataSettings(env)).toThrow(message);
  });
});
