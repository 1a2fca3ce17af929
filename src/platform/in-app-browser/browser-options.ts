import { appText } from '@/i18n/it/app';

/** The in-app browser options that this overlay honours. */
export interface BrowserOptions {
  toolbarPosition: 'top' | 'bottom';
  closeButtonCaption: string;
  /** Whether the address shows in the toolbar. */
  location: boolean;
  /** Built but not shown until show() is called. */
  hidden: boolean;
}

/** Without a caption of its own the close button says "Chiudi", in the chosen language. */
const defaults = (): BrowserOptions => ({
  toolbarPosition: 'top',
  closeButtonCaption: appText().dialogs.close,
  location: true,
  hidden: false,
});

/**
 * Reads an option text: comma-separated "key=value" pairs such as
 * "toolbarposition=top,closebuttoncaption=Indietro,location=no". Keys are
 * case-insensitive; unknown keys and parts without "=" are ignored.
 */
export function parseBrowserOptions(text: string): BrowserOptions {
  const options = defaults();
  for (const part of text.split(',')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    const key = part.slice(0, separator).trim().toLowerCase();
    const value = part.slice(separator + 1).trim();
    switch (key) {
      case 'toolbarposition':
        options.toolbarPosition = value.toLowerCase() === 'bottom' ? 'bottom' : 'top';
        break;
      case 'closebuttoncaption':
        if (value !== '') options.closeButtonCaption = value;
        break;
      case 'location':
        options.location = value.toLowerCase() !== 'no';
        break;
      case 'hidden':
        options.hidden = value.toLowerCase() === 'yes';
        break;
    }
  }
  return options;
}

/**
 * The address to open, or null when it may not be opened: only http: and
 * https: addresses and the app's own files (paths resolved against `base`
 * that stay on `appOrigin`) are allowed, so javascript:, data:, file: and the
 * like never reach the frame.
 */
export function resolveBrowsableAddress(url: string, base: string, appOrigin: string): URL | null {
  if (url.trim() === '') return null;
  let address: URL;
  try {
    address = new URL(url, base);
  } catch {
    return null;
  }
  if (address.protocol === 'http:' || address.protocol === 'https:') return address;
  if (address.protocol === 'file:') return null;
  // An app served from a scheme of its own (a web view's app://host) still opens
  // its own files. URL.origin is "null" for such schemes, so compare by hand.
  const origin = `${address.protocol}//${address.host}`;
  return address.host !== '' && origin === appOrigin ? address : null;
}

/** True for addresses whose path names a PDF document. */
export function isPdfAddress(address: URL): boolean {
  return address.pathname.toLowerCase().endsWith('.pdf');
}
