import { dayHeading, dayKey, instantOf, wallClock } from '@/services/agenda-time';
import type { SessionEntry } from '@/services/content-types';
import { scheduleText } from '@/i18n/it/schedule';

/** A day header of the list. */
export interface DayEntry {
  kind: 'day';
  key: string;
  label: string;
}

/** A session row of the list; `index` is its place in the shown sessions. */
export interface SessionListEntry {
  kind: 'session';
  key: string;
  index: number;
}

export type ListEntry = DayEntry | SessionListEntry;

/** The day a session starts on, in a zone (undefined: the device's zone). */
export interface SessionDay {
  zone: string | undefined;
  /** "yyyy-MM-dd", or "undated". */
  key: string;
  label: string;
}

/**
 * The list's entries: each run of sessions of one day (in `zone`, or the
 * device's zone) under its day header, in the order given. `keys` are the
 * sessions' row keys. A day met again later (the order is by start, so only
 * through sessions without a start) gets its header again.
 */
export function groupByDay(
  sessions: readonly SessionEntry[],
  keys: readonly string[],
  zone: string | undefined,
  include: (index: number) => boolean = () => true,
): ListEntry[] {
  return groupByDays(
    (index) => {
      const start = instantOf(sessions[index].fields?.datetime);
      const clock = start === undefined ? undefined : wallClock(start, zone);
      return {
        zone,
        key: clock ? dayKey(clock) : 'undated',
        label: clock ? dayHeading(clock) : scheduleText().schedule.undated,
      };
    },
    keys,
    include,
  );
}

/** As `groupByDay`, with each session's day given (`dayAt`), e.g. worked out once per delivery. */
export function groupByDays(
  dayAt: (index: number) => SessionDay,
  keys: readonly string[],
  include: (index: number) => boolean = () => true,
): ListEntry[] {
  const entries: ListEntry[] = [];
  let currentDay: string | undefined;
  const headerCount = new Map<string, number>();
  for (let index = 0; index < keys.length; index += 1) {
    if (!include(index)) continue;
    const { key: day, label } = dayAt(index);
    if (day !== currentDay) {
      currentDay = day;
      const seen = (headerCount.get(day) ?? 0) + 1;
      headerCount.set(day, seen);
      entries.push({ kind: 'day', key: `day:${day}${seen > 1 ? `#${seen}` : ''}`, label });
    }
    entries.push({ kind: 'session', key: keys[index], index });
  }
  return entries;
}

/**
 * The entry of the session on now, or else of the next one to start; undefined
 * when every session is over.
 */
export function nowOrNextIndex(
  entries: readonly ListEntry[],
  sessions: readonly SessionEntry[],
  now: number,
): number | undefined {
  let next: { at: number; entry: number } | undefined;
  for (let entry = 0; entry < entries.length; entry += 1) {
    const item = entries[entry];
    if (item.kind !== 'session') continue;
    const session = sessions[item.index];
    const start = instantOf(session.fields?.datetime);
    if (start === undefined) continue;
    const end = instantOf(session.fields?.endDatetime) ?? start;
    if (start <= now && now < end) return entry;
    if (start > now && (!next || start < next.at)) next = { at: start, entry };
  }
  return next?.entry;
}
