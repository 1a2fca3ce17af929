import { isMediaAddress } from '@/services/media-address';
import type { Dialogs } from '@/app/screen/dialogs';
import type { Navigator, Overlays } from '@/app/screen/navigator';
import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { ApiFailure, ApiSender, PosterRecord } from '@/services/api-types';
import type { EventEntry } from '@/services/content-types';
import type { UserState } from '@/services/service-types';
import { isSet } from '@/services/is-set';
import { apiFailureText } from '@/services/failure-text';
import type { DiagnosticLog } from '@/platform/log/log';
import type { Connectivity } from '@/platform/offline/connectivity';
import type { EventBus } from '@/platform/event-bus/event-bus';
import { USER_VOTES } from '@/services/user-data';
import { eventParam } from '@/pages/schedule/event-param';
import { fieldText, legacyPosterCode, posterCode, replyRecords } from './poster-code';
import { postersText } from '@/i18n/it/posters';
import { errorName } from '@/platform/log/error-name';

/** The element id of a video poster's box, where its player is set up. */
export function videoContainerId(record: PosterRecord): string {
  return `video_${fieldText(record.id)}`;
}

/** The posters of one category: view them all, then cast the category's one vote. */
export class PosterlistPage implements ScreenLifecycle {
  event: EventEntry | undefined;
  categoria: string;
  apiPosterList: PosterRecord[] | undefined;
  votenabled = false;
  /** True while the `poster` request is under way: the list is not known, not empty. */
  loading = false;
  /** What the visitor is told when the list could not be loaded; empty otherwise. */
  failure = '';
  /** True while a vote is on the wire: nothing is claimed before the server answers. */
  voting = false;
  /**
   * Bumped whenever the viewed posters may have changed: the user state is not
   * observed by the view, so `isposterViewed` reads this to be re-evaluated.
   */
  viewsRevision = 0;
  /** Bumped whenever the user state says its votes may have changed; `category_voted` reads it. */
  votesRevision = 0;

  private destroyed = false;
  private votesChanged: (() => void) | undefined;

  constructor(
    private readonly deps: {
      api: ApiSender;
      userData: UserState;
      nav: Navigator;
      overlays: Overlays;
      dialogs: Dialogs;
      log: DiagnosticLog;
      params: NavParams;
      /** Whether the device has a network: a poster's video is never kept on it. */
      connectivity?: Pick<Connectivity, 'online'>;
      /** Where the user state tells that its votes changed. */
      bus: Pick<EventBus, 'subscribe' | 'unsubscribe'>;
    },
  ) {
    this.event = eventParam(deps.params);
    this.categoria = typeof deps.params.categoria === 'string' ? deps.params.categoria : '';
  }

  get title(): string {
    return this.categoria.toUpperCase();
  }

  /** The event's `apiname`, the key of the poster requests and of the voted categories. */
  get apiname(): string {
    return fieldText(this.event?.fields.apiname);
  }

  /** True when the visitor has voted in this category: read from the user state each time. */
  get category_voted(): boolean {
    void this.votesRevision;
    return this.deps.userData.hasVotedCategory(this.categoria, this.apiname);
  }

  loaded(): void {
    // subscribed here, where `this` is the observed screen, so the bump redraws the vote buttons
    const changed = () => {
      this.votesRevision += 1;
    };
    this.votesChanged = changed;
    this.deps.bus.subscribe(USER_VOTES, changed);
    this.loadPosters();
  }

