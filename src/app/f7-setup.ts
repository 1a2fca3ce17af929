// Framework7's lite core (the build that Framework7's Vue binding uses itself) with only
// the components the first screen and the app's shell use; the others are installed with
// the screens that use them (f7-parts.ts), and their style sheets come with them.
// Alerts and toasts come with the first one told (screen/lazy-dialogs.ts), which tells its
// message in a plain box of its own should their code not come. The side menus' panel comes
// with the first menu opened or shown beside the screens (menu-panel.ts).
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Tabs from 'framework7/components/tabs';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Preloader from 'framework7/components/preloader';
import 'framework7/css';
import 'framework7/components/card/css';
import 'framework7/components/tabs/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/preloader/css';

import themeCss from 'virtual:theme-css';
import { TouchClicks } from './touch-clicks';

let installed = false;

/** The colour theme's style sheet, computed at build time (see scripts/theme-css-plugin.ts). */
function useBuiltThemeCss(this: { colorsStyleEl?: HTMLStyleElement }): void {
  if (this.colorsStyleEl) return;
  const style = document.createElement('style');
  style.textContent = themeCss;
  document.head.prepend(style);
  this.colorsStyleEl = style;
}

/** Installs the components; call before mounting the app (and in component tests). */
export function setupFramework7(): void {
  if (installed) return;
  installed = true;
  (Framework7.prototype as unknown as { setColors: () => void }).setColors = useBuiltThemeCss;
  // cards are styled only: their script serves expandable cards, which the app has none of
  Framework7.use([Tabs, PullToRefresh, Preloader]);
  // a click of the mouse or a key after a finger's swipe reaches its button (see touch-clicks.ts)
  Framework7.use(TouchClicks);
  Framework7.use(Framework7Vue);
}
