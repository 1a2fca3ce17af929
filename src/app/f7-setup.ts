// Framework7 core with only the components the screens use. Swiper and the
// photo browser are loaded when first needed (they are the largest part).
import Framework7 from 'framework7';
import Framework7Vue from 'framework7-vue';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Toast from 'framework7/components/toast';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Fab from 'framework7/components/fab';
import Toggle from 'framework7/components/toggle';
import Input from 'framework7/components/input';
import Form from 'framework7/components/form';
import Grid from 'framework7/components/grid';
import Tabs from 'framework7/components/tabs';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Searchbar from 'framework7/components/searchbar';
import VirtualList from 'framework7/components/virtual-list';
import Preloader from 'framework7/components/preloader';
import Typography from 'framework7/components/typography';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/popover/css';
import 'framework7/components/actions/css';
import 'framework7/components/toast/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/fab/css';
import 'framework7/components/toggle/css';
import 'framework7/components/input/css';
import 'framework7/components/form/css';
import 'framework7/components/grid/css';
import 'framework7/components/tabs/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/preloader/css';
import 'framework7/components/typography/css';
import 'framework7/components/photo-browser/css';
import 'framework7/components/swiper/css';

import themeCss from 'virtual:theme-css';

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
  Framework7.use([
    Dialog,
    Popup,
    Popover,
    Actions,
    Toast,
    Panel,
    Card,
    Fab,
    Toggle,
    Input,
    Form,
    Grid,
    Tabs,
    PullToRefresh,
    Searchbar,
    VirtualList,
    Preloader,
    Typography,
  ]);
  Framework7.use(Framework7Vue);
}