  /** Asks for the category's posters; also the retry after a failure. */
  loadPosters(): void {
    if (!isSet(this.event?.fields.apiname) || this.loading) return;
    this.loading = true;
    this.failure = '';
    const params: [string, string][] = [
      ['event', this.apiname],
      ['cat', this.categoria],
    ];
    this.deps.api.sendRequest('poster', params, (outcome) => {
      if (this.destroyed) return;
      this.loading = false;
      if (!outcome.ok) {
        this.tellListFailed(outcome.failure);
        return;
      }
      this.apiPosterList = replyRecords(outcome.reply);
      this.updatePosterStatus();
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

  checkVotenabler(record: PosterRecord): void {
    this.deps.userData.viewPoster(posterCode(record));
    if (this.destroyed) return;
    this.updatePosterStatus();
  }

  updatePosterStatus(): void {
    const list = this.apiPosterList ?? [];
    this.votenabled = this.apiPosterList !== undefined && list.every((record) => this.isViewed(record));
    this.viewsRevision += 1;
  }

  isposterViewed(record: PosterRecord): boolean {
    void this.viewsRevision;
    return this.isViewed(record);
  }

  /** Opens a picture poster full screen; closing the viewer records it as viewed. */
  async openImage(record: PosterRecord): Promise<void> {
    if (record.type !== 'image' || !isSet(record.data)) return;
    const address = fieldText(record.data);
    if (!isMediaAddress(address)) {
      // an address that could carry markup or script is never shown, and so never counts as seen
      this.deps.log.warn('Poster picture refused: ', 'not an http(s) address or a path');
      this.deps.dialogs.toast(postersText().list.pictureRefused, 3000);
      return;
    }
    await this.deps.dialogs.viewImage(address);
    this.checkVotenabler(record);
  }

  /** Records the view at the press, then plays the video in its card through the popover. */
  playVideo(record: PosterRecord, videourl: string, container: string, anchor?: unknown): void {
    if (this.deps.connectivity?.online() === false) {
      // not seen, so not counted as viewed
      this.deps.dialogs.toast(postersText().list.videoOffline, 4000);
      return;
    }
    this.checkVotenabler(record);
    this.deps.overlays
      // no backdrop: the video plays in the card beneath, and must stay in sight and within reach of its controls
      .presentPopover('VideoplayerPage', { videourl, container }, anchor, { backdrop: false })
      .catch((error: unknown) => {
        this.deps.log.warn("Didn't open the video: ", errorName(error));
      });
  }

  votePoster(record: PosterRecord): void {
    if (!this.votenabled || this.category_voted || this.voting) return;
    const t = postersText().list;
    void this.deps.dialogs.alert({
      title: t.confirmTitle,
      message: t.confirmMessage,
      buttons: [
        { text: t.confirm, handler: () => this.sendVote(record) },
        { text: t.changedMind, role: 'cancel' },
      ],
    });
  }

  /** A view stored in either form of the code counts. */
  private isViewed(record: PosterRecord): boolean {
    const { userData } = this.deps;
    return userData.hasViewPoster(posterCode(record)) || userData.hasViewPoster(legacyPosterCode(record));
  }

  private tellListFailed(failure: ApiFailure): void {
    const t = postersText().list;
    this.failure = apiFailureText(failure);
    void this.deps.dialogs.alert({
      title: t.failedTitle,
      subTitle: this.failure,
      buttons: [
        { text: t.cancel, role: 'cancel' },
        { text: t.retry, handler: () => this.loadPosters() },
      ],
    });
  }

  private sendVote(record: PosterRecord): void {
    if (this.voting) return;
    const categoria = fieldText(record.categoria);
    const apiname = this.apiname;
    const params: [string, string][] = [
      ['event', apiname],
      ['catposter', categoria],
      ['idposter', fieldText(record.id)],
      ['token', this.deps.userData.getToken()],
    ];
    this.voting = true;
    this.deps.api.sendRequest('vote', params, (outcome) => {
      this.voting = false;
      const t = postersText().list;
      if (!outcome.ok) {
        // nothing is stored: the vote buttons stay, and the visitor may send it again
        void this.deps.dialogs.alert({
          title: t.voteFailedTitle,
          subTitle: apiFailureText(outcome.failure),
          buttons: [
            { text: t.cancel, role: 'cancel' },
            { text: t.retry, handler: () => this.sendVote(record) },
          ],
        });
        return;
      }
      const first = outcome.reply[0] ?? {};
      if (isSet(first.error)) {
        void this.deps.dialogs.alert({
          title: t.errorTitle,
          subTitle: fieldText(first.error),
          buttons: [{ text: t.ok }],
        });
        return;
      }
      // the server has counted the vote: it is kept even when the screen is gone, and
      // the screens showing this category are told by the user state
      this.deps.userData.addVotedCategory(categoria, apiname);
      void this.deps.dialogs.alert({
        title: t.votedTitle,
        subTitle: fieldText(first.messaggio),
        buttons: [{ text: t.ok }],
      });
      if (this.destroyed) return;
      this.deps.nav.pop().catch((error: unknown) => {
        this.deps.log.warn("Didn't go back to the categories: ", errorName(error));
      });
    });
  }
}
