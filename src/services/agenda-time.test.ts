/*
 * Checks wall-clock times, dates, day headings and day keys against fixed instants, in several
 * zones and in two languages. The chosen language is state shared by the whole module, and the
 * first group of expectations relies on Italian being active, so the English group puts it back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage, type Language } from '@/i18n/language';
import { clockText, dateText, dayHeading, dayKey, wallClock, zoneOffset } from './agenda-time';

describe('services/agenda-time', () => {
  // The rows cross midnight in both directions: 23:30 UTC is 00:30 the next day in Rome but 19:30
  // the same day in New York. Midnight at +01:00 is 23:00 UTC, which with 5 hours 30 minutes added
  // is 04:30 in Kolkata.
  it.each([
    {
      iso: '2027-03-15T08:30:00Z',
      zone: 'Europe/Rome',
      clock: '09:30',
      date: '15-03-2027',
      day: 'Lunedì 15 marzo',
    },
    // after the change to summer time Rome is two hours ahead
    {
      iso: '2027-03-29T08:30:00Z',
      zone: 'Europe/Rome',
      clock: '10:30',
      date: '29-03-2027',
      day: 'Lunedì 29 marzo',
    },
    {
      iso: '2027-03-15T23:30:00Z',
      zone: 'Europe/Rome',
      clock: '00:30',
      date: '16-03-2027',
      day: 'Martedì 16 marzo',
    },
    {
      iso: '2027-03-15T23:30:00Z',
      zone: 'America/New_York',
      clock: '19:30',
      date: '15-03-2027',
      day: 'Lunedì 15 marzo',
    },
    {
      iso: '2027-01-01T00:00:00+01:00',
      zone: 'Asia/Kolkata',
      clock: '04:30',
      date: '01-01-2027',
      day: 'Venerdì 1 gennaio',
    },
  ])('shows $iso in $zone as $day, $clock', ({ iso, zone, clock, date, day }) => {
    const wall = wallClock(Date.parse(iso), zone);
    // The expected key is cut from the Italian date: "15-03-2027" gives "2027", "03" and "15",
    // joined as "2027-03-15".
    expect({
      clock: clockText(iso, zone),
      date: dateText(iso, zone),
      day: dayHeading(wall),
      key: dayKey(wall),
    }).toEqual({
      clock,
      date,
      day,
      key: `${date.slice(6)}-${date.slice(3, 5)}-${date.slice(0, 2)}`,
    });
  });

  // Offsets are kept per zone and hour. These two instants are a minute apart but fall in
  // different hours, so the kept 60 is not reused for the second.
  it('reads the offset at each side of a change of the clocks', () => {
    // Rome moves to summer time at 01:00 UTC on the last Sunday of March 2027
    expect([
      zoneOffset(Date.parse('2027-03-28T00:59:00Z'), 'Europe/Rome'),
      zoneOffset(Date.parse('2027-03-28T01:00:00Z'), 'Europe/Rome'),
    ]).toEqual([60, 120]);
  });

  it('leaves a missing or unreadable time empty', () => {
    expect([
      clockText(undefined, 'Europe/Rome'),
      clockText('not a date', 'Europe/Rome'),
      dateText('', 'Europe/Rome'),
    ]).toEqual(['', '', '']);
  });

  describe('in the chosen language', () => {
    // Returning the promise makes the runner wait until Italian is loaded before the next test
    // starts.
    afterEach(() => loadLanguage('it'));

    it.each([
      {
        iso: '2027-03-15T08:30:00Z',
        zone: 'Europe/Rome',
        clock: '09:30',
        date: '15/03/2027',
        day: 'Monday 15 March',
      },
      // the day of the event's zone, not of UTC
      {
        iso: '2027-03-15T23:30:00Z',
        zone: 'Europe/Rome',
        clock: '00:30',
        date: '16/03/2027',
        day: 'Tuesday 16 March',
      },
      {
        iso: '2027-01-01T00:00:00+01:00',
        zone: 'Asia/Kolkata',
        clock: '04:30',
        date: '01/01/2027',
        day: 'Friday 1 January',
      },
    ])('writes $iso in $zone in English as $day, $date', async ({ iso, zone, clock, date, day }) => {
      await loadLanguage('en');
      expect({
        clock: clockText(iso, zone),
        date: dateText(iso, zone),
        day: dayHeading(wallClock(Date.parse(iso), zone)),
      }).toEqual({ clock, date, day });
    });

    it('writes the same instant anew after the language changes', async () => {
      const iso = '2027-06-10T09:00:00Z';
      const seen: string[] = [];
      // Going back to Italian also reads texts kept from the first pass. Without the language in
      // the cache keys, the English pass would get the Italian heading and date.
      for (const language of ['it', 'en', 'it'] satisfies Language[]) {
        await loadLanguage(language);
        seen.push(`${dayHeading(wallClock(Date.parse(iso), 'Europe/Rome'))} ${dateText(iso, 'Europe/Rome')}`);
      }
      expect(seen).toEqual([
        'Giovedì 10 giugno 10-06-2027',
        'Thursday 10 June 10/06/2027',
        'Giovedì 10 giugno 10-06-2027',
      ]);
    });
  });
});
