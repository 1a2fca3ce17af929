import type { Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { DocumentTitle, Refresher, ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { raw } from '@/app/screen/use-screen';
import type { ApiEvent, ApiSender } from '@/services/api-types';
import { apiFailureText, FAILURE_TEXT } from '@/services/failure-text';
import { mergeCatalogue, plainCopy } from '@/services/catalogue-merge';
import { assetUrl, type EventEntry } from '@/services/content-types';
import { isSet } from '@/services/is-set';
import type { ContentProvider, UserState } from '@/services/service-types';
import type { DevicePlatform } from '@/platform/device/device-platform';
import type { DiagnosticLog } from '@/platform/log/log';
import type { StartNotes } from '@/platform/start-notes';
import { cardsOfEntries } from '@/early-paint/early-cards';
import { FailureNotice } from '../failure-notice';
import { eventsText } from '@/i18n/it/events';

const EVENT_SEARCH = { content_type: 'evento' };

export interface EventlistDeps {
  api: ApiSender;
  content: ContentProvider;
  userData: UserState;
  nav: Navigator;
  dialogs: Dialogs;
  title: DocumentTitle;
  platform: DevicePlatform;
  log: DiagnosticLog;
  /** Where the cards drawn are noted for the next start's early paint (the list screen's). */
  notes?: Pick<StartNotes, 'noteListCards'>;
}

/**
 * What the list area shows while there are no cards: a preloader until a merge has
 * happened, the failure that stopped the load, or, once a merge found nothing, that
 * there is nothing.
 */
export type EventlistState = 'loading' | 'failed' | 'ready';

/** The organiser's events as cards, and the entry gate into each of them. */
export class EventlistPage implements ScreenLifecycle {
  /** The last `events` reply. */
  apiEventList: ApiEvent[] | undefined = undefined;
  /** The last "evento" result, named by the merge once an API list is there. */
  eventList: EventEntry[] | undefined = undefined;
  shownEvents: EventEntry[] = [];
  /** The pull-to-refresh gesture that waits to be completed. */
  refresher: Refresher | undefined = undefined;
  state: EventlistState = 'loading';
  /** What failed, while `state` is "failed". */
  failureText = '';

  private readonly deps: EventlistDeps;
  private readonly notice: FailureNotice;
  private stopListening: (() => void) | undefined = undefined;
  private destroyed = false;
  /** An `events` request is on its way (or waits for the platform). */
  private eventsPending = false;

  constructor(deps: EventlistDeps) {
    // services stay out of the view's reactivity
    this.deps = raw(deps);
    this.notice = new FailureNotice(this.deps.dialogs);
  }

  loaded(): void {
    this.deps.title.set(eventsText().eventlist.title);
    this.stopListening = this.deps.content.listen<EventEntry>(
      EVENT_SEARCH,
      (items) => this.receiveEntries(items),
      () => this.entriesFailed(),
    );
    this.reloadEvents();
  }

  willEnter(): void {
    this.deps.content.getEntries({ ...EVENT_SEARCH });
  }

  willDestroy(): void {
    this.destroyed = true;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Fetches the API list and then the entries, remembering the gesture. */
  reloadEvents(refresher?: Refresher): void {
    this.refresher = refresher ? raw(refresher) : undefined;
    if (this.state === 'failed') this.state = 'loading';
    this.eventsPending = true;
    void this.deps.platform.ready().then(() => {
      if (this.destroyed) return;
      this.deps.api.sendRequest('events', [], (outcome) => {
        if (this.destroyed) return;
        this.eventsPending = false;
        if (!outcome.ok) {
          this.endWaitingPull();
          // the previous list, if any, stays; without one there is nothing to merge with
          this.fail(apiFailureText(outcome.failure));
          return;
        }
        this.apiEventList = outcome.reply;
        if (this.state === 'failed') this.state = 'loading';
        this.deps.content.getEntries({ ...EVENT_SEARCH });
      });
    });
  }

  doRefresh(refresher: Refresher): void {
    // a pull asks again: a failure of it is told even after earlier ones
    this.notice.clear();
    this.reloadEvents(refresher);
  }

  /** The catalogue merge, then the cards. */
  mergeData(refresher?: Refresher): void {
    if (this.eventList && this.apiEventList)
      this.eventList = mergeCatalogue(this.eventList, this.apiEventList);
    this.updateEvents(refresher);
  }

  updateEvents(refresher?: Refresher): void {
    // an empty result keeps the cards already shown
    if (this.eventList && this.eventList.length > 0) {
      this.shownEvents = this.eventList;
      this.deps.notes?.noteListCards(cardsOfEntries(this.shownEvents));
    }
    this.state = 'ready';
    this.notice.clear();
    if (refresher) {
      this.refresher = undefined;
      refresher.complete();
      this.deps.dialogs.toast(eventsText().eventlist.refreshed, 3000);
    }
  }

  /** The entry gate of "Entra". */
  goToEventDetail(entry: EventEntry): void {
    if (!entry || typeof entry.fields !== 'object' || entry.fields === null) return;
    const event = plainCopy(entry);
    const { public: isPublic, apiname } = event.fields;
    const known = typeof apiname === 'string' && isSet(apiname);
    if (isSet(isPublic) || (known && this.deps.userData.isEventEnabled(apiname))) {
      if (isSet(isPublic)) {
        if (known) this.deps.userData.addEnabledEvent(apiname);
        this.deps.userData.setCurrentEvent(event);
      }
      this.deps.nav
        .setRoot('EventDetailPage', { event })
        .catch((error: unknown) => this.deps.log.error("Didn't set nav root: ", errorText(error)));
    } else {
      this.deps.nav
        .push('LoginPage', { event })
        .catch((error: unknown) => this.deps.log.error("Didn't push LoginPage: ", errorText(error)));
    }
  }

  /** The cover picture of a card, when every step of its path is there. */
  coverOf(entry: EventEntry): string | undefined {
    return assetUrl(entry?.fields?.coverImage);
  }

  private receiveEntries(items: EventEntry[]): void {
    if (this.destroyed) return;
    this.eventList = Array.isArray(items) ? items : [];
    // without an API list the entries wait for the result that follows the reply
    if (this.apiEventList) this.mergeData(this.refresher);
  }

  /** "Riprova" of the list area: asks again for what failed. */
  retry(): void {
    this.notice.clear();
    if (this.apiEventList) {
      if (this.state === 'failed') this.state = 'loading';
      this.deps.content.getEntries({ ...EVENT_SEARCH });
    } else {
      this.reloadEvents();
    }
  }

  private entriesFailed(): void {
    if (this.destroyed) return;
    this.endWaitingPull();
    // the query that follows a pending reply will tell for itself
    if (this.eventsPending) return;
    this.fail(FAILURE_TEXT.content);
  }

  private fail(text: string): void {
    // cards already shown stay, and so does a list that has merged: only a list still
    // waiting for its first merge shows what stopped it
    if (this.state !== 'ready') {
      this.state = 'failed';
      this.failureText = text;
    }
    this.notice.show(text);
  }

  /**
   * A pull whose request or query failed would otherwise stay open until some later
   * merge: close the indicator, without the "updated" toast.
   */
  private endWaitingPull(): void {
    const refresher = this.refresher;
    if (!refresher || this.destroyed) return;
    this.refresher = undefined;
    refresher.complete();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
