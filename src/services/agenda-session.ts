/*
 * Turns content entries, whose fields may be missing or of the wrong type, into the plain records
 * the agenda uses, and finds sessions that clash in time. Text fields fall back to an empty
 * string, while a session without an identifier gives no record at all. The overlap check works on
 * those records, not on the entries.
 */
import type { AgendaEvent, AgendaItem } from './agenda-store';
import { instantOf, isKnownZone } from './agenda-time';
import type { EventEntry, SessionEntry, SpeakerEntry } from './content-types';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The event's time zone, when its content names one this device knows. */
export function eventZone(event: EventEntry | undefined): string | undefined {
  const zone = event?.fields?.timeZone;
  return isKnownZone(zone) ? zone : undefined;
}

export function agendaEventOf(event: EventEntry): AgendaEvent {
  const zone = eventZone(event);
  // The `timeZone` key is left out altogether when the zone is missing or unknown, rather than set
  // to undefined.
  return { eventId: event.sys.id, title: text(event.fields?.title), ...(zone ? { timeZone: zone } : {}) };
}

/** The session's identifier, or undefined for an entry without one (it cannot be kept). */
export function sessionIdOf(session: SessionEntry): string | undefined {
  const id = session?.sys?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function agendaItemOf(session: SessionEntry): AgendaItem | undefined {
  const sessionId = sessionIdOf(session);
  if (!sessionId) return undefined;
  return {
    sessionId,
    title: text(session.fields?.title),
    start: text(session.fields?.datetime),
    end: text(session.fields?.endDatetime),
    room: text(session.fields?.room?.fields?.name),
  };
}

/** The linked speakers that came resolved, in the order given. */
export function speakersOf(session: SessionEntry | undefined): SpeakerEntry[] {
  const speakers = session?.fields?.speakers;
  if (!Array.isArray(speakers)) return [];
  // A link that came without its `fields` object is dropped, so callers can read `speaker.fields`
  // directly.
  return speakers.filter(
    (speaker): speaker is SpeakerEntry =>
      typeof speaker === 'object' &&
      speaker !== null &&
      typeof speaker.fields === 'object' &&
      speaker.fields !== null,
  );
}

export function speakerNames(session: SessionEntry | undefined): string[] {
  return speakersOf(session)
    .map((speaker) => text(speaker.fields.name))
    .filter((name) => name !== '');
}

/** The sessions among `items` whose times overlap another's (touching ends do not overlap). */
export function overlappingIds(items: readonly AgendaItem[]): Set<string> {
  const timed = items
    .map((item) => {
      const start = instantOf(item.start);
      const end = instantOf(item.end);
      // An item without a readable start is left out; one whose end is missing or not after its
      // start shrinks to a point at its start.
      return start === undefined
        ? undefined
        : { id: item.sessionId, start, end: end !== undefined && end > start ? end : start };
    })
    .filter((item): item is { id: string; start: number; end: number } => item !== undefined)
    .sort((a, b) => a.start - b.start);
  const overlapping = new Set<string>();
  // The item that ends last so far, which need not be the previous one. With 9–12, 10–11 and
  // 11:30–13, the third is compared with the first and both are marked.
  let latest: { id: string; end: number } | undefined;
  for (const item of timed) {
    if (latest && item.start < latest.end) {
      overlapping.add(item.id);
      overlapping.add(latest.id);
    }
    if (!latest || item.end > latest.end) latest = item;
  }
  return overlapping;
}
