import type { DiagnosticLog } from '@/platform/log/log';
import type { PlayerSettings, VideoPlayerFactory } from '@/platform/video-player/video-player';
import type { MediaPlayer } from './service-types';

export const DEFAULT_MEDIA_CONTAINER = 'myMediaDiv';
export const AUTOPLAY_DELAY_MS = 500;

/** One-shot timers; injectable so tests can drive time. */
export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
}

export interface MediaPlayerServiceOptions {
  players: VideoPlayerFactory;
  log: DiagnosticLog;
  timers?: Timers;
}

/** Puts a video player into a page element and, on request, starts it. Keeps no state between calls. */
export class MediaPlayerService implements MediaPlayer {
  private readonly players: VideoPlayerFactory;
  private readonly log: DiagnosticLog;
  private readonly timers: Timers;

  constructor(options: MediaPlayerServiceOptions) {
    this.players = options.players;
    this.log = options.log;
    // looked up at each call, so fake timers installed later still apply
    this.timers = options.timers ?? { setTimeout: (handler, ms) => setTimeout(handler, ms) };
  }

  /**
   * Sets a player for `url` up in the element `container` (which must already
   * be in the page), replacing any player there; with `isAutoPlay`, playback
   * starts 500 ms after the set-up. Resolves once that is done or has failed;
   * failures are logged, never thrown.
   */
  async loadMedia(
    url: string,
    isAutoPlay: boolean,
    container: string = DEFAULT_MEDIA_CONTAINER,
  ): Promise<void> {
    const settings: PlayerSettings = {
      media: url,
      poster: '',
      preferNative: true,
      aspectRatio: '4:3',
      width: '100%',
    };
    try {
      const player = await this.players.setup(container, settings);
      if (!isAutoPlay) return;
      this.timers.setTimeout(() => {
        try {
          player
            .play()
            .catch((error: unknown) => this.log.warn('Could not start the video: ', errorText(error)));
        } catch (error) {
          this.log.warn('Could not start the video: ', errorText(error));
        }
      }, AUTOPLAY_DELAY_MS);
    } catch (error) {
      this.log.error('Could not set up the video player: ', errorText(error));
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
