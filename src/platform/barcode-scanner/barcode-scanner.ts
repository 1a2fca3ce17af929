export type BarcodeResult = { ok: true; text: string } | { ok: false; error: string };

/** The error of a scan that the visitor or the app closed. */
export const SCAN_CANCELLED = 'cancelled';
/** The camera was refused. */
export const CAMERA_DENIED = 'camera denied';
/** No usable camera on this device. */
export const CAMERA_UNAVAILABLE = 'camera unavailable';
/** The code reader could not be loaded. */
export const DECODER_UNAVAILABLE = 'decoder unavailable';
/** Another scan is still open. */
export const SCAN_BUSY = 'scan already open';

/** Scanner with its own full-screen scanning view; a cancelled scan is an error. Never rejects. */
export interface BarcodeScanner {
  /** `accessibleName` is what screen readers call the camera preview of this scan. */
  scan(options?: { accessibleName?: string }): Promise<BarcodeResult>;
  /** Ends the open scan, which then gives SCAN_CANCELLED, and lets the camera go. Harmless when none is open. */
  close(): void;
}
