import type { CameraQrScanner, QrScan, QrScannerStatus, QrScanOptions, QrScanProblem } from './qr-scanner';
import type { DiagnosticLog } from '@/platform/log/log';
import { errorName } from '@/platform/log/error-name';
import {
  attachStream,
  createPreviewVideo,
  isLive,
  namePreview,
  onPageHidden,
  onTrackEnded,
  releaseVideo,
  requestRearCamera,
  stopStream,
} from '@/platform/camera/camera-stream';
import { startQrDecoding, type QrDecoding } from '@/platform/camera/qr-decoder';

const PREVIEW_CLASS = 'camera-qr-preview';

/**
 * Camera QR scanner for browsers and web views. The preview is a full-screen
 * video behind the app's content (negative z-index), so it shows only where
 * the app has made its own backgrounds transparent.
 */
export class WebCameraQrScanner implements CameraQrScanner {
  private readonly log?: DiagnosticLog;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private decoding: QrDecoding | null = null;
  private shown = false;
  /** The running scan: its stop, and how it hears that it can read nothing more. */
  private running: { stop(): void; tell(problem: QrScanProblem): void } | null = null;
  /** Bumped by destroy(), so a camera that arrives afterwards is let go at once. */
  private generation = 0;

  constructor(options: { log?: DiagnosticLog } = {}) {
    this.log = options.log;
  }

  async prepare(): Promise<QrScannerStatus> {
    if (isLive(this.stream)) return { authorized: true, denied: false };
    const generation = this.generation;
    const request = await requestRearCamera();
    if (request.status !== 'granted') {
      if (request.status === 'failed') this.log?.warn('Camera not available: ', errorName(request.error));
      return request.status === 'denied'
        ? { authorized: false, denied: true }
        : { authorized: false, denied: false, unavailable: true };
    }
    if (generation !== this.generation) {
      stopStream(request.stream);
      return { authorized: false, denied: false };
    }
    stopStream(this.stream);
    const stream = request.stream;
    this.stream = stream;
    onTrackEnded(stream, () => {
      if (this.stream === stream) this.running?.tell('interrupted');
    });
    if (this.video) attachStream(this.video, this.stream);
    return { authorized: true, denied: false };
  }

  scan(
    onText: (text: string) => void,
    onProblem?: (problem: QrScanProblem) => void,
    options: QrScanOptions = {},
  ): QrScan {
    this.running?.stop();
    const video = this.preview();
    namePreview(video, options.accessibleName);
    let active = true;
    const stop = () => {
      if (!active) return;
      active = false;
      decoding.stop();
      stopWatching();
      if (this.decoding === decoding) this.decoding = null;
      if (this.running === running) this.running = null;
    };
    const tell = (problem: QrScanProblem) => {
      if (!active) return;
      stop();
      onProblem?.(problem);
    };
    const running = { stop, tell };
    this.running = running;
    const stopWatching = onPageHidden(() => tell('interrupted'));
    const decoding = startQrDecoding(video, {
      onText: (text) => {
        if (active) onText(text);
      },
      onFailure: (error) => {
        this.log?.error('QR decoder not loaded: ', errorName(error));
        tell('decoder');
      },
    });
    this.decoding = decoding;
    if (!isLive(this.stream)) void this.reopenCamera();
    return { stop };
  }

  async show(): Promise<void> {
    if (!this.video && !isLive(this.stream)) throw new Error('Camera not prepared');
    this.shown = true;
    this.preview().style.opacity = '1';
  }

  async hide(): Promise<void> {
    this.shown = false;
    // Opacity rather than display: none, so the video keeps delivering frames to a running scan.
    if (this.video) this.video.style.opacity = '0';
  }

  async destroy(): Promise<void> {
    this.generation += 1;
    this.running?.stop();
    this.decoding?.stop();
    this.decoding = null;
    stopStream(this.stream);
    this.stream = null;
    releaseVideo(this.video);
    this.video = null;
    this.shown = false;
  }

  /** The preview element, created on first use and playing the camera when there is one. */
  private preview(): HTMLVideoElement {
    if (!this.video) {
      const video = createPreviewVideo();
      video.className = PREVIEW_CLASS;
      Object.assign(video.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        zIndex: '-1',
        pointerEvents: 'none',
        background: '#000',
        opacity: this.shown ? '1' : '0',
      } satisfies Partial<CSSStyleDeclaration>);
      document.body.prepend(video);
      this.video = video;
    }
    if (isLive(this.stream)) attachStream(this.video, this.stream);
    return this.video;
  }

  /** A scan without a prepared camera (or after the camera went away) opens it itself. */
  private async reopenCamera(): Promise<void> {
    try {
      const status = await this.prepare();
      if (status.authorized) return;
      this.log?.warn('Camera refused while scanning');
    } catch (error) {
      this.log?.error('Camera not available: ', errorName(error));
    }
    this.running?.tell('interrupted');
  }
}
