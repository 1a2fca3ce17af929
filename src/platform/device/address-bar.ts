/**
 * The app's address in the page and the system's back button. The address
 * tells which screen shows, so a reload or a shared link opens it again; the
 * back button goes back inside the app before it leaves it.
 */
export interface AddressBar {
  /** The app's address when the page was opened: the path after "#", "" when there is none. */
  initial(): string;
  /** Shows `path` as the app's address, without adding a step to the page's history. */
  show(path: string): void;
  /**
   * Calls `handler` at each press of the back button; the handler answers true
   * when the app went back itself, false to let the press leave the app.
   */
  onBack(handler: () => boolean): void;
}
