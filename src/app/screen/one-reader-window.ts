import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';

/**
 * `browser`, of which one window shows at a time: a link tapped twice, or tapped again while
 * its page shows, opens no second reader over the first (create gives none, as for a refusal).
 */
export function oneReaderWindow(browser: InAppBrowser): InAppBrowser {
  let showing = false;
  return {
    create(url, target, options) {
      if (showing) return null;
      const window = browser.create(url, target, options);
      if (!window) return null;
      let shown = false;
      window.onExit(() => {
        if (shown) showing = false;
        shown = false;
      });
      const one: InAppBrowserWindow = {
        show: () => {
          if (shown || showing) return;
          shown = true;
          showing = true;
          window.show();
        },
        close: () => window.close(),
        onExit: (handler) => window.onExit(handler),
      };
      return one;
    },
  };
}
