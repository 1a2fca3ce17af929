import type { CameraQrScanner, QrScan, QrScannerStatus, QrScanOptions, QrScanProblem } from './qr-scanner';

interface RunningScan {
  onText: (text: string) => void;
  onProblem?: (problem: QrScanProblem) => void;
}

/**
 * An in-memory camera QR scanner that keeps what a person would notice: whether
 * the camera is on, whether its picture shows, whether a scan is reading.
 */
export class FakeCameraQrScanner implements CameraQrScanner {
  /** What the next prepare() gives; an Error makes it reject. */
  status: QrScannerStatus | Error = { authorized: true, denied: false };
  /** Texts read at once, while scan() is still starting. */
  immediate: string[] = [];
  cameraOn = false;
  previewShown = false;
  /** What a screen reader calls the preview of the last scan. */
  previewName: string | undefined = undefined;
  private running: RunningScan | null = null;

  /** True while a scan reads what the camera films. */
  get scanning(): boolean {
    return this.running !== null;
  }

  prepare(): Promise<QrScannerStatus> {
    if (this.status instanceof Error) return Promise.reject(this.status);
    if (this.status.authorized) this.cameraOn = true;
    return Promise.resolve(this.status);
  }

  scan(
    onText: (text: string) => void,
    onProblem?: (problem: QrScanProblem) => void,
    options: QrScanOptions = {},
  ): QrScan {
    this.previewName = options.accessibleName;
    const running: RunningScan = { onText, onProblem };
    this.running = running;
    for (const text of this.immediate) if (this.running === running) onText(text);
    return {
      stop: () => {
        if (this.running === running) this.running = null;
      },
    };
  }

  show(): Promise<void> {
    if (!this.cameraOn) return Promise.reject(new Error('Camera not prepared'));
    this.previewShown = true;
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.previewShown = false;
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    this.running = null;
    this.cameraOn = false;
    this.previewShown = false;
    return Promise.resolve();
  }

  /** The camera films a code with `text`; only a running scan reads it. */
  read(text: string): void {
    this.running?.onText(text);
  }

  /** The running scan can read nothing more. */
  fail(problem: QrScanProblem): void {
    const running = this.running;
    this.running = null;
    running?.onProblem?.(problem);
  }
}
