import type { Plugin } from 'vite';

const PREFIX = '\0framework7-part:';
const COMPONENT = /^framework7\/components\/([a-z-]+)$/;
const LEFT_OUT = '\0framework7-left-out:';

/** A function standing in for a left-out feature: it says so if it is ever called. */
const refusal = (feature: string) =>
  `() => { throw new Error(${JSON.stringify(`${feature} is left out of this build.`)}); }`;

/**
 * Framework7 modules that the app never reaches, by the folder of the importing module and
 * the import's text, with what stands in for each. Each one is reached only through a
 * setting or a route option that the app does not use (see each reason).
 */
const STUBS: { importer: RegExp; source: string; name: string; code: string }[] = [
  {
    // the colour theme is computed at build time (theme-css-plugin.ts)
    importer: /[\\/]framework7[\\/]shared[\\/]$/,
    source: './material-colors.js',
    name: 'run-time-colours',
    code: `export const materialColors = ${refusal('The run-time colour theme (it is built at build time)')};`,
  },
  {
    // swiping back is off in both themes (iosSwipeBack, mdSwipeBack: false)
    importer: /[\\/]framework7[\\/]modules[\\/]router[\\/]$/,
    source: './swipe-back.js',
    name: 'swipe-back',
    code: `export default ${refusal('Swiping back')};`,
  },
  {
    // no route has tabs
    importer: /[\\/]framework7[\\/]modules[\\/]router[\\/]$/,
    source: './tab.js',
    name: 'routable-tabs',
    code: `export const tabLoad = ${refusal('Routable tabs')};\nexport const tabRemove = tabLoad;`,
  },
  {
    // no route opens a modal: the app's overlays are its own (src/app/screen/OverlayFrame.vue)
    importer: /[\\/]framework7[\\/]modules[\\/]router[\\/]$/,
    source: './modal.js',
    name: 'routable-modals',
    code: `export const modalLoad = ${refusal('Routable modals')};\nexport const modalRemove = modalLoad;`,
  },
  {
    // no route is opened "in" a popup, sheet, panel or login screen
    importer: /[\\/]framework7-vue[\\/]shared[\\/]$/,
    source: './router-open-in.js',
    name: 'router-open-in',
    code: `export const routerOpenIn = ${refusal('Opening a route in a modal')};`,
  },
  {
    // no panel or view is resizable
    importer: /[\\/]framework7[\\/]components[\\/]panel[\\/]$/,
    source: './resizable-panel.js',
    name: 'resizable-panel',
    code: `export default ${refusal('Resizable panels')};`,
  },
  {
    // no panel opens or closes by swiping (no panel has the swipe setting)
    importer: /[\\/]framework7[\\/]components[\\/]panel[\\/]$/,
    source: './swipe-panel.js',
    name: 'swipe-panel',
    code: `export default ${refusal('Swiping panels')};`,
  },
  {
    importer: /[\\/]framework7[\\/]components[\\/]view[\\/]$/,
    source: './resizable-view.js',
    name: 'resizable-view',
    code: `export default ${refusal('Resizable views')};`,
  },
  {
    // the app's service worker is registered by the app (src/platform/offline), not by the framework
    importer: /[\\/]framework7[\\/]$/,
    source: './modules/service-worker/service-worker.js',
    name: 'framework-service-worker',
    code: `export default { name: 'sw' };`,
  },
  {
    // the browser history is off in every view (browserHistory: false): the app keeps the address
    // itself (src/platform/device/address-bar.ts); the history module's start has nothing to do
    importer: /[\\/]framework7[\\/]modules[\\/](router|history)[\\/]$/,
    source: '../../shared/history.js',
    name: 'browser-history',
    code: [
      `const off = ${refusal('The browser history of views')};`,
      'export default { state: undefined, init() {}, push: off, replace: off, back: off, go: off, initViewState: off, clearRouterQueue: off };',
    ].join('\n'),
  },
  {
    // and so the module that starts it
    importer: /[\\/]framework7[\\/]$/,
    source: './modules/history/history.js',
    name: 'browser-history-module',
    code: `export default { name: 'history' };`,
  },
  {
    // the status bar module drives only a Cordova or Capacitor shell's status bar; in a browser
    // or web view it does nothing (the app lays out around the status bar itself, see
    // src/platform/device/web-device-platform.ts)
    importer: /[\\/]framework7[\\/]$/,
    source: './components/statusbar/statusbar.js',
    name: 'statusbar',
    code: `export default { name: 'statusbar', params: { statusbar: { enabled: false } } };`,
  },
  {
    // the modal module only offers custom modals, which the app has none of; its one setting
    // stays, and the alerts, popups and popovers bring the modal frame they are built on
    importer: /[\\/]framework7[\\/]$/,
    source: './components/modal/modal.js',
    name: 'modal-module',
    code: `export default { name: 'modal', params: { modal: { queueDialogs: true } } };`,
  },
];

