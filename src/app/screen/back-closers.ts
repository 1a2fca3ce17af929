import type { BarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';

/**
 * The overlays drawn outside the screens' stacks (alerts, action sheets, the picture viewer,
 * the reader) that a press of the system's back button closes, the last opened first, before
 * it moves any screen: otherwise the screen under them would go and they would stay.
 */
export class BackClosers {
  private readonly open: { close: () => void }[] = [];

  /** Keeps `close` as the way to close an overlay just opened, until the returned function is called. */
  add(close: () => void): () => void {
    const entry = { close };
    this.open.push(entry);
    return () => {
      const index = this.open.indexOf(entry);
      if (index >= 0) this.open.splice(index, 1);
    };
  }

  /** Closes the overlay opened last; false when none is open. */
  closeTop(): boolean {
    const top = this.open.pop();
    if (!top) return false;
    top.close();
    return true;
  }
}

/** The app's one set of closers: the dialogs and the reader register with it, the back button asks it. */
export const backClosers = new BackClosers();

/** `browser`, whose shown windows the back button closes. */
export function closedByBack(browser: InAppBrowser, closers: BackClosers = backClosers): InAppBrowser {
  return {
    create(url, target, options) {
      const window = browser.create(url, target, options);
      if (!window) return null;
      let forget: (() => void) | undefined;
      window.onExit(() => {
        forget?.();
        forget = undefined;
      });
      const shown: InAppBrowserWindow = {
        show: () => {
          window.show();
          forget ??= closers.add(() => window.close());
        },
        close: () => window.close(),
        onExit: (handler) => window.onExit(handler),
      };
      return shown;
    },
  };
}

/** `scanner`, whose scanning view the back button closes while a scan is open. */
export function scanClosedByBack(
  scanner: BarcodeScanner,
  closers: BackClosers = backClosers,
): BarcodeScanner {
  return {
    async scan(options) {
      const forget = closers.add(() => scanner.close());
      try {
        return await scanner.scan(options);
      } finally {
        forget();
      }
    },
    close: () => scanner.close(),
  };
}
