/**
 * Starting the app from the early script. In a built page the app's script is only
 * preloaded (a link marked `data-app-entry`): the early script starts it once the cards are
 * painted, or at once when it paints nothing; a second small script starts it should the
 * early one never run (not loaded, or stuck on a device store that does not answer). Without
 * that link (the dev server) the page starts the app by itself.
 */
export const APP_ENTRY = 'link[data-app-entry]';

/** The longest the app waits for the early cards: a slow network must not hold it back. */
export const LONGEST_WAIT_MS = 1000;

/** When the guard starts the app whatever the early script is doing. */
export const GUARD_WAIT_MS = 3000;

/** Set on the page's global object once the app has been asked to start, by either script. */
export const APP_STARTED = '__ventaroAppStarted';

/** Starts the app once per page, however many times and by whichever script it is asked. */
export function appStarter(
  doc: Document,
  load: (address: string) => Promise<unknown>,
  page: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): () => void {
  return () => {
    if (page[APP_STARTED]) return;
    page[APP_STARTED] = true;
    const address = doc.querySelector<HTMLLinkElement>(APP_ENTRY)?.href;
    if (address) void load(address);
  };
}
