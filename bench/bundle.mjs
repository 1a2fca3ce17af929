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
];

export async function run({ distDir }) {
  const stack = await startStack({ distDir });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await storeAppState(page, stack.url, { hasSeenTutorial: 'true' });
    /** @type {Promise<{ url: string, kind: 'js' | 'css', body: Buffer }>[]} */
    const loaded = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      const kind = /javascript/.test(type) ? 'js' : /text\/css/.test(type) ? 'css' : null;
      if (!kind) return;
      loaded.push(response.body().then((body) => ({ url: response.url(), kind, body })));
    });
    await page.goto(stack.url);
    await page.locator('[data-testid="event-card"]').first().waitFor();
    // late chunks (a screen's view, a lazy component) still count while the first screen settles
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(loaded);
    await context.close();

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
