// Time from navigation start until the first event card is visible, on a 4x slowed CPU,
// beside a bare page that makes the same two requests in sequence and writes one element.
// Each page signals its first card itself with a performance mark, read after the fact:
// nothing of the harness runs in the page while it starts. The earlier way (a per-frame
// watcher and waitForFunction, whose injected script ran inside the measured start-up) is
// printed beside it, so that figures taken before stay comparable.
import { launchBrowser, PHONE, storeAppState, throttleCpu } from './lib/browser.mjs';
import { startStack } from './lib/stack.mjs';
import { figure, median, ms, pairedRatio } from './lib/stats.mjs';
import { BARE_PAGE, bareScript } from './lib/bare-page.mjs';

/** Pairs of starts: the machine's speed swings from one start to the next, so a median needs many. */
const RUNS = 21;
const CPU_SLOWDOWN = 4;
const CARD = '[data-testid="event-card"]';
// the name that src/early-paint/first-card-mark.ts sets
const FIRST_CARD_MARK = 'ventaro:first-event-card';
const PAIRED = "median of the runs' own ratios, each run timing both pages, the app first in every other run";

// Evaluated once, after the load event: waits for the page's own mark (maybe set already).
const READ_MARK = `new Promise((resolve) => {
  const found = () => performance.getEntriesByName(${JSON.stringify(FIRST_CARD_MARK)}, 'mark')[0];
  if (found()) return resolve(found().startTime);
  new PerformanceObserver((_list, observer) => {
    if (!found()) return;
    observer.disconnect();
    resolve(found().startTime);
  }).observe({ type: 'mark' });
})`;

function withinMinute(promise, what) {
  let timer;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within a minute`)), 60000);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Waits until the page's service worker, if it has one, is installed and in control. */
async function workerInControl(page) {
  for (;;) {
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return 'none';
      if (registration.installing || registration.waiting || !navigator.serviceWorker.controller)
        return 'installing';
      return registration.active?.state === 'activated' ? 'active' : 'installing';
    });
    if (state !== 'installing') return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Time of the page's first-card mark, read through the debugging protocol (no injected
 * helpers). A second start loads the page once before, unmeasured, in the same phone: the
 * app has kept the list on the device, installed its service worker, and the browser's
 * cache holds what it loaded. The worker is then stopped, as it is when the app is opened
 * again after a while.
 */
async function timeOnce(browser, origin, path, { secondStart = false } = {}) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await storeAppState(page, origin, { hasSeenTutorial: 'true' });
    if (secondStart) {
      await page.goto(`${origin}${path}`);
      await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 60000 });
      // the list is kept once the page has settled
      await page.waitForLoadState('networkidle');
      await workerInControl(page);
      // a page of the same origin that the worker leaves to the network, as it is for the bare page
      await page.goto(`${origin}media/bench-between`);
    }
    const session = await throttleCpu(page, CPU_SLOWDOWN);
    if (secondStart) {
      await session.send('ServiceWorker.enable');
      await session.send('ServiceWorker.stopAllWorkers');
    }
    await page.goto(`${origin}${path}`);
    const read = session.send('Runtime.evaluate', {
      expression: READ_MARK,
      awaitPromise: true,
      returnByValue: true,
    });
    const { result } = await withinMinute(read, `no first-card mark on /${path}`);
    // after the fact: the card that the mark stands for is really on screen
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 60000 });
    return result.value;
  } finally {
    await context.close();
  }
}

/** Records, in the page, when an event card is first visible (checked every frame). */
function watchForCard(selector) {
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.top < innerHeight &&
      box.bottom > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const tick = () => {
    const card = document.querySelector(selector);
    if (card && shown(card)) window.__benchCardShown = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The earlier way: a watcher checking every frame, waited for with waitForFunction. */
async function timeOnceWatched(browser, origin, path) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await storeAppState(page, origin, { hasSeenTutorial: 'true' });
    await throttleCpu(page, CPU_SLOWDOWN);
    await page.addInitScript(watchForCard, CARD);
    await page.goto(`${origin}${path}`);
    await page.waitForFunction(() => window.__benchCardShown !== undefined, undefined, { timeout: 60000 });
    return await page.evaluate(() => window.__benchCardShown);
  } finally {
    await context.close();
  }
}

export async function run({ distDir }) {
  const stack = await startStack({
    distDir,
    routes: (app) => {
      app.get('/bench/bare.html', (_request, reply) => reply.type('text/html').send(BARE_PAGE));
      app.get('/bench/bare.js', (_request, reply) =>
        reply.type('text/javascript').send(bareScript({ mark: FIRST_CARD_MARK })),
      );
    },
  });
  const browser = await launchBrowser();
  try {
    // one unmeasured load of each, so that the server's first answers are not counted
    await timeOnce(browser, stack.url, '');
    await timeOnce(browser, stack.url, 'bench/bare.html');
    const app = [];
    const bare = [];
    const appSecond = [];
    const bareSecond = [];
    const appWatched = [];
    const bareWatched = [];
    // each pair in turn in either order: whatever the first start of a pair leaves behind
    // (the server's state, the browser's) then weighs on both pages alike
    const inTurn = async (index, timeApp, timeBare) => {
      if (index % 2 === 0) return [await timeApp(), await timeBare()];
      const bareTime = await timeBare();
      return [await timeApp(), bareTime];
    };
    for (let index = 0; index < RUNS; index++) {
      const pairs = [
        [app, bare, (path) => timeOnce(browser, stack.url, path)],
        [appSecond, bareSecond, (path) => timeOnce(browser, stack.url, path, { secondStart: true })],
        [appWatched, bareWatched, (path) => timeOnceWatched(browser, stack.url, path)],
      ];
      for (const [apps, bares, time] of pairs) {
        const [appTime, bareTime] = await inTurn(
          index,
          () => time(''),
          () => time('bench/bare.html'),
        );
        apps.push(appTime);
        bares.push(bareTime);
      }
    }
    const note = `${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}, cold cache`;
    figure('first event card visible: app', ms(median(app)), note);
    figure('first event card visible: bare page, same two requests', ms(median(bare)), note);
    figure('first event card: app / bare page', pairedRatio(app, bare), PAIRED);
    const second = `${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}, second start: list kept, cache warm, service worker installed and stopped`;
    figure('first event card, second start: app', ms(median(appSecond)), second);
    figure('first event card, second start: bare page', ms(median(bareSecond)), second);
    figure('first event card, second start: app / bare page', pairedRatio(appSecond, bareSecond), PAIRED);
    const earlier = `${note}; frame watcher + waitForFunction`;
    figure('first event card, earlier way: app', ms(median(appWatched)), earlier);
    figure('first event card, earlier way: bare page', ms(median(bareWatched)), earlier);
    figure('first event card, earlier way: app / bare page', pairedRatio(appWatched, bareWatched), PAIRED);
  } finally {
    await browser.close();
    await stack.close();
  }
}
