import type { Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { ApiFailure, ApiSender, PosterRecord } from '@/services/api-types';
import { assetUrl, type EventEntry } from '@/services/content-types';
import type { UserState } from '@/services/service-types';
import { isSet } from '@/services/is-set';
import { apiFailureText } from '@/services/failure-text';
import { openContentLink, type InAppBrowser } from '@/platform/in-app-browser/in-app-browser';
import type { DiagnosticLog } from '@/platform/log/log';
import { eventParam } from '@/pages/schedule/event-param';
import { fieldText, replyRecords } from '@/pages/posterlist/poster-code';
import { postersText } from '@/i18n/it/posters';
import { errorName } from '@/platform/log/error-name';

/** A sponsor banner as the screen shows it: its picture and the page it opens. */
export interface BannerView {
  key: string;
  picture: string;
  url: string;
}

/** The poster categories of an event, with the voted state of each. */
export class PostercatPage implements ScreenLifecycle {
  event: EventEntry | undefined;
  apiPosterList: PosterRecord[] | undefined;
  poster_voted: Record<string, boolean> = {};
  /** True while the `catposter` request is under way: the grid is not known, not empty. */
  loading = false;
  /** What the visitor is told when the categories could not be loaded; empty otherwise. */
  failure = '';

  private destroyed = false;

  constructor(
    private readonly deps: {
      api: ApiSender;
      userData: UserState;
      nav: Navigator;
      dialogs: Dialogs;
      inAppBrowser: InAppBrowser;
      log: DiagnosticLog;
      params: NavParams;
    },
  ) {
    this.event = eventParam(deps.params);
  }

  /** The event's banners that have a picture, in list order. */
  get banners(): BannerView[] {
    const list = this.event?.fields.sponsor;
    if (!Array.isArray(list)) return [];
    const banners: BannerView[] = [];
    list.forEach((banner, index) => {
      const picture = assetUrl(banner?.fields?.image);
      if (!picture) return;
      banners.push({ key: `${banner.sys?.id ?? ''}#${index}`, picture, url: fieldText(banner.fields.url) });
    });
    return banners;
  }

  loaded(): void {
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
      this.computeVoted();
    });
  }

  willEnter(): void {
    if (this.apiPosterList) this.computeVoted();
  }

  willDestroy(): void {
    this.destroyed = true;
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

  private computeVoted(): void {
    const apiname = fieldText(this.event?.fields.apiname);
    const voted: Record<string, boolean> = {};
    for (const record of this.apiPosterList ?? []) {
      const name = this.categoryName(record);
      voted[name] = this.deps.userData.hasVotedCategory(name, apiname);
    }
    this.poster_voted = voted;
  }
}
