export interface QrScannerStatus {
  authorized: boolean;
  denied: boolean;
}

export interface QrScan {
  /** Stops the scan: no later text is handled. */
  stop(): void;
}

/** Camera QR scanner whose preview shows full screen behind the app's content. */
export interface CameraQrScanner {
  /** Asks for camera permission. Rejects when the scanner cannot be prepared. */
  prepare(): Promise<QrScannerStatus>;
  /** Starts scanning; `onText` gets each decoded text until the scan is stopped. */
  scan(onText: (text: string) => void): QrScan;
  /** Shows the camera preview. */
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Releases the camera and ends any scan in progress. Harmless when nothing runs. */
  destroy(): Promise<void>;
}
