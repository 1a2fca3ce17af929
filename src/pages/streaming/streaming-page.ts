import type { Dialogs } from '@/app/screen/dialogs';
import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { ApiParams, ApiSender } from '@/services/api-types';
import type { EventEntry } from '@/services/content-types';
import type { MediaPlayer, UserState } from '@/services/service-types';
import { isSet } from '@/services/is-set';
import { apiIdParam } from '@/services/catalogue-merge';
import { apiFailureText } from '@/services/failure-text';
import type { DiagnosticLog } from '@/platform/log/log';
import type { Connectivity } from '@/platform/offline/connectivity';
import { eventParam } from '@/pages/schedule/event-param';
import { fieldText } from '@/pages/posterlist/poster-code';
import { venueText } from '@/i18n/it/venue';
import { errorName } from '@/platform/log/error-name';
import { isTooLong, MAX_CHAT_MESSAGE_LENGTH, MAX_PARAM_LENGTH } from '@/services/text-limits';

/** Who a chat message is sent as: the stored token when there is one, else the typed name. */
export function chatSender(token: string, username: string): string {
  return typeof token === 'string' && token !== '' ? token : username;
}

/** The event's live stream with a box for messages to the speakers. */
export class StreamingPage implements ScreenLifecycle {
  event: EventEntry | undefined;
  username = '';
  msg = '';
  /** The status line under "Invia". */
  alert = '';
  /** The device has no network: the player's place tells so. */
  offline = false;
  /** The player itself could not be loaded: its place tells so, with "Riprova". */
  playerFailed = false;
  /** The most the message and name fields take: what the server keeps of a message, what it takes of a name. */
  readonly msgMaxLength = MAX_CHAT_MESSAGE_LENGTH;
  readonly nameMaxLength = MAX_PARAM_LENGTH;

  private destroyed = false;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly deps: {
      api: ApiSender;
      userData: UserState;
      mediaPlayer: MediaPlayer;
      dialogs: Dialogs;
      log: DiagnosticLog;
      params: NavParams;
      connectivity?: Connectivity;
    },
  ) {
    this.event = eventParam(deps.params);
  }

  /** What the player is called for a screen reader: the event's live stream. */
  get videoTitle(): string {
    const title = fieldText(this.event?.fields.title);
    return title === '' ? '' : venueText().streaming.video(title);
  }

  /** Said under the message field once it is full, so that a paste cut there is not cut unseen. */
  get msgLimitText(): string {
    return this.msg.length === this.msgMaxLength ? venueText().streaming.limitReached(this.msgMaxLength) : '';
  }

  get offlineText(): string {
    // shown instead of the player while the device has no network: a live stream cannot be kept
    return venueText().streaming.offline;
  }

  loaded(): void {
    const connectivity = this.deps.connectivity;
    if (connectivity) {
      this.offline = !connectivity.online();
      this.stopWatching = connectivity.onChange((online) => {
        if (this.destroyed) return;
        const wasOffline = this.offline;
        this.offline = !online;
        // the stream starts once the network is back: a screen opened offline has none yet,
        // and one that played stalled meanwhile and is set up again, at its live point
        if (online && wasOffline) this.loadStream();
      });
    }
    if (!this.offline) this.loadStream();
  }

  private loadStream(): void {
    const url = this.event?.fields.streamingUrl;
    if (!isSet(url)) return;
    // no element id: the player fills this screen's "myMediaDiv"
    this.playerFailed = false;
    this.deps.mediaPlayer.loadMedia(fieldText(url), true).catch((error: unknown) => {
      this.deps.log.warn("Didn't load the live stream: ", errorName(error));
      if (!this.destroyed) this.playerFailed = true;
    });
  }

  /** "Riprova" in the player's place: loads the player and the stream again. */
  retryStream(): void {
    if (!this.offline) this.loadStream();
  }

  willDestroy(): void {
    this.destroyed = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /**
   * Sends at every tap, also while an earlier send is under way; replies are
   * handled as they come. The typed message leaves its field only once the
   * server has accepted it, and only if the field still holds it: text typed
   * while it was on its way is the next message, not this one.
   */
  sendMessage(): void {
    this.alert = '';
    const event = this.event;
    if (!event) return;
    // the same rule as the other requests naming the event by `idevent`
    const idevent = apiIdParam(event.fields.apiId);
    if (idevent === undefined) {
      this.tellNotSent(venueText().streaming.chatUnavailable);
      return;
    }
    const sent = this.msg;
    const token = this.deps.userData.getToken();
    const sender = chatSender(token, this.username);
    // the server would refuse these whole, and no retry would help: they stay in their fields
    if (isTooLong(sent, this.msgMaxLength)) {
      this.tellNotSent(venueText().streaming.messageTooLong(this.msgMaxLength));
      return;
    }
    if (sender !== token && isTooLong(sender, this.nameMaxLength)) {
      this.tellNotSent(venueText().streaming.nameTooLong(this.nameMaxLength));
      return;
    }
    const params: ApiParams = [
      ['idevent', idevent],
      ['token', sender],
      ['idsp', fieldText(event.fields.currentchatid)],
      ['msg', sent],
    ];
    this.deps.api.sendRequest('chat', params, (outcome) => {
      if (this.destroyed) return;
      if (!outcome.ok) {
        // no retry offered: the message may have reached the speakers; it stays in its field to send again
        this.tellNotSent(apiFailureText(outcome.failure));
        return;
      }
      const first = outcome.reply[0] ?? {};
      if (isSet(first.error)) {
        void this.deps.dialogs.alert({
          title: venueText().streaming.errorTitle,
          subTitle: fieldText(first.error),
          buttons: [{ text: venueText().streaming.ok }],
        });
        return;
      }
      if (this.msg === sent) this.msg = '';
      this.alert = isSet(first.done) ? fieldText(first.done) : '';
    });
  }

  private tellNotSent(reason: string): void {
    void this.deps.dialogs.alert({
      title: venueText().streaming.notSentTitle,
      subTitle: reason,
      buttons: [{ text: venueText().streaming.ok }],
    });
  }
}
