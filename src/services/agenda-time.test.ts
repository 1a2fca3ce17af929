import { describe, expect, it } from 'vitest';
import { clockText, dateText, dayHeading, dayKey, wallClock, zoneOffset } from './agenda-time';

describe('services/agenda-time', () => {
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
});
