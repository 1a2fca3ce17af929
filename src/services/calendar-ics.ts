import { createEvents, type EventAttributes } from 'ics';
import type { AgendaEvent, AgendaItem } from './agenda-store';
import { instantOf, isKnownZone, wallClock, zoneOffset } from './agenda-time';

/** What a calendar file needs beyond the sessions. */
export interface CalendarContext {
  event: AgendaEvent;
  /** The app's address of the event's programme, for the link back. */
  link: string;
}

const PRODUCT = '-//Ventaro//Agenda//IT';
const CRLF = '\r\n';
const DAY = 86_400_000;

/** The UID of a session: the same on every export, so a calendar updates the event instead of adding a copy. */
export function sessionUid(eventId: string, sessionId: string): string {
  return `${encodeURIComponent(sessionId)}.${encodeURIComponent(eventId)}@ventaro`;
}

type DateArray = [number, number, number, number, number];

function localArray(ms: number, zone: string | undefined): DateArray {
  const clock = wallClock(ms, zone);
  return [clock.year, clock.month, clock.day, clock.hour, clock.minute];
}

/**
 * An iCalendar file of `items`. Times are written as wall-clock times with the
 * event's TZID and a VTIMEZONE describing that zone's offsets (the `ics`
 * library writes only UTC or floating times, so the zone is added here); an
 * event without a known zone gets UTC times.
 */
export function calendarFile(
  items: readonly AgendaItem[],
  context: CalendarContext,
): { ok: true; text: string } | { ok: false } {
  const zone = isKnownZone(context.event.timeZone) ? context.event.timeZone : undefined;
  const events: EventAttributes[] = [];
  const instants: number[] = [];
  for (const item of items) {
    const start = instantOf(item.start);
    if (start === undefined) continue;
    const parsedEnd = instantOf(item.end);
    const end = parsedEnd !== undefined && parsedEnd > start ? parsedEnd : start;
    instants.push(start, end);
    const description = [context.event.title, context.link].filter((part) => part !== '').join('\n');
    const common = {
      uid: sessionUid(context.event.eventId, item.sessionId),
      title: item.title,
      url: context.link,
      description,
      productId: PRODUCT,
      ...(item.room ? { location: item.room } : {}),
    };
    events.push(
      zone
        ? {
            ...common,
            start: localArray(start, zone),
            startInputType: 'local',
            startOutputType: 'local',
            end: localArray(end, zone),
            endInputType: 'local',
            endOutputType: 'local',
          }
        : {
            ...common,
            start,
            startInputType: 'utc',
            startOutputType: 'utc',
            end,
            endInputType: 'utc',
            endOutputType: 'utc',
          },
    );
  }
  if (events.length === 0) return { ok: false };
  const made = createEvents(events, { productId: PRODUCT, calName: context.event.title || 'Agenda' });
  if (made.error || !made.value) return { ok: false };
  if (!zone) return { ok: true, text: made.value };
  const text = made.value
    .replace(
      /^(DTSTART|DTEND):(\d{8}T\d{6})\r?$/gm,
      (_, name: string, time: string) => `${name};TZID=${zone}:${time}`,
    )
    .replace(
      /^BEGIN:VEVENT\r?$/m,
      (line) => `${timeZoneBlock(zone, Math.min(...instants), Math.max(...instants))}${CRLF}${line}`,
    );
  return { ok: true, text };
}

const two = (n: number) => String(n).padStart(2, '0');

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
}

function localStamp(ms: number, offset: number): string {
  const shifted = new Date(ms + offset * 60_000);
  return (
    `${shifted.getUTCFullYear()}${two(shifted.getUTCMonth() + 1)}${two(shifted.getUTCDate())}` +
    `T${two(shifted.getUTCHours())}${two(shifted.getUTCMinutes())}00`
  );
}

/** The minute at which the offset of `zone` changes between `from` and `to` (one change between them). */
function changeMinute(zone: string, from: number, to: number): number {
  const before = zoneOffset(from, zone);
  let low = from;
  let high = to;
  while (high - low > 60_000) {
    const middle = low + Math.floor((high - low) / 120_000) * 60_000;
    if (zoneOffset(middle, zone) === before) low = middle;
    else high = middle;
  }
  return high;
}

/**
 * A VTIMEZONE for `zone` covering the years of `first`..`last`: each change of
 * offset in those years as its own STANDARD or DAYLIGHT part, read from the
 * device's zone data.
 */
export function timeZoneBlock(zone: string, first: number, last: number): string {
  const startYear = new Date(first).getUTCFullYear();
  const endYear = new Date(last).getUTCFullYear();
  const from = Date.UTC(startYear, 0, 1);
  const to = Date.UTC(endYear + 1, 0, 1);
  const changes: { at: number; before: number; after: number }[] = [];
  let previous = zoneOffset(from, zone);
  for (let day = from + DAY; day <= to; day += DAY) {
    const offset = zoneOffset(day, zone);
    if (offset !== previous) {
      changes.push({ at: changeMinute(zone, day - DAY, day), before: previous, after: offset });
      previous = offset;
    }
  }
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  const initial = zoneOffset(from, zone);
  const highest = Math.max(initial, ...changes.map((change) => Math.max(change.before, change.after)));
  // the offset from the first of January on, so that a time before the year's first change has its rule too
  const opening = initial === highest && changes.length > 0 ? 'DAYLIGHT' : 'STANDARD';
  lines.push(
    `BEGIN:${opening}`,
    `DTSTART:${localStamp(from, initial)}`,
    `TZOFFSETFROM:${offsetText(initial)}`,
    `TZOFFSETTO:${offsetText(initial)}`,
    `END:${opening}`,
  );
  for (const change of changes) {
    const part = change.after === highest && change.after > change.before ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${part}`,
      `DTSTART:${localStamp(change.at, change.before)}`,
      `TZOFFSETFROM:${offsetText(change.before)}`,
      `TZOFFSETTO:${offsetText(change.after)}`,
      `END:${part}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines.join(CRLF);
}
