import { appText } from '@/i18n/it/app';
import { linkAddress } from './link-address';

/** A window of the in-app browser. */
export interface InAppBrowserWindow {
  show(): void;
  close(): void;
  /** Called once when the window closes. */
  onExit(handler: () => void): void;
}

/**
 * In-app browser overlay. Options follow the "key=value,..." form
 * (toolbarposition, closebuttoncaption, location). Only http:, https: and
 * the app's own files are opened; anything else gives null and is logged.
 */
export interface InAppBrowser {
  create(url: string, target: string, options: string): InAppBrowserWindow | null;
}

export const READER_OPTIONS = 'toolbarposition=top,closebuttoncaption=Indietro,location=no';

/** The reader options with the close button captioned in the chosen language ("Indietro" in Italian). */
export function readerOptions(): string {
  return READER_OPTIONS.replace('Indietro', appText().browser.back);
}

/**
 * Opens a page linked from content (a sponsor's address, a link in a description) in the
 * reader; a link that names no web page (see `linkAddress`) opens nothing.
 */
export function openContentLink(browser: InAppBrowser, href: unknown): void {
  const address = linkAddress(href);
  if (address) browser.create(address, '_blank', readerOptions())?.show();
}
