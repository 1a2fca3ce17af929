import type { ReminderClock, SystemNotifications } from '@/platform/notifications/notifications';
import type { AgendaStore } from './agenda-store';
import { planReminders } from './reminder-plan';

/** Timers longer than this are armed in steps (browsers overflow at 2^31 ms). */
const LONGEST_WAIT = 6 * 3_600_000;
const TOAST_MS = 8000;

/**
 * Gives the reminders of the kept sessions while the app runs: a system
 * notification where permission is given, else a toast in the app. Plans
 * again on every change of the agenda or the setting, so a moved session's
 * reminder moves with it.
 */
export class ReminderService {
  private timer: unknown;
  private readonly given = new Set<string>();
  private started = false;

  constructor(
    private readonly deps: {
      agenda: AgendaStore;
      notifications: SystemNotifications;
      clock: ReminderClock;
      toast: (message: string, durationMs: number) => void;
    },
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.agenda.onChange(() => this.plan());
    void this.deps.agenda.ready().then(() => this.plan());
  }

  /** Asks for notification permission once, when the visitor first keeps a session with reminders on. */
  async askPermission(): Promise<void> {
    if (this.deps.agenda.reminderMinutes === 0) return;
    if (this.deps.notifications.permission() !== 'default') return;
    await this.deps.notifications.requestPermission();
  }

  private plan(): void {
    const { clock } = this.deps;
    if (this.timer !== undefined) clock.clearTimer(this.timer);
    this.timer = undefined;
    const now = clock.now();
    const planned = planReminders(this.deps.agenda.all(), this.deps.agenda.reminderMinutes, now).filter(
      (reminder) => !this.given.has(reminder.key),
    );
    const due = planned.filter((reminder) => reminder.at <= now);
    for (const reminder of due) {
      this.given.add(reminder.key);
      if (!this.deps.notifications.show(reminder.title, reminder.body))
        this.deps.toast(`${reminder.title}: ${reminder.body}`, TOAST_MS);
    }
    const next = planned.find((reminder) => reminder.at > now);
    if (next) this.timer = clock.setTimer(() => this.plan(), Math.min(next.at - now, LONGEST_WAIT));
  }
}
