import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { ConferenceDataSource, ConferenceFile, ConferenceSession } from '@/services/service-types';
import type { Navigator } from '@/app/screen/navigator';
import type { Dialogs } from '@/app/screen/dialogs';
import type { DiagnosticLog } from '@/platform/log/log';
import type { SharePlatform } from '@/platform/share/share';
import { openContentLink, type InAppBrowser } from '@/platform/in-app-browser/in-app-browser';
import type { AgendaStore } from '@/services/agenda-store';
import { assetUrl, type EventEntry, type SessionEntry, type SpeakerEntry } from '@/services/content-types';
import { agendaEventOf, agendaItemOf, eventZone, sessionIdOf, speakersOf } from '@/services/agenda-session';
import { clockText, dayHeading, deviceZone, instantOf, wallClock } from '@/services/agenda-time';
import { calendarFile } from '@/services/calendar-ics';
import { sanitiseHtml } from '@/pages/event-detail/sanitise-html';
import { eventParam } from '@/pages/schedule/event-param';
import { scheduleText } from '@/i18n/it/schedule';
import { errorName } from '@/platform/log/error-name';
import { FAILURE_TEXT } from '@/services/failure-text';

/**
 * The session of the first day whose `id` is `sessionId`, equal in type and value.
 * Each group is searched up to its first match, and the last group holding one wins.
 * Later days are not looked at.
 */
export function findSession(data: ConferenceFile, sessionId: unknown): ConferenceSession | undefined {
  const firstDay = Array.isArray(data.schedule) ? data.schedule[0] : undefined;
  const groups = Array.isArray(firstDay?.groups) ? firstDay.groups : [];
  let found: ConferenceSession | undefined;
  for (const group of groups) {
    const sessions = Array.isArray(group?.sessions) ? group.sessions : [];
    const match = sessions.find((session) => session?.id === sessionId);
    if (match) found = match;
  }
  return found;
}

/** A speaker of the session as the detail shows it. */
export interface SpeakerLine {
  key: string;
  name: string;
  picture: string | undefined;
  speaker: SpeakerEntry;
}

function isSessionEntry(value: unknown): value is SessionEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { sys, fields } = value as { sys?: unknown; fields?: unknown };
  return typeof sys === 'object' && sys !== null && typeof fields === 'object' && fields !== null;
}

/**
 * One session: from the programme, the content session handed over with its
 * event (`session`, `event`); by its route, the session of the shipped
 * programme with `sessionId`.
 */
export class SessionDetailPage implements ScreenLifecycle {
  session: ConferenceSession | undefined;
  /** The programme's session, when the programme opened this screen. */
  entry: SessionEntry | undefined;
  event: EventEntry | undefined;
  /** The visitor keeps this session in the agenda. */
  kept = false;
  /** Lookups under way: until they end, an empty screen does not yet mean "no such session". */
  lookups = 0;
  /** A lookup has ended with the data read: an empty screen now means that there is no such session. */
  lookedUp = false;
  /** The last lookup could not read the data. */
  failed = false;
  readonly failureText = FAILURE_TEXT.content;
  /** Pictures that could not be drawn: their places show a placeholder instead. */
  readonly brokenPictures = new Set<string>();
  private destroyed = false;

  private stopAgenda: (() => unknown) | undefined;

  constructor(
    private readonly deps: {
      conferenceData: ConferenceDataSource;
      params: NavParams;
      nav?: Navigator;
      dialogs?: Dialogs;
      log?: DiagnosticLog;
      agenda?: AgendaStore;
      reminders?: { askPermission(): Promise<void> };
      share?: SharePlatform;
      inAppBrowser?: InAppBrowser;
    },
  ) {
    const handed = deps.params.session;
    this.entry = isSessionEntry(handed) ? handed : undefined;
    this.event = this.entry ? eventParam(deps.params) : undefined;
  }

  loaded(): void {
    const agenda = this.deps.agenda;
    if (!this.entry || !agenda) return;
    this.stopAgenda = agenda.onChange(() => this.readKept());
    void agenda.ready().then(() => this.readKept());
  }

  willEnter(): void {
    if (this.entry) {
      this.readKept();
      return;
    }
    this.lookUp();
  }

  /** "Riprova" after the data could not be read. */
  retry(): void {
    if (!this.entry) this.lookUp();
  }

  /** What stands in place of a session not (yet) found. */
  get emptyState(): 'loading' | 'failed' | 'none' {
    if (this.lookups > 0) return 'loading';
    if (this.failed) return 'failed';
    return this.lookedUp ? 'none' : 'loading';
  }

  private lookUp(): void {
    // The route hands `sessionId` over as text, so only sessions whose `id` is
    // text can match: a numeric id in the data never shows.
    const sessionId = this.deps.params.sessionId;
    this.lookups += 1;
    const ended = (read: boolean) => {
      if (this.destroyed) return;
      this.failed = !read;
      if (read) this.lookedUp = true;
    };
    void this.deps.conferenceData
      .load()
      .then(
        (loaded) => {
          // a failed load has been logged by the data service; the screen tells it
          ended(loaded.ok);
          if (loaded.ok && !this.destroyed) this.session = findSession(loaded.value, sessionId);
        },
        () => ended(false),
      )
      .finally(() => {
        this.lookups -= 1;
      });
  }

