import type Hls from 'hls.js';
import type { PlayerHandle, PlayerSettings, VideoPlayerFactory } from './video-player';
import type { DiagnosticLog } from '@/platform/log/log';
import { venueText } from '@/i18n/it/venue';
import { errorName } from '@/platform/log/error-name';

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The player living in each element, so a new set-up can replace it. */
const players = new WeakMap<HTMLElement, HtmlVideoPlayer>();

type HlsClass = typeof Hls;
let hlsLibrary: Promise<{ Hls: HlsClass; workerPath: string }> | null = null;

/** hls.js loads only when a stream needs it; its transmuxing worker is a file of its own. */
function loadHls(): Promise<{ Hls: HlsClass; workerPath: string }> {
  hlsLibrary ??= Promise.all([import('hls.js/light'), import('hls.js/dist/hls.worker.js?url')]).then(
    ([hls, worker]) => ({ Hls: hls.default, workerPath: worker.default }),
  );
  hlsLibrary.catch(() => {
    hlsLibrary = null;
  });
  return hlsLibrary;
}

/** True for HLS playlist addresses (path ending in .m3u8, any query). */
export function isHlsAddress(media: string): boolean {
  try {
    return new URL(media, 'http://host/').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** "4:3" → "4 / 3" for CSS aspect-ratio; empty for anything else. */
export function cssAspectRatio(ratio: string): string {
  const match = /^\s*(\d+(?:\.\d+)?)\s*[:/]\s*(\d+(?:\.\d+)?)\s*$/.exec(ratio);
  if (!match || Number(match[1]) <= 0 || Number(match[2]) <= 0) return '';
  return `${match[1]} / ${match[2]}`;
}

/**
 * Native `<video>` players with an hls.js fallback for HLS streams where the
 * browser cannot play them itself.
 */
/** The name a screen reader gives the player: what the element says it plays, else a plain "Video". */
export function videoName(element: HTMLElement): string {
  const title = element.dataset.videoTitle?.trim();
  return title || venueText().videoplayer.video;
}

export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  private readonly log?: DiagnosticLog;

  constructor(options: { log?: DiagnosticLog } = {}) {
    this.log = options.log;
  }

  async setup(elementId: string, settings: PlayerSettings): Promise<PlayerHandle> {
    const element = document.getElementById(elementId);
    if (!element) throw new Error(`No element with id "${elementId}"`);
    players.get(element)?.destroy();
    // "Riprova" under a failed player sets a new one up in its place and plays it at once
    const again = () => {
      void this.setup(elementId, settings).then(
        (player) => player.play(),
        () => undefined /* the element has gone with its screen */,
      );
    };
    const player = new HtmlVideoPlayer(element, settings, this.log, again);
    players.set(element, player);
    return player;
  }
}

export class HtmlVideoPlayer implements PlayerHandle {
  readonly video: HTMLVideoElement;
  private hlsInstance: Hls | null = null;
  /** Set while (or once) the hls.js fallback is being attached; true when it took over. */
  private fallback: Promise<boolean> | null = null;
  private destroyed = false;
  /** What the player tells when the media cannot be played, once shown. */
  private failure: HTMLElement | null = null;

  constructor(
    private readonly element: HTMLElement,
    private readonly settings: PlayerSettings,
    private readonly log?: DiagnosticLog,
    /** Sets the player up again; without it the failure offers no "Riprova". */
    private readonly again?: () => void,
  ) {
    const video = document.createElement('video');
    video.controls = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'metadata';
    // the native controls stay as they are: they are reached and worked with the keyboard
    video.setAttribute('aria-label', videoName(element));
    if (settings.poster) video.poster = settings.poster;
    Object.assign(video.style, {
      display: 'block',
      width: settings.width || '100%',
      height: 'auto',
      aspectRatio: cssAspectRatio(settings.aspectRatio),
      background: '#000',
      objectFit: 'contain',
    } satisfies Partial<CSSStyleDeclaration>);
    this.video = video;
    // The player takes the element over.
    element.replaceChildren(video);

    const media = settings.media;
    if (!media) return;
    const hls = isHlsAddress(media);
    const nativeHls = hls && video.canPlayType(HLS_TYPE) !== '';
    if (hls && (!settings.preferNative || !nativeHls)) {
      this.fallback = this.attachHls(media);
      return;
    }
    video.src = media;
    // Chromium may answer "maybe" for HLS and then fail to play it.
    video.addEventListener('error', hls ? this.onNativeError : this.onFailed);
  }

  /** The hls.js instance playing the stream, if the fallback took over. */
  get hls(): Hls | null {
    return this.hlsInstance;
  }

  async play(): Promise<void> {
    if (this.destroyed) return;
    if (this.fallback) await this.fallback;
    await this.tryPlay(true);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.video.removeEventListener('error', this.onNativeError);
    this.video.removeEventListener('error', this.onFailed);
    this.failure?.remove();
    this.hlsInstance?.destroy();
    this.hlsInstance = null;
    this.video.pause();
    // Dropping the source ends the download and frees the decoder.
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    if (players.get(this.element) === this) players.delete(this.element);
  }

  /**
   * Tells, under the player, that the media cannot be played (a live stream not started
   * yet, an address that is gone, a network that fails), with "Riprova".
   */
  private readonly onFailed = () => {
    if (this.destroyed || this.failure) return;
    const text = venueText().videoplayer;
    const failure = document.createElement('div');
    failure.className = 'video-failure';
    failure.setAttribute('role', 'alert');
    Object.assign(failure.style, {
      padding: '12px 16px',
      textAlign: 'center',
    } satisfies Partial<CSSStyleDeclaration>);
    const said = document.createElement('p');
    said.textContent = text.failed;
    said.style.margin = '0 0 8px';
    failure.append(said);
    const again = this.again;
    if (again) {
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = 'button button-fill';
      retry.textContent = text.retry;
      retry.addEventListener('click', () => again(), { once: true });
      failure.append(retry);
    }
    this.failure = failure;
    this.element.append(failure);
  };

  private readonly onNativeError = () => {
    if (this.destroyed || this.fallback) return;
    this.video.removeEventListener('error', this.onNativeError);
    this.fallback = this.attachHls(this.settings.media);
  };

  private async tryPlay(retryAfterFallback: boolean): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      if (this.destroyed) return;
      const name = errorName(error);
      if (name === 'NotAllowedError') {
        // Autoplay with sound refused: start muted, with the controls to unmute.
        this.video.muted = true;
        this.video.controls = true;
        try {
          await this.video.play();
        } catch (mutedError) {
          if (!this.destroyed) this.log?.warn('Video playback refused: ', errorName(mutedError));
        }
        return;
      }
      // The native source failed while play() waited; the fallback may be starting.
      if (retryAfterFallback && this.fallback && (await this.fallback) && !this.destroyed) {
        await this.tryPlay(false);
        return;
      }
      this.log?.warn('Video playback failed: ', name);
    }
  }

  private async attachHls(media: string): Promise<boolean> {
    let loaded: { Hls: HlsClass; workerPath: string };
    try {
      loaded = await loadHls();
    } catch (error) {
      this.log?.error('HLS player not loaded: ', errorName(error));
      this.onFailed();
      return false;
    }
    if (this.destroyed) return false;
    const { Hls: HlsPlayer, workerPath } = loaded;
    if (!HlsPlayer.isSupported()) {
      this.log?.warn('HLS streams cannot be played here');
      // Last chance: let the browser try the address itself.
      this.video.addEventListener('error', this.onFailed);
      if (!this.video.getAttribute('src')) this.video.src = media;
      else if (this.video.error) this.onFailed();
      return false;
    }
    if (this.video.getAttribute('src')) {
      this.video.removeAttribute('src');
      this.video.load();
    }
    const player = new HlsPlayer({ workerPath });
    let recovered = false;
    player.on(HlsPlayer.Events.ERROR, (_event, data) => {
      if (!data.fatal || this.destroyed) return;
      if (data.type === HlsPlayer.ErrorTypes.MEDIA_ERROR && !recovered) {
        recovered = true;
        player.recoverMediaError();
        return;
      }
      this.log?.error('Video stream failed: ', data.type, data.details);
      player.destroy();
      if (this.hlsInstance === player) this.hlsInstance = null;
      this.onFailed();
    });
    player.loadSource(media);
    player.attachMedia(this.video);
    this.hlsInstance = player;
    return true;
  }
}
