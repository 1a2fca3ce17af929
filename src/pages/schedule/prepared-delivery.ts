import type { SessionEntry } from '@/services/content-types';
import { speakerNames } from '@/services/agenda-session';
import { clockText, dateText, dayHeading, dayKey, instantOf, wallClock } from '@/services/agenda-time';
import { markupText, searchTexts, type SearchTexts } from '@/services/agenda-search';
import { scheduleText } from '@/i18n/it/schedule';
import { activeLocale } from '@/i18n/language';
import type { SessionDay } from './schedule-entries';

/** One row of the session list, its texts computed once per delivery. */
export interface SessionRow {
  key: string;
  /** Room name, " | ", start date. */
  heading: string;
  /** Start time, " - ", end time. */
  times: string;
  title: string;
}

/** The room name of a session, or undefined when its room link or name is missing. */
export function roomName(session: SessionEntry): string | undefined {
  const name = session?.fields?.room?.fields?.name;
  return typeof name === 'string' ? name : undefined;
}

export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function localDate(text: string | undefined): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy" (in Italian) in the device's time zone; nothing for a missing or unreadable value. */
export function formatDate(text: string | undefined): string {
  const date = localDate(text);
  return date
    ? scheduleText().dates.shortDate(
        two(date.getDate()),
        two(date.getMonth() + 1),
        String(date.getFullYear()).padStart(4, '0'),
      )
    : '';
}

