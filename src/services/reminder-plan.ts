import type { AgendaOfEvent } from './agenda-store';
import { scheduleText } from '@/i18n/it/schedule';
import { clockText, instantOf } from './agenda-time';

/** One reminder to give: when, and what it says. */
export interface PlannedReminder {
  /** Names the session and its start: a moved session is a new reminder. */
  key: string;
  at: number;
  title: string;
  body: string;
}

/**
 * The reminders of every kept session that has not started at `now`,
 * `minutes` before each start, earliest first. A reminder whose moment has
 * passed while its session is still to start is due at once. Nothing when
 * reminders are off.
 */
export function planReminders(
  agendas: readonly AgendaOfEvent[],
  minutes: number,
  now: number,
): PlannedReminder[] {
  if (!(minutes > 0)) return [];
  const text = scheduleText().reminders;
  const planned: PlannedReminder[] = [];
  for (const { event, items } of agendas) {
    for (const item of items) {
      const start = instantOf(item.start);
      if (start === undefined || start <= now) continue;
      const at = Math.max(now, start - minutes * 60_000);
      const time = clockText(item.start, event.timeZone);
      planned.push({
        key: `${event.eventId}/${item.sessionId}@${start}`,
        at,
        title: item.title,
        body: text.body(Math.round((start - at) / 60_000), time, item.room ?? ''),
      });
    }
  }
  return planned.sort((a, b) => a.at - b.at);
}
