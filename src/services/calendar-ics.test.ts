/*
 * Proves calendar export by reading the produced text back with ical.js instead of comparing raw
 * lines. Each test hands sessions to calendarFile, and parse turns a successful result into plain
 * objects that can be compared whole. The shared fixtures hold one winter and one summer session,
 * so both offsets of Europe/Rome are exercised.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { AgendaItem } from './agenda-store';
import { calendarFile, sessionUid } from './calendar-ics';

const LINK = 'https://app.example/#/events/evt-open/schedule';
const EVENT = { eventId: 'evt-open', title: 'Ventaro Open Day 2027', timeZone: 'Europe/Rome' };

/**
 * The first title carries an apostrophe, a semicolon and a comma, characters that must come back
 * unchanged after iCalendar text escaping. One start is given at +01:00 and the other in UTC, so
 * the written clock time can't simply be copied from the input.
 */
const ITEMS: AgendaItem[] = [
  {
    sessionId: 'ses-open-01',
    title: "Benvenuto: cos'è Ventaro; saluti, e altro",
    start: '2027-02-18T09:30:00+01:00',
    end: '2027-02-18T10:00:00+01:00',
    room: 'Auditorium',
  },
  // in summer time: Rome is then two hours ahead of UTC
  {
    sessionId: 'ses-open-99',
    title: 'Estate',
    start: '2027-07-01T08:00:00Z',
    end: '2027-07-01T09:15:00Z',
    room: 'Sala Rossa',
  },
];

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zones = calendar.getAllSubcomponents('vtimezone');
  // Registered before the events are read, so a TZID resolves to the offsets the file itself
  // carries. A time without a resolved zone is floating, and its instant would depend on the
  // machine running the test.
  for (const zone of zones) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const start = component.getFirstProperty('dtstart')!;
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      url: component.getFirstPropertyValue('url'),
      tzid: start.getParameter('tzid'),
      wallStart: event.startDate.toString(),
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
    };
  });
  return { events, zones: zones.map((zone) => zone.getFirstPropertyValue('tzid')) };
}

describe('services/calendar-ics', () => {
  it('writes each session with a stable UID, TZID start, room as LOCATION and the link back', () => {
    const made = calendarFile(ITEMS, { event: EVENT, link: LINK });
    if (!made.ok) throw new Error('no calendar');
    // For the summer session, 08:00Z is written as 10:00 in Rome and must resolve back to 08:00Z
    // through the file's daylight part.
    expect(parse(made.text)).toEqual({
      zones: ['Europe/Rome'],
      events: [
        {
          uid: sessionUid('evt-open', 'ses-open-01'),
          summary: "Benvenuto: cos'è Ventaro; saluti, e altro",
          location: 'Auditorium',
          url: LINK,
          tzid: 'Europe/Rome',
          wallStart: '2027-02-18T09:30:00',
          start: '2027-02-18T08:30:00.000Z',
          end: '2027-02-18T09:00:00.000Z',
        },
        {
          uid: sessionUid('evt-open', 'ses-open-99'),
          summary: 'Estate',
          location: 'Sala Rossa',
          url: LINK,
          tzid: 'Europe/Rome',
          wallStart: '2027-07-01T10:00:00',
          start: '2027-07-01T08:00:00.000Z',
          end: '2027-07-01T09:15:00.000Z',
        },
      ],
    });
  });

  it('gives the same UID on every export and a different one to each session and event', () => {
    const uids = (eventId: string) => {
      const made = calendarFile(ITEMS, { event: { ...EVENT, eventId }, link: LINK });
      // A failed export yields no UIDs, which the count of 4 below then rejects.
      return made.ok ? parse(made.text).events.map((event) => event.uid) : [];
    };
    const first = uids('evt-open');
    // Two sessions in each of two events give four UIDs; dropping either id from the UID would
    // leave only two.
    expect({ again: uids('evt-open'), distinct: new Set([...first, ...uids('evt-med')]).size }).toEqual({
      again: first,
      distinct: 4,
    });
  });

  it('writes UTC times for an event without a known zone, and nothing for sessions without a start', () => {
    // The unknown zone selects the UTC branch, while the emptied start makes the second session
    // drop out without failing the whole export.
    const made = calendarFile([...ITEMS.slice(0, 1), { ...ITEMS[1], start: '' }], {
      event: { eventId: 'evt-x', title: 'X', timeZone: 'Nowhere/Unknown' },
      link: LINK,
    });
    if (!made.ok) throw new Error('no calendar');
    const { events, zones } = parse(made.text);
    expect({ zones, events: events.map(({ tzid, start }) => ({ tzid, start })) }).toEqual({
      zones: [],
      events: [{ tzid: undefined, start: '2027-02-18T08:30:00.000Z' }],
    });
    // With no session left to write the result is a refusal, not a calendar without events.
    expect(calendarFile([], { event: EVENT, link: LINK })).toEqual({ ok: false });
  });
});
