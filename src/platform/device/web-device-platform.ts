import type { DevicePlatform, SplashScreen, StatusBar } from './device-platform';

/**
 * The device platform of a web view or browser: ready once the document has
 * loaded; background/foreground from page visibility and pagehide/pageshow.
 */
export class WebDevicePlatform implements DevicePlatform {
  private readonly pauseHandlers: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];
  private inBackground = false;
  private readonly readyPromise: Promise<void>;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
    doc.addEventListener('visibilitychange', () =>
      doc.visibilityState === 'hidden' ? this.toBackground() : this.toForeground(),
    );
    win.addEventListener('pagehide', () => this.toBackground());
    win.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this.toForeground();
    });
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  is(name: string): boolean {
    return name === 'browser';
  }

  onPause(handler: () => void): void {
    this.pauseHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  // visibilitychange and pagehide can both report one move: notify once per move
  private toBackground(): void {
    if (this.inBackground) return;
    this.inBackground = true;
    for (const handler of this.pauseHandlers) handler();
  }

  private toForeground(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    for (const handler of this.resumeHandlers) handler();
  }
}

/** The splash element of index.html (`#splash`). */
export class DomSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  hide(): void {
    this.doc.getElementById('splash')?.remove();
  }

  /** Names the splash's loading state for screen readers (the page itself names it in Italian). */
  name(label: string): void {
    this.doc.getElementById('splash')?.setAttribute('aria-label', label);
  }
}

/** Keeps content below the system bar by honouring the safe-area insets. */
export class SafeAreaStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  overlaysWebView(overlay: boolean): void {
    this.doc.documentElement.classList.toggle('statusbar-beside', !overlay);
  }
}
