/*
 * Checks the moments and texts that `planReminders` gives for sessions kept in an agenda. The
 * current time is passed in as an argument, so the cases need no fake clock. Most go through
 * `plan`, which takes and returns ISO times to keep the expected values readable. The texts are
 * expected in Italian, except in the last group, which switches the language and sets it back
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import type { AgendaOfEvent } from './agenda-store';
import { planReminders } from './reminder-plan';

const at = (iso: string) => Date.parse(iso);

/**
 * Without a zone the `timeZone` key is left out altogether, not set to undefined. The room is the
 * same for all sessions; a case that needs another one changes the item afterwards.
 */
function agenda(timeZone: string | undefined, ...sessions: [id: string, start: string][]): AgendaOfEvent {
  return {
    event: { eventId: 'evt', title: 'Evento', ...(timeZone ? { timeZone } : {}) },
    items: sessions.map(([sessionId, start]) => ({
      sessionId,
      title: `Talk ${sessionId}`,
      start,
      end: '',
      room: 'Sala Blu',
    })),
  };
}

/**
 * Leaves out each reminder's `key`, so a test about keys has to call `planReminders` directly.
 */
const plan = (agendas: AgendaOfEvent[], minutes: number, now: string) =>
  planReminders(agendas, minutes, at(now)).map((reminder) => ({
    at: new Date(reminder.at).toISOString(),
    title: reminder.title,
    body: reminder.body,
  }));

describe('services/reminder-plan', () => {
  // The later session is listed first, so the expected order can't come from the input. 09:30 at
  // +01:00 is 08:30 UTC, and ten minutes before that is 08:20.
  it('reminds the chosen minutes before each start, with the time in the event zone, earliest first', () => {
    expect(
      plan(
        [
          agenda(
            'Europe/Rome',
            ['late', '2027-02-18T11:00:00+01:00'],
            ['early', '2027-02-18T09:30:00+01:00'],
          ),
        ],
        10,
        '2027-02-18T07:00:00Z',
      ),
    ).toEqual([
      { at: '2027-02-18T08:20:00.000Z', title: 'Talk early', body: 'Tra 10 minuti, alle 09:30 in Sala Blu' },
      { at: '2027-02-18T09:50:00.000Z', title: 'Talk late', body: 'Tra 10 minuti, alle 11:00 in Sala Blu' },
    ]);
  });

  // 08:30 UTC in February is 03:30 in New York and 09:30 in Rome.
  it.each([
    {
      name: 'the event zone, not the device zone, names the time',
      zone: 'America/New_York',
      minutes: 5,
      body: 'Tra 5 minuti, alle 03:30 in Sala Blu',
    },
    {
      name: 'fifteen minutes',
      zone: 'Europe/Rome',
      minutes: 15,
      body: 'Tra 15 minuti, alle 09:30 in Sala Blu',
    },
  ])('$name', ({ zone, minutes, body }) => {
    const [reminder] = plan([agenda(zone, ['a', '2027-02-18T08:30:00Z'])], minutes, '2027-02-18T06:00:00Z');
    expect(reminder).toEqual({
      at: new Date(at('2027-02-18T08:30:00Z') - minutes * 60_000).toISOString(),
      title: 'Talk a',
      body,
    });
  });

  // The session starts at 08:30 UTC, and a `now` of exactly 08:30 already counts as started. At
  // 08:26 the planned moment, 08:20, has passed, so the reminder falls on `now` and its text says
  // 4 minutes instead of 10.
  it.each([
    { name: 'a session that has started', now: '2027-02-18T08:30:00Z', expected: [] },
    { name: 'a session long over', now: '2027-02-19T08:30:00Z', expected: [] },
    // the reminder's moment has gone by but the session is still to start: due at once, with the minutes left
    {
      name: 'a session starting in 4 minutes',
      now: '2027-02-18T08:26:00Z',
      expected: [
        { at: '2027-02-18T08:26:00.000Z', title: 'Talk a', body: 'Tra 4 minuti, alle 09:30 in Sala Blu' },
      ],
    },
  ])('no reminder for $name unless still to start', ({ now, expected }) => {
    expect(plan([agenda('Europe/Rome', ['a', '2027-02-18T08:30:00Z'])], 10, now)).toEqual(expected);
  });

  it('moves the reminder of a moved session: a new key and a new moment', () => {
    const before = planReminders(
      [agenda('Europe/Rome', ['a', '2027-02-18T09:30:00+01:00'])],
      10,
      at('2027-02-18T06:00:00Z'),
    );
    // Same session id, new start: 12:00 at +01:00 is 11:00 UTC, which puts the reminder at 10:50.
    const after = planReminders(
      [agenda('Europe/Rome', ['a', '2027-02-18T12:00:00+01:00'])],
      10,
      at('2027-02-18T06:00:00Z'),
    );
    expect({ sameKey: before[0].key === after[0].key, at: new Date(after[0].at).toISOString() }).toEqual({
      sameKey: false,
      at: '2027-02-18T10:50:00.000Z',
    });
  });

  // Zero minutes means off, even though the session is still two and a half hours away.
  it('plans nothing when reminders are off', () => {
    expect(
      plan([agenda('Europe/Rome', ['a', '2027-02-18T09:30:00+01:00'])], 0, '2027-02-18T06:00:00Z'),
    ).toEqual([]);
  });

  describe('in English', () => {
    // The language outlives a test, so without this reset later cases expecting Italian would get
    // English.
    afterEach(() => loadLanguage('it'));

    // The last row has an empty room, and the text then drops the whole "in …" part.
    it.each([
      {
        minutes: 10,
        now: '2027-02-18T06:00:00Z',
        room: 'Sala Blu',
        body: 'In 10 minutes, at 09:30 in Sala Blu',
      },
      // due at once with one minute left: the singular
      {
        minutes: 10,
        now: '2027-02-18T08:29:00Z',
        room: 'Sala Blu',
        body: 'In 1 minute, at 09:30 in Sala Blu',
      },
      { minutes: 5, now: '2027-02-18T06:00:00Z', room: '', body: 'In 5 minutes, at 09:30' },
    ])('says "$body"', async ({ minutes, now, room, body }) => {
      // Has to come before `plan`, because the reminder's text is already worded when it is
      // returned.
      await loadLanguage('en');
      const kept = agenda('Europe/Rome', ['a', '2027-02-18T08:30:00Z']);
      kept.items[0].room = room;
      expect(plan([kept], minutes, now).map((reminder) => reminder.body)).toEqual([body]);
    });
  });
});
