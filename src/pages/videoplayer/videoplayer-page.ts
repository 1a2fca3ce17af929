import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { MediaPlayer } from '@/services/service-types';
import type { DiagnosticLog } from '@/platform/log/log';
import type { Dialogs } from '@/app/screen/dialogs';
import { venueText } from '@/i18n/it/venue';
import { errorName } from '@/platform/log/error-name';

/** The popover's own element; the player goes to `container` when one is given. */
export const OWN_MEDIA_ELEMENT = 'myMediaDiv';

/** Video popover: plays `videourl` in the element `container`, which may lie outside the popover. */
export class VideoplayerPage implements ScreenLifecycle {
  readonly videourl: string;
  readonly container: string;

  constructor(
    private readonly deps: {
      mediaPlayer: MediaPlayer;
      log: DiagnosticLog;
      params: NavParams;
      dialogs: Dialogs;
    },
  ) {
    this.videourl = typeof deps.params.videourl === 'string' ? deps.params.videourl : '';
    this.container =
      typeof deps.params.container === 'string' && deps.params.container !== ''
        ? deps.params.container
        : OWN_MEDIA_ELEMENT;
  }

  loaded(): void {
    if (this.videourl === '') return;
    this.deps.mediaPlayer.loadMedia(this.videourl, true, this.container).catch((error: unknown) => {
      // the player's own code did not come: nothing plays, and the next tap on play tries again
      this.deps.log.warn("Didn't load the video: ", errorName(error));
      this.deps.dialogs.toast(venueText().videoplayer.failed, 3000);
    });
  }
}
