/**
 * Starting the app from the early script. In a built page the app's script is only
 * preloaded (a link marked `data-app-entry`): the early script starts it once the cards are
 * painted, or at once when it paints nothing. Without that link (the dev server) the page
 * starts the app by itself.
 */
export const APP_ENTRY = 'link[data-app-entry]';

/** The longest the app waits for the early cards: a slow network must not hold it back. */
export const LONGEST_WAIT_MS = 1000;

/** Starts the app once, however many times it is asked (the cards, the longest wait). */
export function appStarter(doc: Document, load: (address: string) => Promise<unknown>): () => void {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    const address = doc.querySelector<HTMLLinkElement>(APP_ENTRY)?.href;
    if (address) void load(address);
  };
}