/** "HH:mm" (24-hour) in the device's time zone; nothing for a missing or unreadable value. */
export function formatTime(text: string | undefined): string {
  const date = localDate(text);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

function startText(session: SessionEntry): string | undefined {
  const start = session.fields?.datetime;
  return typeof start === 'string' && start !== '' ? start : undefined;
}

/**
 * Stable order by the start text. Sessions without a start have no place in
 * the time order, so they follow all the others in delivery order.
 */
export function orderByStart(sessions: readonly SessionEntry[]): SessionEntry[] {
  return [...sessions].sort((a, b) => {
    const left = startText(a);
    const right = startText(b);
    if (left === undefined || right === undefined)
      return (left === undefined) === (right === undefined) ? 0 : left !== undefined ? -1 : 1;
    // code-unit order, not the locale's collation: ISO texts sort as times
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** The texts a search looks in, by what they are made of: a fresh delivery of the same session reuses them. */
const preparedTexts = new Map<string, SearchTexts>();
const PREPARED_LIMIT = 20_000;

function textsOf(session: SessionEntry): SearchTexts {
  const title = textField(session.fields?.title);
  const speakers = speakerNames(session).join(', ');
  const room = roomName(session) ?? '';
  const description = textField(session.fields?.description);
  // keyed by the raw texts: the markup is read only for a session not met before
  const signature = `${title}\u0000${speakers}\u0000${room}\u0000${description}`;
  let texts = preparedTexts.get(signature);
  if (!texts) {
    if (preparedTexts.size > PREPARED_LIMIT) preparedTexts.clear();
    texts = searchTexts(title, [speakers, room, description === '' ? '' : markupText(description)]);
    preparedTexts.set(signature, texts);
  }
  return texts;
}

/** A minute: zone offsets are whole minutes, so no day begins inside one. */
const MINUTE_MS = 60_000;
/**
 * Days already worked out, by locale, named zone and minute of the start: a programme's
 * sessions start at few distinct minutes (the rooms run in step). The device's zone may
 * change while the app runs, so its days are not kept.
 */
const daysByMinute = new Map<string, SessionDay>();
const DAYS_LIMIT = 20_000;

function dayOf(start: number | undefined, zone: string | undefined): SessionDay {
  if (start === undefined) return { zone, key: 'undated', label: scheduleText().schedule.undated };
  const key = zone === undefined ? undefined : `${activeLocale()}|${zone}|${Math.floor(start / MINUTE_MS)}`;
  const known = key === undefined ? undefined : daysByMinute.get(key);
  if (known) return known;
  const clock = wallClock(start, zone);
  const day: SessionDay = { zone, key: dayKey(clock), label: dayHeading(clock) };
  if (key !== undefined) {
    if (daysByMinute.size > DAYS_LIMIT) daysByMinute.clear();
    daysByMinute.set(key, day);
  }
  return day;
}

/**
 * Days already worked out, by locale and named zone, then by the start as written: the
 * sessions of a programme share few start texts, so most of them are found without
 * reading their date at all.
 */
const daysByStartText = new Map<string, Map<string, SessionDay>>();

function dayOfStart(start: unknown, zone: string | undefined): SessionDay {
  if (zone === undefined || typeof start !== 'string') return dayOf(instantOf(start), zone);
  const bucket = `${activeLocale()}|${zone}`;
  let days = daysByStartText.get(bucket);
  if (!days) {
    days = new Map();
    daysByStartText.set(bucket, days);
  }
  let day = days.get(start);
  if (!day) {
    if (days.size > DAYS_LIMIT) days.clear();
    day = dayOf(instantOf(start), zone);
    days.set(start, day);
  }
  return day;
}

/**
 * A row whose heading and times are written when first read. A class: its two readers are
 * shared by every row, where an object of its own with them cost each row two functions
 * more, and a delivery makes a row for every session at once.
 */
class LazyRow implements SessionRow {
  constructor(
    readonly key: string,
    readonly title: string,
    private readonly session: PreparedSession,
    private readonly zone: string | undefined,
  ) {
    // frozen: Vue leaves non-extensible objects unobserved, which keeps long lists cheap
    Object.freeze(this);
  }

  get heading(): string {
    return this.session.rowTextsIn(this.zone).heading;
  }

  get times(): string {
    return this.session.rowTextsIn(this.zone).times;
  }
}

/**
 * One session of a delivery with what the schedule derives from it, each worked out
 * the first time it is needed and then kept as long as the delivery: a delivery is
 * frozen, so none of it can change.
 */
export class PreparedSession {
  readonly room: string | undefined;
  private texts: SearchTexts | undefined;
  private day: SessionDay | undefined;
  private readonly rowTexts = new Map<string, { heading: string; times: string }>();
  private row: { key: string; zone: string | undefined; row: SessionRow } | undefined;

  constructor(readonly session: SessionEntry) {
    this.room = roomName(session);
  }

  get id(): string | undefined {
    const id = this.session.sys?.id;
    return typeof id === 'string' ? id : undefined;
  }

  get title(): string {
    return textField(this.session.fields?.title);
  }

  /** What a search looks in. */
  searchTexts(): SearchTexts {
    return (this.texts ??= textsOf(this.session));
  }

  /** The day of its start in `zone` (the device's zone when undefined). */
  dayIn(zone: string | undefined): SessionDay {
    if (!this.day || this.day.zone !== zone) this.day = dayOfStart(this.session.fields?.datetime, zone);
    return this.day;
  }

  /**
   * Its row in the list under `key`, in `zone`: the same frozen row while neither changes.
   * The heading and times are written when first read: a long list draws few of its rows.
   */
  rowIn(key: string, zone: string | undefined): SessionRow {
    const last = this.row;
    if (last && last.key === key && last.zone === zone) return last.row;
    const row = new LazyRow(key, this.title, this, zone);
    this.row = { key, zone, row };
    return row;
  }

  /** The row's heading (room name, " | ", start date) and times ("HH:mm - HH:mm") in `zone`. */
  rowTextsIn(zone: string | undefined): { heading: string; times: string } {
    const cacheKey = zone ?? '';
    let texts = this.rowTexts.get(cacheKey);
    if (!texts) {
      const start = this.session.fields?.datetime;
      const end = this.session.fields?.endDatetime;
      texts = zone
        ? {
            heading: `${this.room ?? ''} | ${dateText(start, zone)}`,
            times: `${clockText(start, zone)} - ${clockText(end, zone)}`,
          }
        : {
            heading: `${this.room ?? ''} | ${formatDate(start)}`,
            times: `${formatTime(start)} - ${formatTime(end)}`,
          };
      this.rowTexts.set(cacheKey, texts);
    }
    return texts;
  }
}

/** A delivery made ready for the schedule: its sessions in start order, and its rooms in delivery order. */
export interface PreparedDelivery {
  ordered: readonly PreparedSession[];
  rooms: readonly string[];
}

const prepared = new WeakMap<readonly unknown[], PreparedDelivery>();

/**
 * The delivery `items` made ready, once per delivery: the provider hands out the very
 * same frozen array again while the result has not changed, so a new search of the same
 * programme reuses the order, the search texts and the row texts worked out before.
 */
export function prepareDelivery(items: readonly unknown[]): PreparedDelivery {
  let ready = prepared.get(items);
  if (!ready) {
    const sessions = items.filter((item): item is SessionEntry => typeof item === 'object' && item !== null);
    const rooms = new Set<string>();
    for (const session of sessions) {
      const name = roomName(session);
      if (name !== undefined) rooms.add(name);
    }
    ready = {
      // frozen, so that reactive state holding them leaves them unobserved
      ordered: Object.freeze(orderByStart(sessions).map((session) => new PreparedSession(session))),
      rooms: Object.freeze([...rooms]),
    };
    // only a delivery that nobody can change may be remembered by its identity
    if (Object.isFrozen(items) && sessions.every((session) => Object.isFrozen(session)))
      prepared.set(items, ready);
  }
  return ready;
}
