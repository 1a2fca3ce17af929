/**
 * Starting the app from the early script. In a built page the app's script is only
 * preloaded (a link marked `data-app-entry`): the early script starts it once the cards are
 * painted, or at once when it paints nothing; a second small script starts it should the
 * early one never run (not loaded, or stuck on a device store that does not answer). Without
 * that link (the dev server) the page starts the app by itself.
 * The page's own style sheet carries only what the early cards and the splash use; the app's
 * whole sheet is preloaded (a link marked `data-app-style`) and applied before the app runs,
 * so that its parsing does not hold up the first cards.
 */
export const APP_ENTRY = 'link[data-app-entry]';
export const APP_STYLE = 'link[data-app-style]';

/** The longest the app waits for the early cards: a slow network must not hold it back. */
export const LONGEST_WAIT_MS = 1000;

/** When the guard starts the app whatever the early script is doing. */
export const GUARD_WAIT_MS = 3000;

/** Set on the page's global object once the app has been asked to start, by either script. */
export const APP_STARTED = '__ventaroAppStarted';

/**
 * Applies the app's preloaded style sheet; settles once it has, or failed to load (the app
 * starts all the same: an unstyled screen still works, a blank one does not).
 */
export function applyAppStyle(doc: Document): Promise<void> {
  const preloaded = doc.querySelector<HTMLLinkElement>(APP_STYLE);
  if (!preloaded) return Promise.resolve();
  return new Promise((resolve) => {
    const sheet = doc.createElement('link');
    sheet.rel = 'stylesheet';
    // the same request as the preload, so that it is taken from there
    sheet.crossOrigin = preloaded.crossOrigin;
    sheet.href = preloaded.href;
    sheet.onload = () => resolve();
    sheet.onerror = () => resolve();
    doc.head.append(sheet);
  });
}

/** Starts the app once per page, however many times and by whichever script it is asked. */
export function appStarter(
  doc: Document,
  load: (address: string) => Promise<unknown>,
  page: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): () => void {
  const start = () => {
    const address = doc.querySelector<HTMLLinkElement>(APP_ENTRY)?.href;
    if (address) void applyAppStyle(doc).then(() => load(address));
  };
  return () => {
    if (page[APP_STARTED]) return;
    page[APP_STARTED] = true;
    // asked from the page's first script, before the links below it have been read
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
    else start();
  };
}
