import type { AddressBar } from './address-bar';

const GUARD = 'ventaro-back';

/**
 * The address after "#" of the page, and the browser's back button. One extra
 * history step (the guard) sits above the app's own: a back press consumes it,
 * and the app either goes back itself and sets the guard again, or steps back
 * once more, out of the app. The screens' own steps are not mirrored in the
 * history, so the app's back arrow and the browser never disagree about them.
 */
export class WebAddressBar implements AddressBar {
  private readonly opened: string;
  private handler: (() => boolean) | undefined;

  constructor(private readonly win: Window = window) {
    this.opened = WebAddressBar.pathOf(win.location.hash);
  }

  static pathOf(hash: string): string {
    const path = hash.replace(/^#!?/, '');
    try {
      return decodeURI(path);
    } catch {
      return path;
    }
  }

  initial(): string {
    return this.opened;
  }

  show(path: string): void {
    const { history, location } = this.win;
    const url = `${location.pathname}${location.search}#${encodeURI(path)}`;
    if (`${location.pathname}${location.search}${location.hash}` !== url)
      history.replaceState(history.state, '', url);
  }

  onBack(handler: () => boolean): void {
    const first = !this.handler;
    this.handler = handler;
    if (!first) return;
    const { history } = this.win;
    if (history.state !== GUARD) history.pushState(GUARD, '', this.win.location.href);
    this.win.addEventListener('popstate', (event) => {
      if (event.state === GUARD) return;
      const handled = this.handler?.() ?? false;
      if (handled) history.pushState(GUARD, '', this.win.location.href);
      else history.back();
    });
  }
}
