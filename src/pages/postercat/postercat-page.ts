import type { Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { ApiFailure, ApiSender, PosterRecord } from '@/services/api-types';
import { assetTitle, assetUrl, type EventEntry } from '@/services/content-types';
import type { UserState } from '@/services/service-types';
import { isSet } from '@/services/is-set';
import { apiFailureText } from '@/services/failure-text';
import { openContentLink, type InAppBrowser } from '@/platform/in-app-browser/in-app-browser';
import type { DiagnosticLog } from '@/platform/log/log';
import type { EventBus } from '@/platform/event-bus/event-bus';
import { USER_VOTES } from '@/services/user-data';
import { eventParam } from '@/pages/schedule/event-param';
import { fieldText, replyRecords } from '@/pages/posterlist/poster-code';
import { postersText } from '@/i18n/it/posters';
import { errorName } from '@/platform/log/error-name';

/** A sponsor banner as the screen shows it: its picture and the page it opens. */
export interface BannerView {
  key: string;
  picture: string;
  /** The picture's own title, shown in its place when the picture cannot be had. */
  text: string | undefined;
  url: string;
}

/** The poster categories of an event, with the voted state of each. */
export class PostercatPage implements ScreenLifecycle {
  event: EventEntry | undefined;
  apiPosterList: PosterRecord[] | undefined;
  /** True while the `catposter` request is under way: the grid is not known, not empty. */
  loading = false;
  /** What the visitor is told when the categories could not be loaded; empty otherwise. */
  failure = '';
  /**
   * Bumped whenever the user state says its votes may have changed: the user
   * state is not observed by the view, so `poster_voted` reads this to be re-evaluated.
   */
  votesRevision = 0;

  private destroyed = false;
  private votesChanged: (() => void) | undefined;

  constructor(
    private readonly deps: {
      api: ApiSender;
      userData: UserState;
      nav: Navigator;
      dialogs: Dialogs;
      inAppBrowser: InAppBrowser;
      log: DiagnosticLog;
      params: NavParams;
      /** Where the user state tells that its votes changed. */
      bus: Pick<EventBus, 'subscribe' | 'unsubscribe'>;
    },
  ) {
    this.event = eventParam(deps.params);
  }

  /**
   * Category name → voted, for each category of the list; empty until the list is there.
   * Read from the user state each time, so a vote confirmed while this screen is shown
   * (the poster list gone before the answer came) marks its category at once.
   */
  get poster_voted(): Record<string, boolean> {
    void this.votesRevision;
    const apiname = fieldText(this.event?.fields.apiname);
    const voted: Record<string, boolean> = {};
    for (const record of this.apiPosterList ?? []) {
      const name = this.categoryName(record);
      voted[name] = this.deps.userData.hasVotedCategory(name, apiname);
    }
    return voted;
  }

  /** The event's banners that have a picture, in list order. */
  get banners(): BannerView[] {
    const list = this.event?.fields.sponsor;
    if (!Array.isArray(list)) return [];
    const banners: BannerView[] = [];
    list.forEach((banner, index) => {
      const picture = assetUrl(banner?.fields?.image);
      if (!picture) return;
      banners.push({
        key: `${banner.sys?.id ?? ''}#${index}`,
        picture,
        text: assetTitle(banner.fields.image),
        url: fieldText(banner.fields.url),
      });
    });
    return banners;
  }

  loaded(): void {
    // subscribed here, where `this` is the observed screen, so the bump redraws the badges
    const changed = () => {
      this.votesRevision += 1;
    };
    this.votesChanged = changed;
    this.deps.bus.subscribe(USER_VOTES, changed);
    this.loadCategories();
  }

  /** Asks for the event's categories; also the retry after a failure. */
  loadCategories(): void {
    const apiname = this.event?.fields.apiname;
    if (!isSet(apiname) || this.loading) return;
    this.loading = true;
    this.failure = '';
    this.deps.api.sendRequest('catposter', [['event', fieldText(apiname)]], (outcome) => {
      if (this.destroyed) return;
      this.loading = false;
      if (!outcome.ok) {
        this.tellFailed(outcome.failure);
        return;
      }
      this.apiPosterList = replyRecords(outcome.reply);
    });
  }

  willEnter(): void {
    // read again on every return, whatever was told meanwhile
    this.votesRevision += 1;
  }

  willDestroy(): void {
    this.destroyed = true;
    if (this.votesChanged) this.deps.bus.unsubscribe(USER_VOTES, this.votesChanged);
  }

  /** The category name of a record, as shown and as passed on. */
  categoryName(record: PosterRecord): string {
    return fieldText(record.categoria);
  }

  goToPosters(categoria: string): void {
    if (!this.event) return;
    this.deps.nav.push('PosterlistPage', { event: this.event, categoria }).catch((error: unknown) => {
      this.deps.log.warn("Didn't open the posters: ", errorName(error));
    });
  }

  openSponsor(url: string): void {
    openContentLink(this.deps.inAppBrowser, url);
  }

  private tellFailed(failure: ApiFailure): void {
    const t = postersText().categories;
    this.failure = apiFailureText(failure);
    void this.deps.dialogs.alert({
      title: t.failedTitle,
      subTitle: this.failure,
      buttons: [
        { text: t.cancel, role: 'cancel' },
        { text: t.retry, handler: () => this.loadCategories() },
      ],
    });
  }
}
