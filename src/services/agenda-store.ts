import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { StoreChanges } from '@/platform/kv-store/store-changes';
import type { DiagnosticLog } from '@/platform/log/log';

/** What the agenda keeps of a session: enough to remind of it and export it while the programme is closed. */
export interface AgendaItem {
  sessionId: string;
  title: string;
  /** ISO start and end, as the content service gave them. */
  start: string;
  end: string;
  room: string;
}

/** What the agenda keeps of the event a session belongs to. */
export interface AgendaEvent {
  eventId: string;
  title: string;
  /** IANA zone of the event, when the content names one. */
  timeZone?: string;
}

export interface AgendaOfEvent {
  event: AgendaEvent;
  items: AgendaItem[];
}

/** Minutes before the start at which a kept session reminds; 0 is off. */
export type ReminderMinutes = 0 | 5 | 10 | 15;
export const REMINDER_CHOICES: readonly ReminderMinutes[] = [0, 5, 10, 15];
export const DEFAULT_REMINDER: ReminderMinutes = 10;

/**
 * Stored beside the user state. Its own keys, which no logout removes: the
 * agenda is the visitor's, not the accreditation's.
 */
export const AGENDA_KEY = '_agenda';
export const REMINDER_KEY = '_reminder_minutes';

type Agendas = Record<string, AgendaOfEvent>;

const WRITE_FAILED = 'Could not write the agenda';
const READ_FAILED = 'Could not read the agenda';

/**
 * The visitor's agenda: the kept sessions of each event, and the reminder
 * setting. Queries answer from memory. The stored agenda is read once; changes
 * made before that read answers are replayed on what it brought, so neither
 * undoes the other. Another tab of the app that says it has written is read
 * again, so that a change here does not write this tab's older agenda over its.
 */
export class AgendaStore {
  private agendas: Agendas = {};
  private minutes: ReminderMinutes = DEFAULT_REMINDER;
  private loading: Promise<void> | undefined;
  private loaded = false;
  private early: ((agendas: Agendas) => void)[] = [];
  private earlyMinutes: ReminderMinutes | undefined;
  private readonly listeners = new Set<() => void>();
  /** Counts the changes made here, so a read of another tab's writes can tell it is older. */
  private changes = 0;
  /** Another tab wrote while the first read was out, which may have read before that write. */
  private followWanted = false;

  constructor(
    private readonly deps: {
      store: KeyValueStore;
      log: DiagnosticLog;
      /** Word from the app's other tabs on this device that they wrote to the same store. */
      changes?: StoreChanges;
    },
  ) {
    deps.changes?.subscribe(() => this.follow());
  }

  /** Reads the stored agenda once; later calls give the same answer. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Runs `listener` after every change, the first read included; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isKept(eventId: string, sessionId: string): boolean {
    return this.agendas[eventId]?.items.some((item) => item.sessionId === sessionId) ?? false;
  }

  /** The kept sessions of one event, ordered by start. */
  itemsOf(eventId: string): AgendaItem[] {
    return sortByStart(this.agendas[eventId]?.items ?? []);
  }

  eventOf(eventId: string): AgendaEvent | undefined {
    return this.agendas[eventId]?.event;
  }

  /** Every event's agenda. */
  all(): AgendaOfEvent[] {
    return Object.values(this.agendas).map((agenda) => ({
      event: { ...agenda.event },
      items: sortByStart(agenda.items),
    }));
  }

  get reminderMinutes(): ReminderMinutes {
    return this.minutes;
  }

  setReminderMinutes(minutes: ReminderMinutes): void {
    if (!REMINDER_CHOICES.includes(minutes)) return;
    this.minutes = minutes;
    this.changes += 1;
    if (!this.loaded) this.earlyMinutes = minutes;
    this.write(REMINDER_KEY, minutes);
    this.notify();
  }

  /** Keeps the session, or lets it go when kept; true when it is kept afterwards. */
  toggle(event: AgendaEvent, item: AgendaItem): boolean {
    const keep = !this.isKept(event.eventId, item.sessionId);
    this.change((agendas) => {
      const agenda = (agendas[event.eventId] ??= { event: { ...event }, items: [] });
      agenda.event = { ...event };
      agenda.items = agenda.items.filter((held) => held.sessionId !== item.sessionId);
      if (keep) agenda.items.push({ ...item });
      if (agenda.items.length === 0) delete agendas[event.eventId];
    });
    return keep;
  }

