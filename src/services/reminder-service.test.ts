/*
 * Drives ReminderService over a real AgendaStore with fake storage, a clock moved by hand and a
 * fake notification service, so no real time passes. Each test keeps, moves or drops sessions in
 * the agenda, or changes the setting, and then reads what was shown as a notification or a toast.
 * Between an agenda change and the clock's advance no promise is awaited, so the service has to
 * plan again synchronously on the change for its timer to exist in time.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type {
  NotificationPermissionState,
  ReminderClock,
  SystemNotifications,
} from '@/platform/notifications/notifications';
import { AgendaStore, type AgendaEvent, type AgendaItem } from './agenda-store';
import { ReminderService } from './reminder-service';

/** A clock whose time moves only when told; due timers run as it passes them. */
class FakeClock implements ReminderClock {
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  constructor(public time: number) {}
  now() {
    return this.time;
  }
  setTimer(run: () => void, delayMs: number) {
    const id = this.next++;
    this.timers.set(id, { at: this.time + delayMs, run });
    return id;
  }
  clearTimer(handle: unknown) {
    this.timers.delete(handle as number);
  }
  /**
   * Sets the time to a timer's own moment before running it, so now() in the callback gives the
   * due moment and not the target. With a timer at 09:20 and a target of 09:40, planning at 09:40
   * would skip the 09:30 session as started. The timers are read again on each pass, because a
   * callback may arm another that is also due.
   */
  advanceTo(iso: string) {
    const target = Date.parse(iso);
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, since a timer fires once; a callback that left its own handle in
      // place would be picked again without end.
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = target;
  }
}

/**
 * The false from show() is what sends the service to a toast. An answered request replaces the
 * state, so a later permission() no longer gives 'default'.
 */
class FakeNotifications implements SystemNotifications {
  shown: string[] = [];
  asked = 0;
  constructor(
    public state: NotificationPermissionState,
    private readonly answer: NotificationPermissionState = 'granted',
  ) {}
  permission() {
    return this.state;
  }
  requestPermission() {
    this.asked += 1;
    this.state = this.answer;
    return Promise.resolve(this.state);
  }
  show(title: string, body: string) {
    if (this.state !== 'granted') return false;
    this.shown.push(`${title}: ${body}`);
    return true;
  }
}

const EVENT: AgendaEvent = { eventId: 'evt-open', title: 'Open Day', timeZone: 'Europe/Rome' };
const TALK: AgendaItem = {
  sessionId: 'a',
  title: 'Benvenuto',
  start: '2027-02-18T09:30:00+01:00',
  end: '2027-02-18T10:00:00+01:00',
  room: 'Auditorium',
};

async function setUp(permission: NotificationPermissionState, now = '2027-02-18T08:00:00+01:00') {
  const agenda = new AgendaStore({ store: new FakeKeyValueStore(), log: new FakeLog() });
  await agenda.ready();
  const clock = new FakeClock(Date.parse(now));
  const notifications = new FakeNotifications(permission);
  const toasts: string[] = [];
  const reminders = new ReminderService({
    agenda,
    notifications,
    clock,
    toast: (message) => toasts.push(message),
  });
  reminders.start();
  // start() plans in a then() on agenda.ready(), so one microtask turn lets that first plan run
  // before a test acts.
  await Promise.resolve();
  return { agenda, clock, notifications, toasts, reminders };
}

describe('services/reminder-service', () => {
  it.each([
    {
      permission: 'granted' as const,
      notified: ['Benvenuto: Tra 10 minuti, alle 09:30 in Auditorium'],
      toasts: [],
    },
    {
      permission: 'denied' as const,
      notified: [],
      toasts: ['Benvenuto: Tra 10 minuti, alle 09:30 in Auditorium'],
    },
    {
      permission: 'unsupported' as const,
      notified: [],
      toasts: ['Benvenuto: Tra 10 minuti, alle 09:30 in Auditorium'],
    },
  ])(
    'reminds once, 10 minutes before, as a notification or a toast ($permission)',
    async ({ permission, notified, toasts }) => {
      const set = await setUp(permission);
      set.agenda.toggle(EVENT, TALK);
      // One minute before the reminder, which is due at 09:20. The lead of 10 minutes is the
      // store's initial setting, as nothing here sets it.
      set.clock.advanceTo('2027-02-18T09:19:00+01:00');
      const early = [...set.notifications.shown, ...set.toasts];
      set.clock.advanceTo('2027-02-18T09:40:00+01:00');
      expect({ early, notified: set.notifications.shown, toasts: set.toasts }).toEqual({
        early: [],
        notified,
        toasts,
      });
    },
  );

  it('moves the reminder of a moved session, and gives none for a session let go', async () => {
    const set = await setUp('denied');
    set.agenda.toggle(EVENT, TALK);
    set.agenda.refresh(EVENT, [{ ...TALK, start: '2027-02-18T11:00:00+01:00' }]);
    set.clock.advanceTo('2027-02-18T10:00:00+01:00');
    const atOldTime = [...set.toasts];
    set.clock.advanceTo('2027-02-18T10:55:00+01:00');
    const atNewTime = [...set.toasts];
    // Kept and let go again at 10:55, so the timer for 11:50 must be gone before the clock passes
    // it.
    set.agenda.toggle(EVENT, { ...TALK, sessionId: 'b', start: '2027-02-18T12:00:00+01:00' });
    set.agenda.toggle(EVENT, { ...TALK, sessionId: 'b', start: '2027-02-18T12:00:00+01:00' });
    set.clock.advanceTo('2027-02-18T13:00:00+01:00');
    expect({ atOldTime, atNewTime, end: set.toasts }).toEqual({
      atOldTime: [],
      atNewTime: ['Benvenuto: Tra 10 minuti, alle 11:00 in Auditorium'],
      end: ['Benvenuto: Tra 10 minuti, alle 11:00 in Auditorium'],
    });
  });

  it('gives no reminder for a session kept after it started, nor with reminders off', async () => {
    // Five minutes after TALK starts, so the plan leaves it out instead of giving it at once as
    // overdue.
    const set = await setUp('denied', '2027-02-18T09:35:00+01:00');
    set.agenda.toggle(EVENT, TALK);
    set.agenda.setReminderMinutes(0);
    set.agenda.toggle(EVENT, { ...TALK, sessionId: 'later', start: '2027-02-18T11:00:00+01:00' });
    set.clock.advanceTo('2027-02-18T12:00:00+01:00');
    expect(set.toasts).toEqual([]);
  });

  it('asks for permission only while it is unanswered and reminders are on', async () => {
    const set = await setUp('default');
    // The first request turns the state to 'granted', so the second call returns before asking and
    // the count stays at 1.
    await set.reminders.askPermission();
    await set.reminders.askPermission();
    const off = await setUp('default');
    off.agenda.setReminderMinutes(0);
    await off.reminders.askPermission();
    expect([set.notifications.asked, off.notifications.asked]).toEqual([1, 0]);
  });
});
