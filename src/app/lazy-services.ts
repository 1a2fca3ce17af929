// Services the event list never uses (video, camera scanners, in-app browser, the captured
// visitors' store) come with the first screen that calls them: each stand-in below has the
// service's own interface, loads the real one once on first use and hands every call to it. Small and hand-written: the calls that
// answer at once (a scan's stop, a browser window) need a stand-in of their own, which no generic
// lazy-loading helper gives.
import type { MediaPlayer } from '@/services/service-types';
import type { BarcodeResult, BarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner';
import { DECODER_UNAVAILABLE } from '@/platform/barcode-scanner/barcode-scanner';
import type {
  CameraQrScanner,
  QrScan,
  QrScannerStatus,
  QrScanOptions,
  QrScanProblem,
} from '@/platform/qr-scanner/qr-scanner';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';
import { resolveBrowsableAddress } from '@/platform/in-app-browser/browser-options';
import type { DiagnosticLog } from '@/platform/log/log';
import { appText } from '@/i18n/it/app';
import type { NetworkStatus } from '@/platform/network/network-status';
import type { LeadEvent, LeadStore } from '@/services/lead-store';
import type { Lead, LeadRating, LeadStand } from '@/services/lead-types';
import { errorName } from '@/platform/log/error-name';

/** One service, made by `load` on the first call of `get()`; a load that failed is tried again. */
export class OnFirstUse<T> {
  private made?: Promise<T>;
  private value?: T;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.made ??= this.load().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.made = undefined;
        throw error;
      },
    );
    return this.made;
  }

  /** The service when it was made already. */
  now(): T | undefined {
    return this.value;
  }

  /** Whether the service was asked for (made or on its way). */
  asked(): boolean {
    return this.made !== undefined || this.value !== undefined;
  }
}

export class LazyMediaPlayer implements MediaPlayer {
  constructor(private readonly player: OnFirstUse<MediaPlayer>) {}

  async loadMedia(url: string, isAutoPlay: boolean, container?: string): Promise<void> {
    const player = await this.player.get();
    return player.loadMedia(url, isAutoPlay, container);
  }
}

export class LazyBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly scanner: OnFirstUse<BarcodeScanner>,
    private readonly log: DiagnosticLog,
  ) {}

  async scan(options?: { accessibleName?: string }): Promise<BarcodeResult> {
    let scanner: BarcodeScanner;
    try {
      scanner = await this.scanner.get();
    } catch (error) {
      this.log.warn('Barcode scanner not loaded: ', errorName(error));
      return { ok: false, error: DECODER_UNAVAILABLE };
    }
    return scanner.scan(options);
  }

  close(): void {
    // a scan still loading its scanner is closed as soon as it has begun
    if (this.scanner.asked()) void this.scanner.get().then((scanner) => scanner.close(), ignore);
  }
}

export class LazyCameraQrScanner implements CameraQrScanner {
  constructor(private readonly scanner: OnFirstUse<CameraQrScanner>) {}

  async prepare(): Promise<QrScannerStatus> {
    return (await this.scanner.get()).prepare();
  }

  scan(
    onText: (text: string) => void,
    onProblem?: (problem: QrScanProblem) => void,
    options?: QrScanOptions,
  ): QrScan {
    const ready = this.scanner.now();
    if (ready) return ready.scan(onText, onProblem, options);
    // asked for before prepare(): the scan begins once the scanner is there, unless stopped first
    let stopped = false;
    let running: QrScan | undefined;
    this.scanner.get().then(
      (scanner) => {
        if (!stopped) running = scanner.scan(onText, onProblem, options);
      },
      () => {
        if (!stopped) onProblem?.('decoder');
      },
    );
    return {
      stop: () => {
        stopped = true;
        running?.stop();
      },
    };
  }

  async show(): Promise<void> {
    return (await this.scanner.get()).show();
  }

  async hide(): Promise<void> {
    const scanner = this.scanner.now();
    if (scanner) return scanner.hide();
  }

  async destroy(): Promise<void> {
    // nothing was opened when the scanner was never asked for
    if (!this.scanner.asked()) return;
    return (await this.scanner.get()).destroy();
  }
}

export class LazyInAppBrowser implements InAppBrowser {
  constructor(
    private readonly browser: OnFirstUse<InAppBrowser>,
    private readonly options: {
      appOrigin: string;
      baseUrl?: string;
      log: DiagnosticLog;
      /** Tells the visitor that the browser could not load (a toast). */
      tell?: (text: string) => void;
    },
  ) {}

  create(url: string, target: string, options: string): InAppBrowserWindow | null {
    const ready = this.browser.now();
    if (ready) return ready.create(url, target, options);
    // the same refusal as the browser's own, told at once
    const base = this.options.baseUrl ?? document.baseURI ?? `${this.options.appOrigin}/`;
    if (!resolveBrowsableAddress(url, base, this.options.appOrigin)) {
      this.options.log.warn('In-app browser refused an address that is not http(s) or an app file');
      return null;
    }
    return new LaterBrowserWindow(
      this.browser.get().then((browser) => browser.create(url, target, options)),
      this.options.log,
      this.options.tell,
    );
  }
}

/** A browser window whose browser is still loading: its calls wait for the real window. */
class LaterBrowserWindow implements InAppBrowserWindow {
  private readonly window: Promise<InAppBrowserWindow | null | 'not loaded'>;

