/*
 * Exercises the agenda over a fake device store: toggling, restarts, a logout, early changes,
 * deliveries, garbled data and two open tabs. Toggling and setting the reminder return before
 * their writes finish, so tests that check stored data first wait for the fake store. They then
 * build another AgendaStore over the same store; its memory starts empty, so what it answers came
 * through the write and the read.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeStoreChanges } from '@/platform/kv-store/store-changes.fake';
import { FakeLog } from '@/platform/log/log';
import { EventBus } from '@/platform/event-bus/event-bus';
import { AGENDA_KEY, AgendaStore, REMINDER_KEY, type AgendaEvent, type AgendaItem } from './agenda-store';
import { UserData } from './user-data';

const OPEN: AgendaEvent = { eventId: 'evt-open', title: 'Open Day', timeZone: 'Europe/Rome' };
const MED: AgendaEvent = { eventId: 'evt-med', title: 'MedConf', timeZone: 'Europe/Rome' };

/**
 * The end comes from replacing the first ':00:00', so a start of 10:00:00+01:00 ends at
 * 10:45:00+01:00. A start off the full hour has no such piece and would end when it starts.
 */
function item(sessionId: string, start: string, end = start.replace(':00:00', ':45:00')): AgendaItem {
  return { sessionId, title: `Talk ${sessionId}`, start, end, room: 'Sala Rossa' };
}

/**
 * A starts an hour after B but is toggled before it, so a list in insertion order would come out
 * as a, b.
 */
const A = item('a', '2027-02-18T10:00:00+01:00');
const B = item('b', '2027-02-18T09:00:00+01:00');

function freshStore(store = new FakeKeyValueStore()) {
  return { store, agenda: new AgendaStore({ store, log: new FakeLog() }) };
}

const ids = (agenda: AgendaStore, eventId: string) => agenda.itemsOf(eventId).map((kept) => kept.sessionId);

