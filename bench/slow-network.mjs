// On a slow phone network (2 s latency, 50 KB/s each way, emulated over CDP): the time to the
// first visible event card on a first start (nothing installed) and on a second start (the
// service worker answers the app's files, only the data goes to the network), and the bytes
// that the second start still takes from the network. The content queries, which run in a
// worker, are outside the emulation (Chromium does not emulate a worker's network): the times
// leave out their latency.
import { launchBrowser, PHONE, storeAppState } from './lib/browser.mjs';
import { startStack } from './lib/stack.mjs';
import { figure, kib, median, ms } from './lib/stats.mjs';

const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
const CARD = '[data-testid="event-card"]';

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

/** Loads the app once on the slow network; gives the time to the first card and the bytes from the network. */
async function start(context, origin) {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', SLOW_3G);
  const fromWorker = new Set();
  let bytes = 0;
  session.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromServiceWorker) fromWorker.add(requestId);
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (!fromWorker.has(requestId)) bytes += encodedDataLength;
  });
  // The content queries run in a worker. Chromium does not emulate the network there
  // ("Not supported"), so their latency is not in the times; their bytes are counted.
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  let messageId = 0;
  const toWorker = (sessionId, method) =>
    session
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++messageId, method, params: {} }),
      })
      .catch(() => undefined);
  session.on('Target.attachedToTarget', async ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') await toWorker(sessionId, 'Network.enable');
    await toWorker(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { method, params } = JSON.parse(message);
    const id = `${sessionId}:${params?.requestId}`;
    if (method === 'Network.responseReceived' && params.response.fromServiceWorker) fromWorker.add(id);
    if (method === 'Network.loadingFinished' && !fromWorker.has(id)) bytes += params.encodedDataLength;
  });
  await page.addInitScript(watchForCard, CARD);
  await page.goto(origin);
  await page.waitForFunction(() => window.__benchCardShown !== undefined, undefined, { timeout: 180000 });
  const shownAt = await page.evaluate(() => window.__benchCardShown);
  return { page, shownAt, bytes };
}

export async function run({ distDir, quick }) {
  const runs = quick ? 1 : 3;
  const stack = await startStack({ distDir });
  const browser = await launchBrowser();
  const first = [];
  const second = [];
  const secondBytes = [];
  const firstBytes = [];
  try {
    for (let index = 0; index < runs; index++) {
      const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
      try {
        const setup = await context.newPage();
        await storeAppState(setup, stack.url, { hasSeenTutorial: 'true' });
        await setup.close();
        const cold = await start(context, stack.url);
        first.push(cold.shownAt);
        firstBytes.push(cold.bytes);
        // the worker installs after the first card: wait until it holds the app
        await cold.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 180000,
        });
        await cold.page.close();
        const warm = await start(context, stack.url);
        second.push(warm.shownAt);
        secondBytes.push(warm.bytes);
      } finally {
        await context.close();
      }
    }
    const note = `2 s latency, 50 KB/s on the page's requests, median of ${runs}`;
    figure('slow network, first event card: first start', ms(median(first)), note);
    figure('slow network, first event card: second start', ms(median(second)), note);
    figure('slow network, bytes from the network: first start', kib(median(firstBytes)), note);
    figure(
      'slow network, bytes from the network: second start',
      kib(median(secondBytes)),
      `${note}; the rest from the service worker`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