  constructor(window: Promise<InAppBrowserWindow | null>, log: DiagnosticLog, tell?: (text: string) => void) {
    this.window = window.catch((error: unknown) => {
      log.warn('In-app browser not loaded: ', errorName(error));
      tell?.(appText().browser.notLoaded);
      return 'not loaded' as const;
    });
  }

  show(): void {
    void this.window.then((window) => (typeof window === 'object' ? window?.show() : undefined));
  }

  close(): void {
    void this.window.then((window) => (typeof window === 'object' ? window?.close() : undefined));
  }

  onExit(handler: () => void): void {
    // a window that cannot open counts as closed at once, so its opener goes on
    void this.window.then((window) => (typeof window === 'object' ? window?.onExit(handler) : handler()));
  }
}

function ignore(): void {}

/**
 * The device's captured visitors, whose store (and sender) loads with the sponsor area, or
 * when the network returns while captures wait to be sent: they go out then, as they would
 * with the area open. Until it is there the store holds nothing to list.
 */
export class LazyLeadStore implements LeadStore {
  private readonly listeners = new Set<(event: LeadEvent) => void>();

  constructor(
    private readonly leads: OnFirstUse<LeadStore>,
    private readonly options: { network: NetworkStatus; queued: () => Promise<boolean>; log: DiagnosticLog },
  ) {
    options.network.onOnline(() => {
      // once loaded, the store follows the network itself
      if (this.leads.asked()) return;
      void options.queued().then((queued) => {
        if (queued && !this.leads.asked()) this.flush();
      });
    });
  }

  /** Rejects when the store could not be loaded; a later call tries again. */
  async ready(): Promise<void> {
    return (await this.store()).ready();
  }

  subscribe(listener: (event: LeadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  list(stand: Omit<LeadStand, 'staff'>): Lead[] {
    return this.leads.now()?.list(stand) ?? [];
  }

  find(stand: Omit<LeadStand, 'staff'>, badge: string): Lead | undefined {
    return this.leads.now()?.find(stand, badge);
  }

  async capture(stand: LeadStand, badge: string): Promise<void> {
    return (await this.store()).capture(stand, badge);
  }

  async annotate(id: string, change: { rating?: LeadRating; note?: string }, send: boolean): Promise<void> {
    return (await this.store()).annotate(id, change, send);
  }

  busy(stand: Omit<LeadStand, 'staff'>): boolean {
    return this.leads.now()?.busy(stand) ?? false;
  }

  waiting(stand: Omit<LeadStand, 'staff'>): number {
    return this.leads.now()?.waiting(stand) ?? 0;
  }

  flush(): void {
    this.store().then(
      (store) => store.flush(),
      (error: unknown) =>
        // what waits stays on the device: the next return of the network tries again
        this.options.log.warn('Lead store not loaded: ', errorName(error)),
    );
  }

  /** A store that cannot be loaded has sent nothing, and its failure is in the log. */
  async sendWaiting(): Promise<void> {
    try {
      await (await this.store()).sendWaiting();
    } catch (error) {
      this.options.log.warn('Lead store not loaded: ', errorName(error));
    }
  }

  keepSending(): () => void {
    const release = this.store().then(
      (store) => store.keepSending(),
      () => ignore,
    );
    return () => void release.then((letGo) => letGo());
  }

  /** The loaded store, followed once on behalf of every listener of this stand-in. */
  private store(): Promise<LeadStore> {
    const first = !this.leads.asked();
    const made = this.leads.get();
    if (first)
      void made.then((store) => {
        store.subscribe((event) => this.tell(event));
        // what it read may have been told before it was followed
        return store.ready().then(() => this.tell({ kind: 'changed' }));
      }, ignore);
    return made;
  }

  private tell(event: LeadEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** What the screens and the start ask of the reminders. */
export interface Reminders {
  /** Runs the reminders for the rest of the run. */
  start(): void;
  /** Asks for notification permission once, when the visitor first keeps a session with reminders on. */
  askPermission(): Promise<void>;
}

/**
 * The reminders of kept sessions, whose planner loads once the agenda holds a session
 * (read at start, and on each change of the agenda): with nothing kept there is nothing to
 * remind of, and the planner and its texts stay out of the first screen.
 */
export class LazyReminders implements Reminders {
  constructor(
    private readonly reminders: OnFirstUse<Reminders>,
    private readonly agenda: {
      ready(): Promise<void>;
      onChange(listener: () => void): () => void;
      all(): { items: readonly unknown[] }[];
    },
    private readonly log: DiagnosticLog,
  ) {}

  start(): void {
    const kept = () => {
      if (!this.reminders.asked() && this.agenda.all().some((agenda) => agenda.items.length > 0))
        this.reminders.get().then(
          (reminders) => reminders.start(),
          // the next change of the agenda tries again
          (error: unknown) => this.notLoaded(error),
        );
    };
    this.agenda.onChange(kept);
    void this.agenda.ready().then(kept);
  }

  async askPermission(): Promise<void> {
    let reminders: Reminders;
    try {
      reminders = await this.reminders.get();
    } catch (error) {
      // asked at the moment a session is kept: the reminders themselves come with the next change
      this.notLoaded(error);
      return;
    }
    return reminders.askPermission();
  }

  private notLoaded(error: unknown): void {
    this.log.warn('Reminders not loaded: ', errorName(error));
  }
}