describe('services/agenda-store', () => {
  it('keeps sessions per event, ordered by start, and lets one go on a second toggle', async () => {
    const { agenda } = freshStore();
    await agenda.ready();
    // The calls run left to right. The fourth finds A kept for MED, lets it go and returns false;
    // MED is then empty and its entry is deleted, while A stays kept under OPEN.
    const toggles = [
      agenda.toggle(OPEN, A),
      agenda.toggle(OPEN, B),
      agenda.toggle(MED, A),
      agenda.toggle(MED, A),
    ];
    expect({
      toggles,
      open: ids(agenda, 'evt-open'),
      med: ids(agenda, 'evt-med'),
      keptHere: agenda.isKept('evt-open', 'a'),
      keptThere: agenda.isKept('evt-med', 'a'),
    }).toEqual({
      toggles: [true, true, true, false],
      open: ['b', 'a'],
      med: [],
      keptHere: true,
      keptThere: false,
    });
  });

  it('survives a restart: a new store over the same device reads the kept sessions and the setting back', async () => {
    const { store, agenda } = freshStore();
    await agenda.ready();
    agenda.toggle(OPEN, A);
    agenda.toggle(MED, B);
    agenda.setReminderMinutes(15);
    await store.settled();

    const restarted = new AgendaStore({ store, log: new FakeLog() });
    await restarted.ready();
    expect({
      open: ids(restarted, 'evt-open'),
      med: ids(restarted, 'evt-med'),
      minutes: restarted.reminderMinutes,
      event: restarted.eventOf('evt-open'),
    }).toEqual({ open: ['a'], med: ['b'], minutes: 15, event: OPEN });
  });

  it('survives the logout of the event: the agenda is the visitor’s, not the accreditation’s', async () => {
    // The user state and the agenda share this one store, so a logout that removed the agenda's
    // key would leave the restarted agenda empty.
    const store = new FakeKeyValueStore();
    const user = new UserData({ bus: new EventBus(new FakeLog()), store });
    user.reloadData();
    const { agenda } = freshStore(store);
    await agenda.ready();
    user.setCurrentEvent({ sys: { id: 'evt-open' }, fields: { apiname: 'open-day-2027' } });
    agenda.toggle(OPEN, A);
    user.logout();
    await store.settled();

    const restarted = new AgendaStore({ store, log: new FakeLog() });
    await restarted.ready();
    expect({ kept: ids(restarted, 'evt-open'), token: store.data.get('_token') }).toEqual({
      kept: ['a'],
      token: '',
    });
  });

  it('keeps a change made before the stored agenda was read, together with what was stored', async () => {
    const store = new FakeKeyValueStore();
    store.data.set(AGENDA_KEY, { 'evt-open': { event: OPEN, items: [B] } });
    store.data.set(REMINDER_KEY, 5);
    const { agenda } = freshStore(store);
    // tapped before the first read has answered
    agenda.toggle(OPEN, A);
    // The early toggle has already started the load, and this call joins the same promise. The
    // load replays the toggle on the stored [B], then writes the merged agenda back.
    await agenda.ready();
    await store.settled();
    const again = new AgendaStore({ store, log: new FakeLog() });
    await again.ready();
    expect({
      now: ids(agenda, 'evt-open'),
      stored: ids(again, 'evt-open'),
      minutes: again.reminderMinutes,
    }).toEqual({
      now: ['b', 'a'],
      stored: ['b', 'a'],
      minutes: 5,
    });
  });

  it.each([
    {
      name: 'a moved session takes its new time',
      delivered: [{ ...A, start: '2027-02-18T12:00:00+01:00' }],
      expected: '2027-02-18T12:00:00+01:00',
    },
    { name: 'a session missing from the delivery stays as kept', delivered: [B], expected: A.start },
  ])('refreshes kept sessions from a delivery: $name', async ({ delivered, expected }) => {
    const { agenda, store } = freshStore();
    await agenda.ready();
    agenda.toggle(OPEN, A);
    let changes = 0;
    // Subscribed after the toggle, so that a count above zero can only come from the refresh.
    agenda.onChange(() => (changes += 1));
    // Only sessions already kept are compared. Delivering B alone finds nothing for A, so refresh
    // returns without a write or a notification, and B is not added.
    agenda.refresh(OPEN, delivered);
    await store.settled();
    const again = new AgendaStore({ store, log: new FakeLog() });
    await again.ready();
    expect({
      start: agenda.itemsOf('evt-open')[0].start,
      stored: again.itemsOf('evt-open')[0].start,
      changed: changes > 0,
      bKept: agenda.isKept('evt-open', 'b'),
    }).toEqual({ start: expected, stored: expected, changed: expected !== A.start, bKept: false });
  });

  it('reads a garbled stored agenda as empty and ignores an unknown reminder setting', async () => {
    const store = new FakeKeyValueStore();
    // Neither item has a string sessionId, so both are dropped and the event left with no items is
    // skipped; 'broken' is skipped because it holds no items array.
    store.data.set(AGENDA_KEY, { 'evt-open': { items: [{ title: 'no id' }, 'x'] }, 'evt-med': 'broken' });
    // 7 is not among the choices 0, 5, 10 and 15, so the default of 10 stands.
    store.data.set(REMINDER_KEY, 7);
    const { agenda } = freshStore(store);
    await agenda.ready();
    expect({ all: agenda.all(), minutes: agenda.reminderMinutes }).toEqual({ all: [], minutes: 10 });
  });

  it.each([
    {
      name: 'a session kept in each tab stays kept in both',
      there: (tab: AgendaStore) => tab.toggle(OPEN, A),
      here: (tab: AgendaStore) => tab.toggle(OPEN, B),
      expected: { open: ['b', 'a'], minutes: 10 },
    },
    {
      name: 'a session let go in the other tab is not kept again by a change of the setting here',
      before: (tab: AgendaStore) => tab.toggle(OPEN, A),
      // This lets A go only because the second tab has already re-read what the first one stored;
      // with an older, empty agenda the same call would keep A.
      there: (tab: AgendaStore) => tab.toggle(OPEN, A),
      here: (tab: AgendaStore) => tab.setReminderMinutes(5),
      expected: { open: [], minutes: 5 },
    },
  ])('two tabs open at once: $name', async ({ before, there, here, expected }) => {
    const store = new FakeKeyValueStore();
    const device = new FakeStoreChanges();
    const [first, second] = [device.tab(), device.tab()].map(
      (changes) => new AgendaStore({ store, log: new FakeLog(), changes }),
    );
    // Both tabs finish loading first, since a tab that has not started its read ignores word of
    // another tab's write.
    await Promise.all([first.ready(), second.ready()]);
    before?.(first);
    // The write, its announcement and the other tab's re-read are asynchronous. Acting sooner
    // would let a tab toggle on its older agenda and write that over the newer one.
    await store.quiet();
    there(second);
    await store.quiet();
    here(first);
    await store.quiet();
    const reopened = new AgendaStore({ store, log: new FakeLog() });
    await reopened.ready();
    expect({ open: ids(reopened, 'evt-open'), minutes: reopened.reminderMinutes }).toEqual(expected);
  });
});
