// On a slow phone network (2 s latency per request, 50 KB/s per connection), measured at
// the network: the browser reaches the demo stack only through a throttling proxy
// (lib/throttle-proxy.mjs), so the content queries made from the Web Worker and the
// service worker's own requests are as slow as the page's. Printed:
// - the time to the first visible event card on a first start (nothing installed) and on a
//   second start (the service worker holds the app, the device holds the kept replies);
// - the bytes that went over the network on the second start, until the network is quiet;
// - a bare page through the same proxy, which downloads the same files the app's first
//   screen took (same sizes, all at once) and then makes the same two requests in turn:
//   what the first start is measured against.
import { launchBrowser, PHONE, storeAppState } from './lib/browser.mjs';
import { startStack } from './lib/stack.mjs';
import { startThrottleProxy } from './lib/throttle-proxy.mjs';
import { figure, kib, median, ms, pairedRatio } from './lib/stats.mjs';
import { BARE_PAGE, bareScript } from './lib/bare-page.mjs';

const SLOW_3G = { latencyMs: 2000, bytesPerSecond: 50 * 1024 };
const FAST_LINE = { latencyMs: 0, bytesPerSecond: 100 * 1024 * 1024 };
const CARD = '[data-testid="event-card"]';
const DATA = /\/dist\/api\.php\?|\/cda\/spaces\//;

function watchForCard(selector) {
  const tick = () => {
    const card = document.querySelector(selector);
    const box = card?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && box.top < innerHeight)
      window.__benchCardShown = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Loads `path` once through the proxy; gives the time to the first card, the bytes that
 * crossed the proxy until the network was quiet, and the files (not data) the page got
 * from the network before its first card, with their sizes.
 */
async function start(context, proxy, path = '') {
  const page = await context.newPage();
  const files = [];
  let cardShown = false;
  page.on('requestfinished', async (request) => {
    if (cardShown || DATA.test(request.url())) return;
    const response = await request.response();
    if (!response || response.fromServiceWorker()) return;
    const sizes = await request.sizes().catch(() => undefined);
    if (sizes) files.push(sizes.responseBodySize);
  });
  await page.addInitScript(watchForCard, CARD);
  const before = proxy.bytes;
  await page.goto(`${proxy.url}${path}`);
  await page.waitForFunction(() => window.__benchCardShown !== undefined, undefined, { timeout: 180000 });
  cardShown = true;
  const shownAt = await page.evaluate(() => window.__benchCardShown);
  // what the start still fetches after the card (the fresh list, pictures, the worker's check)
  await proxy.idle(3000, 60000);
  return { page, shownAt, bytes: proxy.bytes - before, files };
}

export async function run({ distDir, quick }) {
  const runs = quick ? 1 : 3;
  let bareSizes = [];
  const stack = await startStack({
    distDir,
    routes: (app) => {
      app.get('/bench/bare.html', (_request, reply) => reply.type('text/html').send(BARE_PAGE));
      app.get('/bench/bare.js', (_request, reply) =>
        reply
          .type('text/javascript')
          .header('cache-control', 'no-store')
          .send(bareScript({ sizes: bareSizes })),
      );
      app.get('/bench/bytes', (request, reply) =>
        reply
          .type('application/octet-stream')
          .header('cache-control', 'no-store')
          // random bytes: compression must not shrink them
          .send(Buffer.from(crypto.getRandomValues(new Uint8Array(Number(request.query.n) || 0)))),
      );
    },
  });
  const proxy = await startThrottleProxy({ target: stack.url, ...SLOW_3G });
  const browser = await launchBrowser();
  const first = [];
  const second = [];
  const firstBytes = [];
  const secondBytes = [];
  const bare = [];
  try {
    for (let index = 0; index < runs; index++) {
      const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
      try {
        const setup = await context.newPage();
        await storeAppState(setup, proxy.url, { hasSeenTutorial: 'true' });
        await setup.close();
        const cold = await start(context, proxy);
        first.push(cold.shownAt);
        firstBytes.push(cold.bytes);
        // the worker installs after the first card: wait until it holds the app. Its precache
        // (over a hundred files, fetched one after the other) would take minutes on this
        // line, so it is fetched over a fast one: the second start only needs it installed.
        proxy.setLine(FAST_LINE);
        await cold.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 180000,
        });
        await proxy.idle(3000, 120000);
        proxy.setLine(SLOW_3G);
        await cold.page.close();
        const warm = await start(context, proxy);
        second.push(warm.shownAt);
        secondBytes.push(warm.bytes);
        await warm.page.close();
        // the bare page of this run: the files the first start took before its card
        bareSizes = cold.files;
      } finally {
        await context.close();
      }
      const bareContext = await browser.newContext(PHONE);
      try {
        bare.push((await start(bareContext, proxy, 'bench/bare.html')).shownAt);
      } finally {
        await bareContext.close();
      }
    }
    const note = `2 s latency per request, 50 KB/s per connection, at a proxy; median of ${runs}`;
    figure('slow network, first event card: first start', ms(median(first)), note);
    figure('slow network, first event card: second start', ms(median(second)), note);
    figure(
      'slow network, first event card: bare page, same files + two requests',
      ms(median(bare)),
      `${note}; ${bareSizes.length} files, ${kib(bareSizes.reduce((sum, size) => sum + size, 0))}`,
    );
    figure(
      'slow network, first start / bare page',
      pairedRatio(first, bare),
      "median of the runs' own ratios",
    );
    figure('slow network, bytes over the network: first start', kib(median(firstBytes)), note);
    figure(
      'slow network, bytes over the network: second start',
      kib(median(secondBytes)),
      `${note}; the rest from the service worker and the device`,
    );
  } finally {
    await browser.close();
    await proxy.close();
    await stack.close();
  }
}
