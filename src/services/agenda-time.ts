/**
 * Wall-clock dates and times of sessions in the event's time zone.
 *
 * The offset of a zone is asked of Intl once per hour of time and kept, so that
 * grouping thousands of sessions costs a handful of Intl calls. Day headings are
 * written by Intl in the chosen language and kept per day.
 */
import { activeLanguage, activeLocale } from '@/i18n/language';
import { scheduleText } from '@/i18n/it/schedule';

export interface WallClock {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday */
  weekday: number;
}

const HOUR = 3_600_000;
const formatters = new Map<string, Intl.DateTimeFormat | null>();
const offsets = new Map<string, number>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      // an unknown zone name: the caller falls back to the device's zone
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** True when `zone` names a time zone that this device knows. */
export function isKnownZone(zone: unknown): zone is string {
  return typeof zone === 'string' && zone !== '' && formatterOf(zone) !== null;
}

/** The device's own time zone name. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Minutes that `zone` is ahead of UTC at the instant `ms`. */
export function zoneOffset(ms: number, zone: string): number {
  const formatter = formatterOf(zone);
  if (!formatter) return -new Date(ms).getTimezoneOffset();
  const bucket = `${zone}@${Math.floor(ms / HOUR)}`;
  const known = offsets.get(bucket);
  if (known !== undefined) return known;
  const part: Record<string, number> = {};
  try {
    for (const { type, value } of formatter.formatToParts(new Date(ms))) part[type] = Number(value);
  } catch {
    // an instant beyond what dates can hold
    return 0;
  }
  const asUtc = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  const offset = Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
  offsets.set(bucket, offset);
  return offset;
}

/** The instant of an ISO text, or undefined for a missing or unreadable value. */
export function instantOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/** The wall clock of the instant `ms` in `zone`, or in the device's zone when `zone` is undefined. */
export function wallClock(ms: number, zone: string | undefined): WallClock {
  if (zone === undefined || !isKnownZone(zone)) {
    const local = new Date(ms);
    return {
      year: local.getFullYear(),
      month: local.getMonth() + 1,
      day: local.getDate(),
      hour: local.getHours(),
      minute: local.getMinutes(),
      weekday: local.getDay(),
    };
  }
  const shifted = new Date(ms + zoneOffset(ms, zone) * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    weekday: shifted.getUTCDay(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Texts already formatted, by zone and ISO text: a programme repeats few distinct times. */
const formatted = new Map<string, { clock: string; date: string }>();
const FORMATTED_LIMIT = 50_000;

function formattedOf(text: unknown, zone: string | undefined): { clock: string; date: string } | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  // the date is written in the chosen language's order
  const key = `${activeLanguage()}|${zone ?? ''}|${text}`;
  let found = formatted.get(key);
  if (!found) {
    const ms = instantOf(text);
    if (ms === undefined) return undefined;
    const clock = wallClock(ms, zone);
    found = {
      clock: `${two(clock.hour)}:${two(clock.minute)}`,
      date: scheduleText().dates.shortDate(
        two(clock.day),
        two(clock.month),
        String(clock.year).padStart(4, '0'),
      ),
    };
    // the device's zone may change while the app runs: only named zones are kept
    if (zone !== undefined) {
      if (formatted.size > FORMATTED_LIMIT) formatted.clear();
      formatted.set(key, found);
    }
  }
  return found;
}

/** "HH:mm" of an ISO text in `zone`; nothing for a missing value. */
export function clockText(text: unknown, zone: string | undefined): string {
  return formattedOf(text, zone)?.clock ?? '';
}

/** "dd-MM-yyyy" (in Italian) of an ISO text in `zone`; nothing for a missing value. */
export function dateText(text: unknown, zone: string | undefined): string {
  return formattedOf(text, zone)?.date ?? '';
}

/** A key that is equal for two instants of the same day in `zone`: "yyyy-MM-dd". */
export function dayKey(clock: WallClock): string {
  return `${String(clock.year).padStart(4, '0')}-${two(clock.month)}-${two(clock.day)}`;
}

const headingFormatters = new Map<string, Intl.DateTimeFormat>();
/** Headings already written, by locale and day: a programme spans few days. */
const headings = new Map<string, string>();
const HEADINGS_LIMIT = 5_000;

/** The day heading in the chosen language, e.g. "Lunedì 15 marzo" or "Monday 15 March". */
export function dayHeading(clock: WallClock): string {
  const locale = activeLocale();
  const key = `${locale}|${dayKey(clock)}`;
  let heading = headings.get(key);
  if (heading === undefined) {
    let formatter = headingFormatters.get(locale);
    if (!formatter) {
      formatter = new Intl.DateTimeFormat(locale, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        timeZone: 'UTC',
      });
      headingFormatters.set(locale, formatter);
    }
    // the wall clock's own day, at noon so that no offset moves it
    const day = new Date(0);
    day.setUTCFullYear(clock.year, clock.month - 1, clock.day);
    day.setUTCHours(12);
    const written = formatter.format(day);
    // Italian writes the weekday in lower case; a heading starts with a capital
    heading = written.charAt(0).toLocaleUpperCase(locale) + written.slice(1);
    if (headings.size > HEADINGS_LIMIT) headings.clear();
    headings.set(key, heading);
  }
  return heading;
}
