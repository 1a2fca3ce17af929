export type BarcodeResult = { ok: true; text: string } | { ok: false; error: string };

/** Scanner with its own full-screen scanning view; a cancelled scan is an error. Never rejects. */
export interface BarcodeScanner {
  scan(): Promise<BarcodeResult>;
}
