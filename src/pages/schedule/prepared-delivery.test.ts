import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import type { SessionEntry } from '@/services/content-types';
import { PreparedSession } from './prepared-delivery';

function startingAt(datetime: unknown): PreparedSession {
  return new PreparedSession({ sys: { id: 's1' }, fields: { datetime } } as unknown as SessionEntry);
}

describe('PreparedSession.dayIn', () => {
  afterEach(() => loadLanguage('it'));

  // one start text, read in zones on either side of midnight: each zone gets its own day
  it.each([
    ['2027-03-15T23:30:00Z', 'Europe/Rome', '2027-03-16', 'Martedì 16 marzo'],
    ['2027-03-15T23:30:00Z', 'America/New_York', '2027-03-15', 'Lunedì 15 marzo'],
    ['2027-03-15T23:30:00Z', 'UTC', '2027-03-15', 'Lunedì 15 marzo'],
    ['2027-03-16T01:00:00+02:00', 'Europe/Rome', '2027-03-16', 'Martedì 16 marzo'],
    ['2027-03-16T01:00:00+02:00', 'Europe/London', '2027-03-15', 'Lunedì 15 marzo'],
  ])('%s in %s is on %s', (start, zone, key, label) => {
    // asked of fresh sessions in turn, so that a day found before for the same text is reused
    expect(startingAt(start).dayIn(zone)).toMatchObject({ zone, key, label });
    expect(startingAt(start).dayIn(zone)).toMatchObject({ zone, key, label });
  });

  it('writes the day in the language chosen since', async () => {
    expect(startingAt('2027-03-15T10:00:00Z').dayIn('Europe/Rome').label).toBe('Lunedì 15 marzo');
    await loadLanguage('en');
    expect(startingAt('2027-03-15T10:00:00Z').dayIn('Europe/Rome').label).toBe('Monday 15 March');
  });

  it.each([[undefined], [''], ['not a date'], [42]])('puts a start of %s under no day', (start) => {
    expect(startingAt(start).dayIn('Europe/Rome').key).toBe('undated');
  });
});