const folderOf = (path: string) => path.replace(/[^\\/]*$/, '');

/** What the app imports to fetch the router's going back (src/app/screen/router-back.ts). */
const ROUTER_BACK = 'virtual:framework7-router-back';
const ROUTER_BACK_ID = `${LEFT_OUT}router-back`;
const ROUTER_BACK_CODE = 'virtual:framework7-router-back-code';

/**
 * The router's going back, in place of its module: the first screen goes nowhere back, so the
 * code (about a quarter of the router) is fetched with the first screen pushed, and the app
 * waits for it before going back (`loadRouterBack`).
 */
const ROUTER_BACK_STANDIN = `
let real;
let loading;
export function back(...args) {
  if (!real) throw new Error('Going back before its code came: await loadRouterBack() first.');
  return real.apply(this, args);
}
export function loadRouterBack() {
  if (real) return undefined;
  loading ??= import(${JSON.stringify(ROUTER_BACK_CODE)}).then(
    (module) => {
      real = module.back;
    },
    (error) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
`;

/**
 * Keeps the first screen to what it shows (hand-written: a few resolve rules, no
 * library does this for Framework7):
 *
 * - A component loaded on demand (`import('framework7/components/searchbar')`) brings
 *   its style sheet with it, so the screens that need it carry its CSS and the first
 *   screen does not. The components listed in `withCss` are resolved to a small module
 *   importing both; any other import stays as it is.
 * - Framework7 modules that the app cannot reach with its settings (the run-time colour
 *   palette, swiping back, routable tabs and modals, resizable panels…) are replaced by
 *   stand-ins that say so if they are ever called (STUBS).
 * - The router's going back is fetched on demand (ROUTER_BACK_STANDIN).
 */
export function framework7Parts({ withCss }: { withCss: string[] }): Plugin {
  return {
    name: 'ventaro-framework7-parts',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source === ROUTER_BACK) return ROUTER_BACK_ID;
      if (source === ROUTER_BACK_CODE) {
        // the router's own module, beside the core that the app imports
        const core = await this.resolve('framework7/lite', importer, { skipSelf: true });
        return core ? `${folderOf(core.id)}modules/router/back.js` : undefined;
      }
      const component = COMPONENT.exec(source)?.[1];
      if (component && withCss.includes(component) && !importer?.startsWith(PREFIX))
        return `${PREFIX}${component}`;
      if (!importer) return undefined;
      const folder = folderOf(importer.replace(/\?.*$/, ''));
      if (source === './back.js' && /[\\/]framework7[\\/]modules[\\/]router[\\/]$/.test(folder))
        return ROUTER_BACK_ID;
      const stub = STUBS.find((candidate) => candidate.source === source && candidate.importer.test(folder));
      return stub ? `${LEFT_OUT}${stub.name}` : undefined;
    },
    load(id) {
      if (id === ROUTER_BACK_ID) return ROUTER_BACK_STANDIN;
      if (id.startsWith(LEFT_OUT)) {
        const name = id.slice(LEFT_OUT.length);
        return STUBS.find((stub) => stub.name === name)?.code;
      }
      if (!id.startsWith(PREFIX)) return undefined;
      const component = id.slice(PREFIX.length);
      return [
        `import 'framework7/components/${component}/css';`,
        `export { default } from 'framework7/components/${component}';`,
      ].join('\n');
    },
  };
}
