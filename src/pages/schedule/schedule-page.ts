import type { Dialogs } from '@/app/screen/dialogs';
import type { Navigator, Overlays } from '@/app/screen/navigator';
import type { NavParams } from '@/app/screen/screen-names';
import type { DocumentTitle, Refresher, ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { ContentSearch, EventEntry, SessionEntry } from '@/services/content-types';
import type { ContentProvider } from '@/services/service-types';
import { FAILURE_TEXT } from '@/services/failure-text';
import { scheduleText } from '@/i18n/it/schedule';
import { isSet } from '@/services/is-set';
import type { DiagnosticLog } from '@/platform/log/log';
import { FailureNotice } from '../failure-notice';
import { eventParam } from './event-param';
import {
  DEFAULT_REMINDER,
  REMINDER_CHOICES,
  type AgendaStore,
  type ReminderMinutes,
} from '@/services/agenda-store';
import {
  agendaEventOf,
  agendaItemOf,
  eventZone,
  overlappingIds,
  sessionIdOf,
  speakerNames,
} from '@/services/agenda-session';
import { deviceZone } from '@/services/agenda-time';
import { markupText, SearchNeedle, sessionMatches, type TextPart } from '@/services/agenda-search';
import { calendarFile } from '@/services/calendar-ics';
import type { SharePlatform } from '@/platform/share/share';
import { groupByDays, nowOrNextIndex, type ListEntry } from './schedule-entries';
import {
  prepareDelivery,
  roomName,
  textField,
  type PreparedSession,
  type SessionRow,
} from './prepared-delivery';
import { errorName } from '@/platform/log/error-name';

export { formatDate, formatTime, orderByStart, roomName, type SessionRow } from './prepared-delivery';

/** A room known to the schedule, with its filter state. */
export interface RoomToggle {
  name: string;
  isChecked: boolean;
}

/** The rows of the shown sessions: their texts worked out once per delivery, their keys unique. */
function sessionRows(shown: readonly PreparedSession[], zone?: string): readonly SessionRow[] {
  const keys = new Set<string>();
  return Object.freeze(
    shown.map((session, index) => {
      const id = session.id ?? `#${index}`;
      let key = id;
      for (let n = 2; keys.has(key); n += 1) key = `${id}#${n}`;
      keys.add(key);
      return session.rowIn(key, zone);
    }),
  );
}

/** What the list shows: every session, or only the visitor's agenda. */
export type ScheduleMode = 'all' | 'mine';

/** Characters of the description shown on each side of a match. */
const SNIPPET_SIDE = 30;

/** The programme of one event: searchable, filterable by room, with the visitor's own agenda. */
export class SchedulePage implements ScreenLifecycle {
  event: EventEntry | undefined;
  queryText = '';
  shownSessions: readonly SessionEntry[] = [];
  /** The rows of `shownSessions`, in the same order. */
  rows: readonly SessionRow[] = [];
  rooms: RoomToggle[] = [];
  /** "Tutte" or "La mia agenda". */
  mode: ScheduleMode = 'all';
  /** Day headers and session rows, as the list shows them. */
  entries: readonly ListEntry[] = [];
  /** Row keys of the shown sessions that the visitor keeps. */
  keptKeys: ReadonlySet<string> = new Set();
  /** Row keys of kept sessions that overlap another kept session. */
  overlapKeys: ReadonlySet<string> = new Set();
  /** Minutes before a kept session's start at which it reminds; 0 is off. */
  reminderMinutes: ReminderMinutes = DEFAULT_REMINDER;
  /** The search as it was when the shown list was filtered, for the highlight. */
  private needle = new SearchNeedle('');
  refresher: Refresher | undefined;
  /** Queries of this screen sent and not yet answered by a delivery or a failure. */
  pending = 0;
  /** A delivery has been handled: an empty list now means that nothing was found. */
  delivered = false;
  /** The last answer was a failure. */
  failed = false;
  /** What the list area says after a failure. */
  readonly failureText = FAILURE_TEXT.content;

  /** The shown sessions as prepared from their delivery, in the same order. */
  private shown: readonly PreparedSession[] = [];
  /** The delivery last handled. */
  private lastDelivery: readonly SessionEntry[] | undefined;
  private stopListening: (() => void) | undefined;
  private stopAgenda: (() => unknown) | undefined;
  private destroyed = false;
  /**
   * The phone's zone as it was when the screen was last shown: reading it builds a date
   * formatter (about half a millisecond), too much for every drawing of the list.
   */
  private deviceZoneShown: string | undefined;
  private readonly notice: FailureNotice;

  constructor(
    private readonly deps: {
      content: ContentProvider;
      nav: Navigator;
      overlays: Overlays;
      dialogs: Dialogs;
      title: DocumentTitle;
      log: DiagnosticLog;
      params: NavParams;
      agenda?: AgendaStore;
      reminders?: { askPermission(): Promise<void> };
      share?: SharePlatform;
      clock?: { now(): number };
    },
  ) {
    this.event = eventParam(deps.params);
    this.notice = new FailureNotice(deps.dialogs);
  }

  /**
   * What stands in place of an empty list: a preloader while a query is on its way,
   * the failure that left it empty, or that nothing was found once a delivery said so.
   */
  get emptyState(): 'loading' | 'failed' | 'none' {
    // without an event nothing is asked, and nothing will come
    if (!this.search) return 'none';
    if (this.pending > 0) return 'loading';
    if (this.failed) return 'failed';
    return this.delivered ? 'none' : 'loading';
  }

  /** The query of this screen, or undefined when there is no event to ask for. */
  get search(): ContentSearch | undefined {
    return this.event ? { content_type: 'speech', 'fields.event.sys.id': this.event.sys.id } : undefined;
  }

  get hasStreaming(): boolean {
    return this.event !== undefined && isSet(this.event.fields.streamingUrl);
  }

  /** The event's time zone, when its content names one. */
  get zone(): string | undefined {
    return eventZone(this.event);
  }

  /** Names the event's zone once, when the phone's zone is another. */
  get zoneNote(): string {
    const zone = this.zone;
    return zone && zone !== (this.deviceZoneShown ?? deviceZone())
      ? scheduleText().schedule.zoneNote(zone)
      : '';
  }

  /** True when the list has no session to show. */
  get listEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** What stands in place of an empty agenda or an empty search. */
  get emptyText(): string {
    const text = scheduleText().schedule;
    return this.mode === 'mine' && this.shownSessions.length > 0 ? text.agendaEmpty : text.nothingFound;
  }

  loaded(): void {
    this.deps.title.set(scheduleText().schedule.title);
    const search = this.search;
    if (!search) return;
    const agenda = this.deps.agenda;
    if (agenda) {
      this.stopAgenda = agenda.onChange(() => this.buildEntries());
      void agenda.ready().then(() => this.buildEntries());
    }
    this.stopListening = this.deps.content.listen<SessionEntry>(
      search,
      (items) => this.handleDelivery(items),
      () => this.queryFailed(),
    );
  }

  willEnter(): void {
    this.deviceZoneShown = deviceZone();
    this.updateSchedule();
  }

  willDestroy(): void {
    this.destroyed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopAgenda?.();
    this.stopAgenda = undefined;
  }

  updateSchedule(): void {
    const search = this.search;
    if (!search || this.destroyed) {
      // nothing will be delivered, so a pull would never end
      this.endRefresh();
      return;
    }
    this.pending += 1;
    this.deps.content.getEntries(search);
  }

  /** Filters a delivery with the search text and room states current now. */
  handleDelivery(items: readonly SessionEntry[]): void {
    if (this.destroyed) return;
    this.answered();
    this.delivered = true;
    this.failed = false;
    this.notice.clear();
    const sessions = Array.isArray(items) ? items : [];
    // in start order, its texts kept while the provider hands out this very delivery again
    const delivery = prepareDelivery(sessions);
    const known = new Map<string, RoomToggle>();
    const rooms = [...this.rooms];
    for (const room of rooms) known.set(room.name, room);
    for (const name of delivery.rooms) {
      if (known.has(name)) continue;
      const added = { name, isChecked: true };
      known.set(name, added);
      rooms.push(added);
    }
    const needle = new SearchNeedle(this.queryText);

    const shown: PreparedSession[] = [];
    for (const session of delivery.ordered) {
      // a session without a room name has no toggle to hide it by
      const roomPasses = session.room === undefined || known.get(session.room)?.isChecked !== false;
      if (roomPasses && (needle.empty || sessionMatches(needle, session.searchTexts()))) shown.push(session);
    }

    if (rooms.length !== this.rooms.length) this.rooms = rooms;
    this.needle = needle;
    // frozen: a screen's reactive state then hands out the prepared sessions unobserved
    this.shown = Object.freeze(shown);
    this.shownSessions = Object.freeze(shown.map((session) => session.session));
    this.reorderingItems();
    // the very (frozen) delivery met before holds nothing new for the agenda
    if (sessions !== this.lastDelivery || !Object.isFrozen(sessions)) this.keepAgendaCurrent(sessions);
    this.lastDelivery = sessions;
    this.endRefresh();
  }

  /** The rows and the list of the shown sessions, which are in start order. */
  reorderingItems(): void {
    this.rows = sessionRows(this.shown, this.zone);
    this.buildEntries();
  }

  /** Sets the reminder; turning it on asks for notification permission the first time. */
  setReminderMinutes(minutes: number): void {
    const agenda = this.deps.agenda;
    const choice = REMINDER_CHOICES.find((value) => value === minutes);
    if (!agenda || choice === undefined) return;
    const wasOff = agenda.reminderMinutes === 0;
    agenda.setReminderMinutes(choice);
    this.reminderMinutes = choice;
    if (wasOff && choice > 0) void this.deps.reminders?.askPermission();
  }

  /** Switches between every session and the visitor's agenda. */
  setMode(mode: ScheduleMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.buildEntries();
  }

  /** `text` cut into pieces with the current search's match marked. */
  highlight(text: string): TextPart[] {
    return this.needle.highlight(text);
  }

  /**
   * For a row found only by its description: the piece of the description
   * around the match, marked; nothing otherwise.
   */
  snippetAt(index: number): TextPart[] {
    const session = this.shownSessions[index];
    if (!session || this.needle.empty || this.needle.query.trim() === '') return [];
    const elsewhere = [textField(session.fields?.title), roomName(session) ?? '', this.speakersAt(index)];
    if (elsewhere.some((text) => this.needle.highlight(text).some((part) => part.hit))) return [];
    const description = textField(session.fields?.description);
    const parts = this.needle.highlight(description === '' ? '' : markupText(description));
    const hit = parts.findIndex((part) => part.hit);
    if (hit < 0) return [];
    const before = parts[hit - 1]?.text ?? '';
    const after = parts[hit + 1]?.text ?? '';
    return [
      { text: before.length > SNIPPET_SIDE ? `…${before.slice(-SNIPPET_SIDE)}` : before, hit: false },
      parts[hit],
      { text: after.length > SNIPPET_SIDE ? `${after.slice(0, SNIPPET_SIDE)}…` : after, hit: false },
    ].filter((part) => part.text !== '');
  }

  /** The session of a row. */
  sessionAt(index: number): SessionEntry | undefined {
    return this.shownSessions[index];
  }

  /** Speaker names of a row's session, joined. */
  speakersAt(index: number): string {
    return speakerNames(this.shownSessions[index]).join(', ');
  }

  /** Keeps a row's session in the agenda, or lets it go. */
  toggleKept(index: number): void {
    const session = this.shownSessions[index];
    const agenda = this.deps.agenda;
    if (!session || !agenda || !this.event) return;
    const item = agendaItemOf(session);
    if (!item) return;
    const kept = agenda.toggle(agendaEventOf(this.event), item);
    if (kept) void this.deps.reminders?.askPermission();
  }

  /** Opens the detail of a row's session. */
  openSession(index: number): void {
    const session = this.shownSessions[index];
    if (!session || !this.event) return;
    this.deps.nav.push('SessionDetailPage', { session, event: this.event }).catch((error: unknown) => {
      this.deps.log.warn("Didn't open the session: ", errorName(error));
    });
  }

  /** The entry to scroll to for "Adesso", or undefined (and a toast) when everything is over. */
  nowEntry(): number | undefined {
    const now = this.deps.clock?.now() ?? Date.now();
    const found = nowOrNextIndex(this.entries, this.shownSessions, now);
    if (found === undefined) this.deps.dialogs.toast(scheduleText().schedule.nothingNow, 3000);
    // the day header above the row comes into view with it
    return found !== undefined && found > 0 && this.entries[found - 1].kind === 'day' ? found - 1 : found;
  }

  /** Hands the agenda of this event to the system as an iCalendar file. */
  async exportAgenda(): Promise<void> {
    const { agenda, share } = this.deps;
    if (!agenda || !share || !this.event) return;
    await agenda.ready();
    const items = agenda.itemsOf(this.event.sys.id);
    if (items.length === 0) {
      this.deps.dialogs.toast(scheduleText().schedule.agendaEmpty, 3000);
      return;
    }
    const made = calendarFile(items, {
      event: agendaEventOf(this.event),
      link: share.appLink(`/events/${encodeURIComponent(this.event.sys.id)}/schedule`),
    });
    const outcome = made.ok
      ? await share.shareFile({
          name: `agenda-${fileSafe(this.event.sys.id)}.ics`,
          type: 'text/calendar',
          text: made.text,
          title: textField(this.event.fields.title),
        })
      : 'failed';
    if (outcome === 'failed') this.deps.dialogs.toast(scheduleText().schedule.exportFailed, 3000);
  }

  /** Shares the link of this event (a reserved one asks for the login when the link is opened). */
  async shareEvent(): Promise<void> {
    const { share } = this.deps;
    if (!share || !this.event) return;
    const outcome = await share.shareLink({
      title: textField(this.event.fields.title),
      url: share.appLink(`/events/${encodeURIComponent(this.event.sys.id)}`),
    });
    if (outcome === 'copied') this.deps.dialogs.toast(scheduleText().schedule.linkCopied, 2000);
    else if (outcome === 'failed') this.deps.dialogs.toast(scheduleText().schedule.shareFailed, 3000);
  }

  /** The rows of the current mode under their day headers, with the agenda's marks. */
  private buildEntries(): void {
    const agenda = this.deps.agenda;
    const eventId = this.event?.sys.id;
    const kept = new Set<string>();
    const overlapping = new Set<string>();
    if (agenda && eventId) {
      const overlaps = overlappingIds(agenda.itemsOf(eventId));
      this.shownSessions.forEach((session, index) => {
        const id = sessionIdOf(session);
        if (id === undefined || !agenda.isKept(eventId, id)) return;
        const key = this.rows[index].key;
        kept.add(key);
        if (overlaps.has(id)) overlapping.add(key);
      });
    }
    if (agenda) this.reminderMinutes = agenda.reminderMinutes;
    this.keptKeys = kept;
    this.overlapKeys = overlapping;
    const keys = this.rows.map((row) => row.key);
    const zone = this.zone;
    const shown = this.shown;
    this.entries = Object.freeze(
      groupByDays(
        (index) => shown[index].dayIn(zone),
        keys,
        this.mode === 'mine' ? (index) => kept.has(keys[index]) : undefined,
      ),
    );
  }

  /** A moved or renamed session that the visitor keeps is updated in the agenda, so its reminder follows. */
  private keepAgendaCurrent(delivered: readonly SessionEntry[]): void {
    if (!this.deps.agenda || !this.event) return;
    const agenda = this.deps.agenda;
    const eventId = this.event.sys.id;
    // only the kept sessions matter to the agenda
    const items = delivered
      .filter((session) => {
        if (typeof session !== 'object' || session === null) return false;
        const id = sessionIdOf(session);
        return id !== undefined && agenda.isKept(eventId, id);
      })
      .map(agendaItemOf)
      .filter((item) => item !== undefined);
    agenda.refresh(agendaEventOf(this.event), items);
  }

  async presentFilter(): Promise<void> {
    let handedBack: unknown;
    try {
      handedBack = await this.deps.overlays.presentModal<RoomToggle[]>('ScheduleFilterPage', {
        rooms: this.rooms,
      });
    } catch (error) {
      this.deps.log.warn("Didn't open the room filter: ", errorName(error));
      return;
    }
    if (this.destroyed || !Array.isArray(handedBack)) return;
    this.rooms = handedBack
      .filter(
        (room): room is RoomToggle =>
          typeof room === 'object' && room !== null && typeof room.name === 'string',
      )
      .map((room) => ({ name: room.name, isChecked: room.isChecked === true }));
    this.updateSchedule();
  }

  /** "Riprova" of an empty list left by a failure. */
  retry(): void {
    this.notice.clear();
    this.updateSchedule();
  }

  doRefresh(refresher: Refresher): void {
    // a pull asks again: a failure of it is told even after earlier ones
    this.notice.clear();
    this.refresher = refresher;
    this.updateSchedule();
  }

  openStreaming(): void {
    if (!this.event) return;
    this.deps.nav.push('StreamingPage', { event: this.event }).catch((error: unknown) => {
      this.deps.log.warn("Didn't open the live stream: ", errorName(error));
    });
  }

  /** The provider signals a failed query of ours: nothing will be delivered for it. */
  queryFailed(): void {
    if (this.destroyed) return;
    this.answered();
    this.failed = true;
    this.endRefresh();
    this.notice.show(FAILURE_TEXT.content);
  }

  /** One query fewer on its way; the same query sent elsewhere may be answered here too. */
  private answered(): void {
    if (this.pending > 0) this.pending -= 1;
  }

  private endRefresh(): void {
    const refresher = this.refresher;
    this.refresher = undefined;
    refresher?.complete();
  }
}

function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, '-');
}