  willDestroy(): void {
    this.destroyed = true;
    this.stopAgenda?.();
    this.stopAgenda = undefined;
  }

  /** Something to show: the programme's session or a found one. */
  get shown(): boolean {
    return this.entry !== undefined || this.session !== undefined;
  }

  get zone(): string | undefined {
    return eventZone(this.event);
  }

  /** "Lunedì 15 marzo, 09:30 - 10:00" in the event's time zone, naming the zone when the phone's is another. */
  get when(): string {
    const start = instantOf(this.entry?.fields.datetime);
    if (start === undefined) return '';
    const zone = this.zone;
    const day = dayHeading(wallClock(start, zone));
    const end = clockText(this.entry?.fields.endDatetime, zone);
    const times = `${clockText(this.entry?.fields.datetime, zone)}${end ? ` - ${end}` : ''}`;
    const named = zone && zone !== deviceZone() ? ` (${zone})` : '';
    return `${day}, ${times}${named}`;
  }

  get room(): string {
    const name = this.entry?.fields.room?.fields?.name;
    return typeof name === 'string' ? name : '';
  }

  get speakers(): SpeakerLine[] {
    return speakersOf(this.entry).map((speaker, index) => ({
      key: `${typeof speaker.sys?.id === 'string' ? speaker.sys.id : ''}#${index}`,
      name: typeof speaker.fields.name === 'string' ? speaker.fields.name : '',
      picture: this.drawable(assetUrl(speaker.fields.picture)),
      speaker,
    }));
  }

  /** A picture that the browser could not draw (no network, a lost file). */
  pictureFailed(url: string | undefined): void {
    if (url !== undefined) this.brokenPictures.add(url);
  }

  private drawable(url: string | undefined): string | undefined {
    return url !== undefined && !this.brokenPictures.has(url) ? url : undefined;
  }

  /** A tap on a link inside the description: its page opens in the in-app browser. */
  openMarkupLink(href: string | null | undefined): void {
    if (this.deps.inAppBrowser) openContentLink(this.deps.inAppBrowser, href);
  }

  /** The description as markup safe to render. */
  get descriptionHtml(): string {
    const markup = this.entry?.fields.description;
    return typeof markup === 'string' && markup !== '' ? sanitiseHtml(markup) : '';
  }

  openSpeaker(line: SpeakerLine): void {
    this.deps.nav?.push('SpeakerDetailPage', { speaker: line.speaker }).catch((error: unknown) => {
      this.deps.log?.warn("Didn't open the speaker: ", errorName(error));
    });
  }

  /** Keeps the session in the agenda, or lets it go. */
  toggleKept(): void {
    const { agenda } = this.deps;
    if (!agenda || !this.entry || !this.event) return;
    const item = agendaItemOf(this.entry);
    if (!item) return;
    this.kept = agenda.toggle(agendaEventOf(this.event), item);
    if (this.kept) void this.deps.reminders?.askPermission();
  }

  /** "Aggiungi al calendario": this session as an iCalendar file, handed to the system. */
  async addToCalendar(): Promise<void> {
    const { share } = this.deps;
    if (!share || !this.entry || !this.event) return;
    const item = agendaItemOf(this.entry);
    const made = item
      ? calendarFile([item], { event: agendaEventOf(this.event), link: this.link(share) })
      : ({ ok: false } as const);
    const outcome = made.ok
      ? await share.shareFile({
          name: `${(item?.sessionId ?? 'sessione').replace(/[^A-Za-z0-9_-]+/g, '-')}.ics`,
          type: 'text/calendar',
          text: made.text,
          title: this.title,
        })
      : 'failed';
    if (outcome === 'failed') this.deps.dialogs?.toast(scheduleText().sessionDetail.calendarFailed, 3000);
  }

  /** Shares the link that opens this session's programme. */
  async shareSession(): Promise<void> {
    const { share } = this.deps;
    if (!share || !this.entry || !this.event) return;
    const outcome = await share.shareLink({ title: this.title, text: this.when, url: this.link(share) });
    if (outcome === 'copied') this.deps.dialogs?.toast(scheduleText().sessionDetail.linkCopied, 2000);
    else if (outcome === 'failed') this.deps.dialogs?.toast(scheduleText().sessionDetail.shareFailed, 3000);
  }

  /** The app's address of the event's programme: a reserved event asks for the login on the way. */
  private link(share: SharePlatform): string {
    return share.appLink(`/events/${encodeURIComponent(this.event?.sys.id ?? '')}/schedule`);
  }

  private readKept(): void {
    const id = this.entry ? sessionIdOf(this.entry) : undefined;
    this.kept = !!(id && this.event && this.deps.agenda?.isKept(this.event.sys.id, id));
  }

  get looking(): boolean {
    return this.lookups > 0;
  }

  get title(): string {
    if (this.entry) return typeof this.entry.fields.title === 'string' ? this.entry.fields.title : '';
    return typeof this.session?.name === 'string' ? this.session.name : '';
  }

  /** Names of the linked speakers. */
  get speakerNames(): string[] {
    const speakers = Array.isArray(this.session?.speakers) ? this.session.speakers : [];
    return speakers.map((speaker) => (typeof speaker?.name === 'string' ? speaker.name : ''));
  }
}
