import {
  CAMERA_DENIED,
  CAMERA_UNAVAILABLE,
  DECODER_UNAVAILABLE,
} from '@/platform/barcode-scanner/barcode-scanner';
import type { QrScannerStatus, QrScanProblem } from '@/platform/qr-scanner/qr-scanner';
import { accessText } from '@/i18n/it/access';

type ScanProblem = 'denied' | 'notGranted' | 'unavailable' | 'decoder' | 'interrupted';

/**
 * Why the camera cannot read a code, each time with the way out: typing the code.
 * Each text is read when asked for, in the chosen language.
 */
export const SCAN_PROBLEM_TEXT: { readonly [K in ScanProblem]: string } = {
  get denied() {
    return accessText().scanProblem.denied;
  },
  get notGranted() {
    return accessText().scanProblem.notGranted;
  },
  get unavailable() {
    return accessText().scanProblem.unavailable;
  },
  get decoder() {
    return accessText().scanProblem.decoder;
  },
  get interrupted() {
    return accessText().scanProblem.interrupted;
  },
};

/** The text for a camera that was not granted; none when it was. */
export function statusProblemText(status: QrScannerStatus): string | undefined {
  if (status.authorized) return undefined;
  if (status.denied) return SCAN_PROBLEM_TEXT.denied;
  return status.unavailable ? SCAN_PROBLEM_TEXT.unavailable : SCAN_PROBLEM_TEXT.notGranted;
}

export function scanProblemText(problem: QrScanProblem): string {
  return problem === 'decoder' ? SCAN_PROBLEM_TEXT.decoder : SCAN_PROBLEM_TEXT.interrupted;
}

/** The text for a barcode scanner error; none for a scan that was closed on purpose, or a busy scanner. */
export function barcodeProblemText(error: string): string | undefined {
  switch (error) {
    case CAMERA_DENIED:
      return SCAN_PROBLEM_TEXT.denied;
    case CAMERA_UNAVAILABLE:
      return SCAN_PROBLEM_TEXT.unavailable;
    case DECODER_UNAVAILABLE:
      return SCAN_PROBLEM_TEXT.decoder;
    default:
      return undefined;
  }
}
