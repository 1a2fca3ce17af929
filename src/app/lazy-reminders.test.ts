/*
 * Checks when the reminders' planner is loaded and started, using a real agenda over fake storage.
 * Starting the reminders reads the agenda and listens to its changes; a kept session is what sets
 * off the load. The planner only counts its calls, so a load, a start and a permission request can
 * be told apart.
 */
import { describe, expect, it } from 'vitest';
import { LazyReminders, OnFirstUse, type Reminders } from './lazy-services';
import { settle } from '@/pages/test-fakes';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { AGENDA_KEY, AgendaStore } from '@/services/agenda-store';

const EVENT = { eventId: 'medconf-2027', title: 'MedConf 2027' };
const SESSION = {
  sessionId: 's1',
  title: 'Apertura',
  start: '2027-05-04T09:00:00Z',
  end: '2027-05-04T10:00:00Z',
  room: 'Sala A',
};

/** The reminders over a real agenda; the planner is a counting stand-in, whose load fails while `offline`. */
function device(kept: boolean, offline = false) {
  const store = new FakeKeyValueStore();
  // Stored before the agenda is built, so the session is there whenever the agenda first reads.
  if (kept) store.data.set(AGENDA_KEY, { [EVENT.eventId]: { event: EVENT, items: [SESSION] } });
  const agenda = new AgendaStore({ store, log: new FakeLog() });
  const planner = { loads: 0, starts: 0, asked: 0 };
  // An object rather than a plain flag, so a test can switch it after device() has returned and
  // the next load sees the new value.
  const network = { offline };
  const reminders = new LazyReminders(
    new OnFirstUse<Reminders>(async () => {
      // Counted ahead of the failure, so a load that fails offline still shows as one.
      planner.loads++;
      if (network.offline) throw new TypeError('Failed to fetch dynamically imported module');
      return { start: () => void planner.starts++, askPermission: async () => void planner.asked++ };
    }),
    agenda,
    new FakeLog(),
  );
  const calm = async () => {
    await store.settled();
    await settle(20);
  };
  return { agenda, reminders, planner, calm, network };
}

describe('LazyReminders', () => {
  // The counters are compared whole, so the second row also proves that starting the planner does
  // not ask for permission.
  it.each([
    ['an empty agenda loads no planner', false, { loads: 0, starts: 0, asked: 0 }],
    ['a kept session loads and starts the planner', true, { loads: 1, starts: 1, asked: 0 }],
  ])('%s', async (_case, kept, expected) => {
    const { reminders, planner, calm } = device(kept);
    reminders.start();
    await calm();
    expect(planner).toEqual(expected);
  });

  it('starts the planner when the first session is kept during the run', async () => {
    const { agenda, reminders, planner, calm } = device(false);
    reminders.start();
    // Lets the first look at the still empty agenda finish, so the load that follows can only come
    // from the change.
    await calm();
    agenda.toggle(EVENT, SESSION);
    await calm();
    expect(planner).toEqual({ loads: 1, starts: 1, asked: 0 });
  });

  it('tries a planner that could not load again with the next change of the agenda', async () => {
    const { agenda, reminders, planner, calm, network } = device(true, true);
    reminders.start();
    await calm();
    const afterFailure = planner.starts;
    network.offline = false;
    // A second session id leaves 's1' kept, so the agenda still holds sessions when its change is
    // heard and the load is tried again.
    agenda.toggle(EVENT, { ...SESSION, sessionId: 's2' });
    await calm();
    expect({ afterFailure, now: planner.starts }).toEqual({ afterFailure: 0, now: 1 });
  });

  // The offline device must resolve rather than reject, since the first await would otherwise end
  // the test; its planner is never reached and stays at 0.
  it('asks for permission through the loaded planner, and answers without it when it cannot load', async () => {
    const failing = device(false, true);
    await failing.reminders.askPermission();
    const working = device(false);
    await working.reminders.askPermission();
    expect([failing.planner.asked, working.planner.asked]).toEqual([0, 1]);
  });
});
