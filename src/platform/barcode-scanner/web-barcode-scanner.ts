/*
 * Runs one camera scan at a time and settles it with one result object. scan() guards the entry,
 * then run() puts up the view, asks for the rear camera and hands the playing video to the QR
 * decoder. A decoded text, the close button, Escape, a hidden page, a lost camera and a failed
 * decoder all end in the one finish function inside run(), which cleans up before it resolves.
 * close() reaches that same function through the finishOpen field, which is set only while a scan
 * runs.
 */
import {
  CAMERA_DENIED,
  CAMERA_UNAVAILABLE,
  DECODER_UNAVAILABLE,
  SCAN_BUSY,
  SCAN_CANCELLED,
  type BarcodeResult,
  type BarcodeScanner,
} from './barcode-scanner';
import type { DiagnosticLog } from '@/platform/log/log';
import { errorName } from '@/platform/log/error-name';
import {
  attachStream,
  createPreviewVideo,
  hasCameraApi,
  onPageHidden,
  onTrackEnded,
  releaseVideo,
  requestRearCamera,
  stopStream,
} from '@/platform/camera/camera-stream';
import { startQrDecoding, type QrDecoding } from '@/platform/camera/qr-decoder';
import { appText } from '@/i18n/it/app';

export { CAMERA_DENIED, CAMERA_UNAVAILABLE, DECODER_UNAVAILABLE, SCAN_BUSY, SCAN_CANCELLED };

/**
 * The web stand-in for a native barcode scanner: a full-screen scanning view
 * of its own on top of everything, with the camera, a framing guide and a
 * close button. The first code read ends the scan.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private readonly log?: DiagnosticLog;
  private open = false;
  /** Ends the open scan with a result; none while no scan is open. */
  private finishOpen: ((result: BarcodeResult) => void) | null = null;

  constructor(options: { log?: DiagnosticLog } = {}) {
    this.log = options.log;
  }

  async scan(options: { accessibleName?: string } = {}): Promise<BarcodeResult> {
    if (this.open) return { ok: false, error: SCAN_BUSY };
    if (!hasCameraApi()) return { ok: false, error: CAMERA_UNAVAILABLE };
    // Set before the first await, so a second call made in the same tick already finds it true and
    // gets SCAN_BUSY.
    this.open = true;
    try {
      return await this.run(options.accessibleName);
    } catch (error) {
      // Reached when run() itself throws, for instance while the view is being built; the caller
      // still gets an ordinary error result.
      this.log?.error('Barcode scan failed: ', errorName(error));
      return { ok: false, error: CAMERA_UNAVAILABLE };
    } finally {
      // Runs only once the promise of run() has settled, slightly after close() returns. A scan()
      // called in the same synchronous stretch as close() therefore still gets SCAN_BUSY; await
      // the closed scan first.
      this.open = false;
      this.finishOpen = null;
    }
  }

  close(): void {
    this.finishOpen?.({ ok: false, error: SCAN_CANCELLED });
  }

  private run(accessibleName: string | undefined): Promise<BarcodeResult> {
    return new Promise<BarcodeResult>((resolve) => {
      const view = buildScanView(accessibleName);
      // Read before the view takes the focus, so that finish can give it back.
      const focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      let stream: MediaStream | null = null;
      let decoding: QrDecoding | null = null;
      let finished = false;

      // The first call wins and later ones stop at the flag, since one scan can meet several
      // endings, such as a tap on close followed by a refused permission. When the scan ends
      // during the prompt, stream and decoding are still null and there is only the view to clear.
      const finish = (result: BarcodeResult) => {
        if (finished) return;
        finished = true;
        decoding?.stop();
        stopStream(stream);
        releaseVideo(view.video);
        view.root.remove();
        // The capture flag must match the one given when adding, or the listener would stay on the
        // document.
        document.removeEventListener('keydown', onKey, true);
        stopWatching();
        focusBefore?.focus({ preventScroll: true });
        resolve(result);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') {
          // Listening in the capture phase and stopping here keeps Escape from also reaching
          // handlers below the document, such as those of a dialog under the view.
          event.stopPropagation();
          finish({ ok: false, error: SCAN_CANCELLED });
        }
      };

      this.finishOpen = finish;
      // a page no longer seen (hidden, left by the system's back) keeps no camera running
      const stopWatching = onPageHidden(() => finish({ ok: false, error: SCAN_CANCELLED }));
      view.close.addEventListener('click', () => finish({ ok: false, error: SCAN_CANCELLED }));
      document.addEventListener('keydown', onKey, true);
      document.body.append(view.root);
      view.close.focus({ preventScroll: true });

      // The view is up before the permission prompt, as with a native scanner.
      requestRearCamera().then(
        (request) => {
          if (request.status !== 'granted') {
            // A NotAllowedError arrives as 'denied' and gives CAMERA_DENIED; another failure, such
            // as NotFoundError, arrives as 'failed' and gives CAMERA_UNAVAILABLE.
            finish({ ok: false, error: request.status === 'denied' ? CAMERA_DENIED : CAMERA_UNAVAILABLE });
            return;
          }
          // The scan may have ended while the prompt was open. finish had no stream to stop then,
          // so a camera granted late must be turned off here or it would keep running.
          if (finished) {
            stopStream(request.stream);
            return;
          }
          stream = request.stream;
          onTrackEnded(stream, () => finish({ ok: false, error: CAMERA_UNAVAILABLE }));
          attachStream(view.video, stream);
          decoding = startQrDecoding(view.video, {
            onText: (text) => finish({ ok: true, text }),
            onFailure: (error) => {
              this.log?.error('QR decoder not loaded: ', errorName(error));
              finish({ ok: false, error: DECODER_UNAVAILABLE });
            },
          });
        },
        () => finish({ ok: false, error: CAMERA_UNAVAILABLE }),
      );
    });
  }
}

