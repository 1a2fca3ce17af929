import { SCAN_BUSY, SCAN_CANCELLED, type BarcodeResult, type BarcodeScanner } from './barcode-scanner';

/**
 * An in-memory barcode scanner: a scan stays open until the test answers it
 * or something closes it, as the real scanning view does.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** Results given at once by the next scans, in order, instead of waiting. */
  readonly queued: BarcodeResult[] = [];
  /** Scans started so far. */
  scans = 0;
  /** What a screen reader calls the preview of the last scan. */
  previewName: string | undefined = undefined;
  private settle: ((result: BarcodeResult) => void) | null = null;

  /** True while a scanning view is up. */
  get open(): boolean {
    return this.settle !== null;
  }

  scan(options: { accessibleName?: string } = {}): Promise<BarcodeResult> {
    if (this.settle) return Promise.resolve({ ok: false, error: SCAN_BUSY });
    this.scans++;
    this.previewName = options.accessibleName;
    const next = this.queued.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => (this.settle = resolve));
  }

  close(): void {
    this.answer({ ok: false, error: SCAN_CANCELLED });
  }

  /** The open scan ends with `result`. */
  answer(result: BarcodeResult): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(result);
  }
}
