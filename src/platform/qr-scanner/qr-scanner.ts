export interface QrScannerStatus {
  authorized: boolean;
  denied: boolean;
  /** Set when the device has no usable camera (missing, busy, unsuitable). */
  unavailable?: boolean;
}

export interface QrScan {
  /** Stops the scan: no later text is handled. */
  stop(): void;
}

/**
 * Why a running scan can read nothing more: the decoder could not be loaded
 * (its download failed), or the camera went away (the page was hidden, the
 * system took the camera back).
 */
export type QrScanProblem = 'decoder' | 'interrupted';

export interface QrScanOptions {
  /** What screen readers call the camera preview of this scan (each screen says what it reads). */
  accessibleName?: string;
}

/** Camera QR scanner whose preview shows full screen behind the app's content. */
export interface CameraQrScanner {
  /** Asks for camera permission. Rejects when the scanner cannot be prepared (no camera API). */
  prepare(): Promise<QrScannerStatus>;
  /**
   * Starts scanning; `onText` gets each decoded text until the scan is stopped.
   * `onProblem` hears, at most once, that the scan can read nothing more.
   */
  scan(
    onText: (text: string) => void,
    onProblem?: (problem: QrScanProblem) => void,
    options?: QrScanOptions,
  ): QrScan;
  /** Shows the camera preview. */
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Releases the camera and ends any scan in progress. Harmless when nothing runs. */
  destroy(): Promise<void>;
}
