/**
 * Starting the app from the early script. In a built page the app's files are only named
 * (links marked `data-preload`, which fetch nothing until made real preloads): the early
 * script has them fetched once the cards are painted, or a moment after the start when the
 * network is slow, and starts the app once they are there; at once when it paints nothing.
 * On a fast network the 400 KiB of the app arriving and being compiled would otherwise hold
 * the page's only thread while the cards wait. A second small script starts the app should
 * the early one never run (not loaded, or stuck on a device store that does not answer).
 * Without those links (the dev server) the page starts the app by itself.
 * The page's own style sheet carries only what the early cards and the splash use; the app's
 * whole sheet (the link marked `data-app-style`) is applied before the app runs.
 */
export const APP_ENTRY = 'link[data-app-entry]';
export const APP_STYLE = 'link[data-app-style]';
const NAMED_FILES = 'link[data-preload]';

/** How long a start waits for its cards before fetching the app's files all the same. */
export const PRELOAD_AFTER_MS = 300;

/** The longest the app waits for the early cards: a slow network must not hold it back. */
export const LONGEST_WAIT_MS = 1000;

/** When the guard starts the app whatever the early script is doing. */
export const GUARD_WAIT_MS = 3000;

/** Set on the page's global object once the app has been asked to start, by either script. */
export const APP_STARTED = '__ventaroAppStarted';

/** Runs `then` once the page has been read: the early script runs before the links below it. */
export function whenRead(doc: Document, then: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', then, { once: true });
  else then();
}

/** The page's last element: once it is in the document, so is everything the early script paints over. */
export const LAST_ELEMENT_ID = 'app';

/**
 * Runs `then` once the page's body has been read up to its last element, in the task that
 * read it: cards painted then are in the page's first frame. The document's ready event
 * comes in a task of its own, after a first frame of the splash.
 */
export function whenBodyRead(doc: Document, then: () => void): void {
  if (doc.readyState !== 'loading' || doc.getElementById(LAST_ELEMENT_ID)) return then();
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    watcher.disconnect();
    then();
  };
  const watcher = new MutationObserver(() => {
    if (doc.getElementById(LAST_ELEMENT_ID)) run();
  });
  watcher.observe(doc.documentElement, { childList: true, subtree: true });
  // a page without that element
  doc.addEventListener('DOMContentLoaded', run, { once: true });
}

/** Has the app's named files fetched, once per page. */
export function preloadApp(doc: Document): void {
  for (const named of doc.querySelectorAll<HTMLLinkElement>(NAMED_FILES)) {
    const preload = doc.createElement('link');
    preload.rel = named.dataset.preload ?? '';
    if (named.dataset.as) preload.as = named.dataset.as;
    preload.crossOrigin = named.crossOrigin;
    preload.href = named.href;
    delete named.dataset.preload;
    doc.head.append(preload);
  }
}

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
    if (!address) return;
    preloadApp(doc);
    void applyAppStyle(doc).then(() => load(address));
  };
  return () => {
    if (page[APP_STARTED]) return;
    page[APP_STARTED] = true;
    whenRead(doc, start);
  };
}
