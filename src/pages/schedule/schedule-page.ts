import type { Dialogs } from '@/app/screen/dialogs';
import type { Navigator, Overlays } from '@/app/screen/navigator';
import type { NavParams } from '@/app/screen/screen-names';
import type { DocumentTitle, Refresher, ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { ContentSearch, EventEntry, SessionEntry } from '@/services/content-types';
import type { ContentProvider } from '@/services/service-types';
import { FAILURE_TEXT } from '@/services/failure-text';
import { isSet } from '@/services/is-set';
import type { DiagnosticLog } from '@/platform/log/log';
import { FailureNotice } from '../failure-notice';
import { eventParam } from './event-param';

/** A room known to the schedule, with its filter state. */
export interface RoomToggle {
  name: string;
  isChecked: boolean;
}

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

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function localDate(text: string | undefined): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy" in the device's time zone; nothing for a missing or unreadable value. */
export function formatDate(text: string | undefined): string {
  const date = localDate(text);
  return date
    ? `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`
    : '';
}

/** "HH:mm" (24-hour) in the device's time zone; nothing for a missing or unreadable value. */
export function formatTime(text: string | undefined): string {
  const date = localDate(text);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

/**
 * Stable order by the start text. Sessions without a start have no place in
 * the time order, so they follow all the others in delivery order.
 */
export function orderByStart(sessions: readonly SessionEntry[]): SessionEntry[] {
  return [...sessions].sort((a, b) => {
    const left = a.fields?.datetime;
    const right = b.fields?.datetime;
    const leftSet = typeof left === 'string' && left !== '';
    const rightSet = typeof right === 'string' && right !== '';
    if (!leftSet || !rightSet) return leftSet === rightSet ? 0 : leftSet ? -1 : 1;
    // code-unit order, not the locale's collation: ISO texts sort as times
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

function sessionRows(sessions: readonly SessionEntry[]): readonly SessionRow[] {
  const keys = new Set<string>();
  return Object.freeze(
    sessions.map((session, index) => {
      const id = typeof session.sys?.id === 'string' ? session.sys.id : `#${index}`;
      let key = id;
      for (let n = 2; keys.has(key); n += 1) key = `${id}#${n}`;
      keys.add(key);
      const start = session.fields?.datetime;
      // frozen: Vue leaves non-extensible objects unobserved, which keeps long lists cheap
      return Object.freeze({
        key,
        heading: `${roomName(session) ?? ''} | ${formatDate(start)}`,
        times: `${formatTime(start)} - ${formatTime(session.fields?.endDatetime)}`,
        title: textField(session.fields?.title),
      });
    }),
  );
}

/** The programme of one event: searchable by title, filterable by room. */
export class SchedulePage implements ScreenLifecycle {
  event: EventEntry | undefined;
  queryText = '';
  shownSessions: readonly SessionEntry[] = [];
  /** The rows of `shownSessions`, in the same order. */
  rows: readonly SessionRow[] = [];
  rooms: RoomToggle[] = [];
  refresher: Refresher | undefined;
  /** Queries of this screen sent and not yet answered by a delivery or a failure. */
  pending = 0;
  /** A delivery has been handled: an empty list now means that nothing was found. */
  delivered = false;
  /** The last answer was a failure. */
  failed = false;
  /** What the list area says after a failure. */
  readonly failureText = FAILURE_TEXT.content;

  private stopListening: (() => void) | undefined;
  private destroyed = false;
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

  loaded(): void {
    this.deps.title.set('Schedule');
    const search = this.search;
    if (!search) return;
    this.stopListening = this.deps.content.listen<SessionEntry>(
      search,
      (items) => this.handleDelivery(items),
      () => this.queryFailed(),
    );
  }

  willEnter(): void {
    this.updateSchedule();
  }

  willDestroy(): void {
    this.destroyed = true;
    this.stopListening?.();
    this.stopListening = undefined;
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
    const known = new Map<string, RoomToggle>();
    const rooms = [...this.rooms];
    for (const room of rooms) known.set(room.name, room);
    const query = this.queryText;
    const needle = query.toLowerCase();

    const shown: SessionEntry[] = [];
    for (const session of sessions) {
      if (typeof session !== 'object' || session === null) continue;
      const name = roomName(session);
      let roomPasses = true;
      // a session without a room name has no toggle to hide it by
      if (name !== undefined) {
        const room = known.get(name);
        if (room) {
          roomPasses = room.isChecked;
        } else {
          const added = { name, isChecked: true };
          known.set(name, added);
          rooms.push(added);
        }
      }
      const searchPasses = query === '' || textField(session.fields?.title).toLowerCase().includes(needle);
      if (roomPasses && searchPasses) shown.push(session);
    }

    if (rooms.length !== this.rooms.length) this.rooms = rooms;
    this.shownSessions = Object.freeze(shown);
    this.reorderingItems();
    this.endRefresh();
  }

  reorderingItems(): void {
    this.shownSessions = Object.freeze(orderByStart(this.shownSessions));
    this.rows = sessionRows(this.shownSessions);
  }

  async presentFilter(): Promise<void> {
    let handedBack: unknown;
    try {
      handedBack = await this.deps.overlays.presentModal<RoomToggle[]>('ScheduleFilterPage', {
        rooms: this.rooms,
      });
    } catch (error) {
      this.deps.log.warn("Didn't open the room filter: ", error);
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
      this.deps.log.warn("Didn't open the live stream: ", error);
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
