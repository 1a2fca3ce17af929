/** The system's handlers for "mailto:" and "tel:" addresses. */
export interface ExternalLinks {
  /** Hands the address to the system (mail app, dialler); other schemes are refused and false is returned. */
  open(url: string): boolean;
}

const SCHEMES = ['mailto:', 'tel:'];

/** Opens mail and phone addresses through the browser, which passes them to the system. */
export class WebExternalLinks implements ExternalLinks {
  constructor(private readonly win: Window = window) {}

  open(url: string): boolean {
    if (!SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme))) return false;
    this.win.location.href = url;
    return true;
  }
}
