import type QrScannerType from 'qr-scanner';

export interface QrDecoding {
  /** Stops decoding; no later text is reported. Leaves the camera running. */
  stop(): void;
}

export interface QrDecodingOptions {
  /** Each decoded text; a code kept in view is reported once, not on every frame. */
  onText: (text: string) => void;
  /** The decoder could not be loaded (e.g. its chunk failed to download). */
  onFailure?: (error: unknown) => void;
  /** Decodes per second at most. */
  rate?: number;
}

/** The same text seen again within this time counts as the code still being in view. */
const REPEAT_WINDOW_MS = 1500;

/** The qr-scanner library loads with the first scan, not with the app. */
let library: Promise<typeof QrScannerType> | null = null;
function loadLibrary(): Promise<typeof QrScannerType> {
  library ??= import('qr-scanner').then((module) => module.default);
  library.catch(() => {
    library = null;
  });
  return library;
}

/**
 * The library's own default scan region: the central square of two thirds of
 * the shorter side, scaled down to 400 px for the decoder.
 */
export function centralScanRegion(width: number, height: number): QrScannerType.ScanRegion {
  const size = Math.round((2 / 3) * Math.min(width, height));
  return {
    x: Math.round((width - size) / 2),
    y: Math.round((height - size) / 2),
    width: size,
    height: size,
    downScaledWidth: 400,
    downScaledHeight: 400,
  };
}

/**
 * Decodes QR codes from what `video` is playing until stopped. The loop is
 * ours rather than the library's scanner object, because that object opens,
 * mirrors and stops the camera on its own; here the camera stays with the caller.
 */
export function startQrDecoding(video: HTMLVideoElement, options: QrDecodingOptions): QrDecoding {
  const interval = 1000 / (options.rate ?? 15);
  const canvas = document.createElement('canvas');
  let active = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let engine: QrEngine | null = null;
  let last = { text: '', at: 0 };

  const report = (text: string) => {
    const now = Date.now();
    const repeated = text === last.text && now - last.at < REPEAT_WINDOW_MS;
    last = { text, at: now };
    if (!repeated) options.onText(text);
  };

  const run = async () => {
    let QrScanner: typeof QrScannerType;
    try {
      QrScanner = await loadLibrary();
      // A worker with the decoder inlined as a blob, or the browser's BarcodeDetector.
      engine = await QrScanner.createQrEngine();
    } catch (error) {
      if (active) options.onFailure?.(error);
      return;
    }
    if (!active) {
      closeEngine(engine);
      return;
    }
    const tick = async () => {
      if (!active) return;
      const started = Date.now();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const result = await QrScanner.scanImage(video, {
            scanRegion: centralScanRegion(video.videoWidth, video.videoHeight),
            qrEngine: engine,
            canvas,
            returnDetailedScanResult: true,
          });
          if (active) report(result.data);
        } catch {
          // most frames hold no code
        }
      }
      if (active) timer = setTimeout(tick, Math.max(0, interval - (Date.now() - started)));
    };
    void tick();
  };
  void run();

  return {
    stop() {
      if (!active) return;
      active = false;
      clearTimeout(timer);
      closeEngine(engine);
      engine = null;
    },
  };
}

/** The library's decoder: its worker, or the browser's BarcodeDetector. */
type QrEngine = Awaited<ReturnType<typeof QrScannerType.createQrEngine>>;

function closeEngine(engine: QrEngine | null): void {
  // The library's worker understands "close"; a BarcodeDetector needs nothing.
  if (typeof Worker !== 'undefined' && engine instanceof Worker)
    engine.postMessage({ id: -1, type: 'close' });
}
