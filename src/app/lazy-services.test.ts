import { describe, expect, it, vi } from 'vitest';
import {
  LazyBarcodeScanner,
  LazyCameraQrScanner,
  LazyInAppBrowser,
  LazyMediaPlayer,
  OnFirstUse,
} from './lazy-services';
import type { BarcodeResult, BarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner';
import { DECODER_UNAVAILABLE, SCAN_CANCELLED } from '@/platform/barcode-scanner/barcode-scanner';
import type { CameraQrScanner, QrScan } from '@/platform/qr-scanner/qr-scanner';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';
import type { DiagnosticLog } from '@/platform/log/log';

const log: DiagnosticLog = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
/**
 * A timer runs after the promise callbacks already pending and those they queue in turn, so one
 * flush is enough for a whole chain of them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/** A loader the test answers itself, counting how often it was asked. */
function loader<T>() {
  // One entry for each load, in order: calls[0] settles the first, calls[1] the retry, and the
  // length tells how often loading was tried.
  const calls: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/** A barcode scanner whose scan stays open until closed, like the camera one. */
class OpenUntilClosed implements BarcodeScanner {
  /**
   * Set only by scan(), so a close() that arrives before the scan has begun does nothing and the
   * scan would stay open for good.
   */
  private finish?: (result: BarcodeResult) => void;
  scan(): Promise<BarcodeResult> {
    return new Promise((resolve) => (this.finish = resolve));
  }
  close(): void {
    this.finish?.({ ok: false, error: SCAN_CANCELLED });
  }
}

/**
 * Counts scans and stops separately, so a test can tell a scan that never began from one that
 * began and was stopped.
 */
class CountingQrScanner implements CameraQrScanner {
  scans = 0;
  stops = 0;
  destroyed = 0;
  async prepare() {
    return { authorized: true, denied: false };
  }
  scan(): QrScan {
    this.scans++;
    return { stop: () => this.stops++ };
  }
  async show() {}
  async hide() {}
  async destroy() {
    this.destroyed++;
  }
}

class RecordingWindow implements InAppBrowserWindow {
  shown = 0;
  exits: (() => void)[] = [];
  show() {
    this.shown++;
  }
  close() {
    for (const exit of this.exits) exit();
  }
  onExit(handler: () => void) {
    this.exits.push(handler);
  }
}

describe('OnFirstUse', () => {
  it('makes the service once, for calls that come together and later', async () => {
    const { load, calls } = loader<object>();
    const service = new OnFirstUse(load);
    // Building the holder loads nothing; only get() does.
    expect(service.asked()).toBe(false);
    const first = service.get();
    // Asked before the first load is settled, so both calls have to share one pending promise.
    const second = service.get();
    const made = {};
    calls[0].resolve(made);
    expect(await first).toBe(made);
    expect(await second).toBe(made);
    expect(await service.get()).toBe(made);
    expect(service.now()).toBe(made);
    expect(calls).toHaveLength(1);
  });

  it('tries a failed load again on the next use', async () => {
    const { load, calls } = loader<string>();
    const service = new OnFirstUse(load);
    const first = service.get();
    calls[0].reject(new Error('chunk not loaded'));
    await expect(first).rejects.toThrow('chunk not loaded');
    // The failure leaves no value behind, and the next get() calls the loader anew, which is why
    // calls[1] exists below.
    expect(service.now()).toBeUndefined();
    const second = service.get();
    calls[1].resolve('player');
    expect(await second).toBe('player');
  });
});

describe('LazyBarcodeScanner', () => {
  it('closes a scan whose scanner was still loading when it was closed', async () => {
    const { load, calls } = loader<BarcodeScanner>();
    const scanner = new LazyBarcodeScanner(new OnFirstUse(load), log);
    const result = scanner.scan();
    // The scan is already waiting for the scanner and close() queues behind it. Once loaded, the
    // scan begins first and is closed right after; in the other order the result would never come.
    scanner.close();
    calls[0].resolve(new OpenUntilClosed());
    expect(await result).toEqual({ ok: false, error: SCAN_CANCELLED });
  });

  it('loads nothing to close when no scan was asked for', () => {
    const { load, calls } = loader<BarcodeScanner>();
    // No scan has asked for the scanner, so there is nothing to close and no reason to load it.
    new LazyBarcodeScanner(new OnFirstUse(load), log).close();
    expect(calls).toHaveLength(0);
  });

  it('answers that the decoder is unavailable when the scanner cannot load', async () => {
    const scanner = new LazyBarcodeScanner(
      new OnFirstUse(() => Promise.reject(new TypeError('offline'))),
      log,
    );
    // The failed load becomes an ordinary result, so the caller of scan() needs no catch for it.
    expect(await scanner.scan()).toEqual({ ok: false, error: DECODER_UNAVAILABLE });
  });
});

describe('LazyCameraQrScanner', () => {
  it('hands the scan to the loaded scanner and stops that scan', async () => {
    const real = new CountingQrScanner();
    const scanner = new LazyCameraQrScanner(new OnFirstUse(async () => real));
    expect(await scanner.prepare()).toEqual({ authorized: true, denied: false });
    // prepare() has loaded the scanner, so the scan starts within this call and the counts can be
    // read without a flush.
    scanner.scan(() => {}).stop();
    expect([real.scans, real.stops]).toEqual([1, 1]);
  });

  // Stopped before the load, the scan never begins, so 0 scans and 0 stops; otherwise it begins
  // after the load and the later stop reaches it, so 1 and 1.
  it.each([
    { stoppedBeforeLoad: true, scans: 0 },
    { stoppedBeforeLoad: false, scans: 1 },
  ])(
    'a scan asked for before loading begins once loaded unless stopped ($stoppedBeforeLoad)',
    async (row) => {
      const real = new CountingQrScanner();
      const { load, calls } = loader<CameraQrScanner>();
      const scan = new LazyCameraQrScanner(new OnFirstUse(load)).scan(() => {});
      if (row.stoppedBeforeLoad) scan.stop();
      calls[0].resolve(real);
      await flush();
      expect(real.scans).toBe(row.scans);
      // In the first row this is a second stop, which must do no harm with no running scan behind
      // it.
      scan.stop();
      expect(real.stops).toBe(row.scans);
    },
  );

  it('tells a decoder problem when the scanner cannot load', async () => {
    const onProblem = vi.fn();
    // scan() returns its handle at once and cannot reject, so the failed load is told through the
    // problem callback.
    new LazyCameraQrScanner(new OnFirstUse(() => Promise.reject(new TypeError('offline')))).scan(
      () => {},
      onProblem,
    );
    await flush();
    expect(onProblem).toHaveBeenCalledWith('decoder');
  });

  it('does not load the camera scanner only to release it', async () => {
    const { load, calls } = loader<CameraQrScanner>();
    const scanner = new LazyCameraQrScanner(new OnFirstUse(load));
    // Releasing comes before any use here: both calls return without asking for the scanner.
    await scanner.destroy();
    await scanner.hide();
    expect(calls).toHaveLength(0);
  });
});

describe('LazyInAppBrowser', () => {
  const origin = 'https://app.example';
  const browserWith = (window: InAppBrowserWindow | null): InAppBrowser => ({ create: () => window });

  it.each(['javascript:alert(1)', 'ftp://files.example/a.pdf'])(
    'refuses %s at once, loading nothing',
    (url) => {
      const { load, calls } = loader<InAppBrowser>();
      const browser = new LazyInAppBrowser(new OnFirstUse(load), {
        appOrigin: origin,
        baseUrl: `${origin}/`,
        log,
      });
      // The address is checked before the load, because create() must answer null at once and not
      // hand out a window that opens nothing.
      expect(browser.create(url, '_blank', '')).toBeNull();
      expect(calls).toHaveLength(0);
    },
  );

  it('shows the real window once the browser has loaded, and tells its exit', async () => {
    const real = new RecordingWindow();
    const { load, calls } = loader<InAppBrowser>();
    const browser = new LazyInAppBrowser(new OnFirstUse(load), {
      appOrigin: origin,
      baseUrl: `${origin}/`,
      log,
    });
    const window = browser.create('https://news.example/page', '_blank', '');
    const onExit = vi.fn();
    // The window returned is still a placeholder: show() and onExit() wait in order for the real
    // one and reach it after the load.
    window?.show();
    window?.onExit(onExit);
    calls[0].resolve(browserWith(real));
    await flush();
    expect(real.shown).toBe(1);
    window?.close();
    // Closing also goes through the promise of the window, even though it has loaded, so the exit
    // is heard only after a flush.
    await flush();
    expect(onExit).toHaveBeenCalledOnce();
  });

  it('counts a window whose browser cannot load as closed, and tells the visitor', async () => {
    const told: string[] = [];
    const browser = new LazyInAppBrowser(new OnFirstUse(() => Promise.reject(new TypeError('offline'))), {
      appOrigin: origin,
      baseUrl: `${origin}/`,
      log,
      tell: (text) => told.push(text),
    });
    const onExit = vi.fn();
    const window = browser.create('https://news.example/page', '_blank', '');
    window?.show();
    // With no window to open, the handler is called as soon as the failure is known, so an opener
    // waiting for the exit can go on; the earlier show() has no effect.
    window?.onExit(onExit);
    await flush();
    expect(onExit).toHaveBeenCalledOnce();
    // The message is told once for the window, not once for each call made on it.
    expect(told).toEqual(['Impossibile aprire il documento: controlla la connessione e riprova']);
  });
});

describe('LazyMediaPlayer', () => {
  it('rejects the media when the player cannot load, so the screen can tell it', async () => {
    const player = new LazyMediaPlayer(new OnFirstUse(() => Promise.reject(new TypeError('offline'))));
    await expect(player.loadMedia('https://video.example/live.m3u8', true)).rejects.toThrow('offline');
  });

  it('plays through the loaded player', async () => {
    const loadMedia = vi.fn(async () => {});
    const player = new LazyMediaPlayer(new OnFirstUse(async () => ({ loadMedia })));
    await player.loadMedia('https://video.example/live.m3u8', false, 'stage');
    // The address, the autoplay flag and the container must all arrive unchanged.
    expect(loadMedia).toHaveBeenCalledWith('https://video.example/live.m3u8', false, 'stage');
  });
});