interface ScanView {
  root: HTMLElement;
  video: HTMLVideoElement;
  close: HTMLButtonElement;
}

function buildScanView(accessibleName: string | undefined): ScanView {
  const t = appText().scanner;
  const root = document.createElement('div');
  root.className = 'barcode-scan-view';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', t.name);
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    overflow: 'hidden',
  } satisfies Partial<CSSStyleDeclaration>);

  const video = createPreviewVideo(accessibleName);
  Object.assign(video.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  } satisfies Partial<CSSStyleDeclaration>);

  // The decoder reads the central square; the guide marks it and dims the rest.
  const guide = document.createElement('div');
  guide.className = 'barcode-scan-guide';
  guide.setAttribute('aria-hidden', 'true');
  Object.assign(guide.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 'min(66vw, 66vh)',
    height: 'min(66vw, 66vh)',
    transform: 'translate(-50%, -50%)',
    border: '3px solid rgba(255, 255, 255, 0.9)',
    borderRadius: '16px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);

  const hint = document.createElement('p');
  hint.textContent = t.hint;
  Object.assign(hint.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)',
    margin: '0',
    textAlign: 'center',
    color: '#fff',
    font: '16px/1.4 system-ui, sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'barcode-scan-close';
  // The button shows only a multiplication sign, so its spoken name has to come from the label.
  close.setAttribute('aria-label', t.close);
  close.textContent = '\u00d7';
  Object.assign(close.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    right: '12px',
    width: '48px',
    height: '48px',
    borderRadius: '50%',
    border: '0',
    background: 'rgba(0, 0, 0, 0.55)',
    color: '#fff',
    font: '32px/48px system-ui, sans-serif',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);

  // The children are positioned without a z-index, so this order decides the stacking: the guide's
  // shadow darkens the video, while the hint and the close button stay bright above it.
  root.append(video, guide, hint, close);
  return { root, video, close };
}
