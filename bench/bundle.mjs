// What the first screen costs to download: the gzip size of every script and style sheet the
// app loads until the event list shows its cards, and whether the heavy libraries stayed out.
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE, storeAppState } from './lib/browser.mjs';
import { startStack } from './lib/stack.mjs';
import { figure, kib } from './lib/stats.mjs';

/** Strings found only inside each library's (or lazily loaded service's) own code. */
const LIBRARIES = [
  { name: 'Leaflet', marker: 'leaflet-zoom-animated' },
  { name: 'hls.js', marker: 'manifestLoadError' },
  { name: 'QR decoder (qr-scanner)', marker: 'No QR code found' },
  { name: 'pdf.js', marker: 'pdfjsWorker' },
  // the app's own services that load with the first screen using them
  { name: 'video player', marker: 'Video playback refused: ' },
  { name: 'camera QR scanner', marker: 'Camera not prepared' },
  { name: 'barcode scanner', marker: 'Barcode scan failed: ' },
  { name: 'in-app browser', marker: 'in-app-browser[hidden]' },
  // screens that may be a view's first page, but not on a plain start on the event list
  { name: 'tutorial screen', marker: 'tutorial-slides' },
  { name: 'map screen', marker: 'map-status' },
  { name: 'info screen', marker: 'about-header' },
  // the side menus, with the first menu opened (or shown beside the screens)
  { name: 'side menus', marker: 'side-menu' },
  // and the panel that holds them, with its Vue binding and style sheet
  { name: 'side panel (framework)', marker: 'panel:collapsedbreakpoint' },
  { name: 'side panel style sheet', marker: '.panel-backdrop' },
  // a browser has no status bar of its own to drive; the modal frame comes with the first alert
  { name: 'status bar module', marker: 'statusTap' },
  { name: 'modal frame', marker: 'local::opened modalOpened' },
  // the router's going back, fetched with the first screen pushed
  { name: "router's going back", marker: '.page-previous:not(.page-master)' },
  // the expandable card's and the full button's components (the event list draws their markup)
  { name: 'card component', marker: 'data-hide-statusbar-on-open' },
  // loaded with the sponsor area, the first kept session, the first alert or toast
  { name: 'captured visitors store', marker: 'Error reading the captured visitors' },
  { name: 'reminder texts (programme section)', marker: 'Nessun promemoria' },
  { name: 'app dialogs', marker: 'input.dialog-input' },
  { name: 'framework alerts', marker: 'dialog-buttons' },
  { name: 'framework toasts', marker: 'toast-text' },
];

/**
 * Files that the app fetches only once the first card is drawn, for a later run rather than
 * for this screen: the service worker's registration (offline use). Counted apart, and only
 * when fetched after the card showed; everything else fetched while the screen settles counts.
 */
const AFTER_FIRST_SCREEN = [/\/workbox-window[^/]*\.js$/, /\/virtual_pwa-register[^/]*\.js$/];

export async function run({ distDir }) {
  const stack = await startStack({ distDir });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await storeAppState(page, stack.url, { hasSeenTutorial: 'true' });
    // when the app's own first card was drawn (the early paint's cards are taken over in place)
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.event-card:not(.early-cards *)')) return;
        Object.assign(window, { firstCardAt: performance.timeOrigin + performance.now() });
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    /** @type {Promise<{ url: string, kind: 'js' | 'css', body: Buffer, askedAt: number }>[]} */
    const loaded = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      const kind = /javascript/.test(type) ? 'js' : /text\/css/.test(type) ? 'css' : null;
      if (!kind) return;
      const askedAt = response.request().timing().startTime;
      loaded.push(response.body().then((body) => ({ url: response.url(), kind, body, askedAt })));
    });
    await page.goto(stack.url);
    await page.locator('[data-testid="event-card"]').first().waitFor();
    const firstCardAt = await page.evaluate(() => /** @type {any} */ (window).firstCardAt ?? Infinity);
    // late chunks (a screen's view, a lazy component) still count while the first screen settles
    await page.waitForLoadState('networkidle');
    const fetched = await Promise.all(loaded);
    await context.close();
    const later = (file) =>
      file.askedAt >= firstCardAt &&
      AFTER_FIRST_SCREEN.some((pattern) => pattern.test(new URL(file.url).pathname));
    const files = fetched.filter((file) => !later(file));
    const afterwards = fetched.filter(later);

    const sum = (kind) => {
      const own = files.filter((file) => file.kind === kind);
      return {
        count: own.length,
        raw: own.reduce((total, file) => total + file.body.length, 0),
        gzip: own.reduce((total, file) => total + gzipSync(file.body, { level: 9 }).length, 0),
      };
    };
    const js = sum('js');
    const css = sum('css');
    figure('first screen JavaScript, gzip', kib(js.gzip), `${js.count} files, ${kib(js.raw)} uncompressed`);
    figure('first screen CSS, gzip', kib(css.gzip), `${css.count} files, ${kib(css.raw)} uncompressed`);
    figure('first screen JavaScript + CSS, gzip', kib(js.gzip + css.gzip), 'gzip level 9');
    // each file, largest first: where the next saving is to be found
    const each = files
      .map((file) => ({ ...file, gzip: gzipSync(file.body, { level: 9 }).length }))
      .sort((left, right) => right.gzip - left.gzip);
    for (const file of each)
      figure(
        `  ${file.kind} ${new URL(file.url).pathname.replace(/-[\w-]{8}(?=\.\w+$)/, '')}`,
        kib(file.gzip),
        '',
      );
    for (const file of afterwards)
      figure(
        `  after the first card, not counted: ${new URL(file.url).pathname.replace(/-[\w-]{8}(?=\.\w+$)/, '')}`,
        kib(gzipSync(file.body, { level: 9 }).length),
        '',
      );
    for (const library of LIBRARIES) {
      const holders = files.filter((file) => file.body.includes(library.marker));
      figure(
        `first screen without ${library.name}`,
        holders.length === 0 ? 'absent' : 'PRESENT',
        holders.length === 0 ? '' : holders.map((file) => new URL(file.url).pathname).join(', '),
      );
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}