  /**
   * Brings the kept sessions up to date with a fresh delivery: a moved session
   * keeps its new time (and so its reminder moves). Sessions that the delivery
   * does not hold stay as they were.
   */
  refresh(event: AgendaEvent, delivered: readonly AgendaItem[]): void {
    const agenda = this.agendas[event.eventId];
    if (!agenda) return;
    const fresh = new Map(delivered.map((item) => [item.sessionId, item]));
    const changed =
      !sameEvent(agenda.event, event) ||
      agenda.items.some((held) => {
        const now = fresh.get(held.sessionId);
        return now !== undefined && !sameItem(held, now);
      });
    if (!changed) return;
    this.change((agendas) => {
      const target = agendas[event.eventId];
      if (!target) return;
      target.event = { ...event };
      target.items = target.items.map((held) => ({ ...(fresh.get(held.sessionId) ?? held) }));
    });
  }

  private change(apply: (agendas: Agendas) => void): void {
    apply(this.agendas);
    this.changes += 1;
    if (!this.loaded) {
      this.early.push(apply);
      // the stored agenda must be read before it is overwritten
      void this.ready();
      return;
    }
    this.write(AGENDA_KEY, plain(this.agendas));
    this.notify();
  }

  private async load(): Promise<void> {
    const [agendas, minutes] = await Promise.all([this.read(AGENDA_KEY), this.read(REMINDER_KEY)]);
    const base = readAgendas(agendas);
    for (const apply of this.early) apply(base);
    this.agendas = base;
    if (this.earlyMinutes !== undefined) this.minutes = this.earlyMinutes;
    else if (REMINDER_CHOICES.includes(minutes as ReminderMinutes)) this.minutes = minutes as ReminderMinutes;
    this.loaded = true;
    if (this.early.length > 0) this.write(AGENDA_KEY, plain(this.agendas));
    this.early = [];
    this.notify();
    if (this.followWanted) {
      this.followWanted = false;
      void this.follow();
    }
  }

  /** Takes the agenda and setting that another tab stored, unless this one has changed since. */
  private async follow(): Promise<void> {
    if (!this.loaded) {
      if (this.loading) this.followWanted = true;
      return;
    }
    const issued = this.changes;
    const [agendas, minutes] = await Promise.all([this.read(AGENDA_KEY), this.read(REMINDER_KEY)]);
    if (this.changes !== issued) return;
    this.agendas = readAgendas(agendas);
    if (REMINDER_CHOICES.includes(minutes as ReminderMinutes)) this.minutes = minutes as ReminderMinutes;
    this.notify();
  }

  private async read(key: string): Promise<unknown> {
    try {
      return await this.deps.store.get(key);
    } catch {
      this.deps.log.warn(READ_FAILED);
      return undefined;
    }
  }

  private write(key: string, value: unknown): void {
    try {
      this.deps.store.set(key, value).then(
        () => this.deps.changes?.announce(),
        () => this.deps.log.warn(WRITE_FAILED),
      );
    } catch {
      this.deps.log.warn(WRITE_FAILED);
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function sortByStart(items: readonly AgendaItem[]): AgendaItem[] {
  return [...items]
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
    .map((item) => ({ ...item }));
}

function sameItem(a: AgendaItem, b: AgendaItem): boolean {
  return a.title === b.title && a.start === b.start && a.end === b.end && a.room === b.room;
}

function sameEvent(a: AgendaEvent, b: AgendaEvent): boolean {
  return a.title === b.title && a.timeZone === b.timeZone;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored agenda, with anything unreadable left out. */
function readAgendas(value: unknown): Agendas {
  const agendas: Agendas = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return agendas;
  for (const [eventId, stored] of Object.entries(value as Record<string, unknown>)) {
    const record = stored as { event?: Record<string, unknown>; items?: unknown };
    if (typeof record !== 'object' || record === null || !Array.isArray(record.items)) continue;
    const items = record.items
      .filter(
        (item): item is Record<string, unknown> =>
          typeof item === 'object' && item !== null && typeof item.sessionId === 'string',
      )
      .map((item) => ({
        sessionId: item.sessionId as string,
        title: text(item.title),
        start: text(item.start),
        end: text(item.end),
        room: text(item.room),
      }));
    if (items.length === 0) continue;
    const zone = record.event?.timeZone;
    agendas[eventId] = {
      event: {
        eventId,
        title: text(record.event?.title),
        ...(typeof zone === 'string' && zone !== '' ? { timeZone: zone } : {}),
      },
      items,
    };
  }
  return agendas;
}

function plain(agendas: Agendas): Agendas {
  return JSON.parse(JSON.stringify(agendas)) as Agendas;
}
