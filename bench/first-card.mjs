// Time from navigation start until the first event card is visible, on a 4x slowed CPU,
// beside a bare page that makes the same two requests in sequence and writes one element.
import { compiledModule } from '../scripts/build-server.mjs';
import { launchBrowser, PHONE, storeAppState, throttleCpu } from './lib/browser.mjs';
import { startStack } from './lib/stack.mjs';
import { figure, median, ms, ratio } from './lib/stats.mjs';
const { DEMO_ACCESS_TOKEN, DEMO_SPACE_ID } = await compiledModule('content-service/settings.js');

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const CARD = '[data-testid="event-card"]';

// The same two requests as the event list, in the same order, and one element written.
const BARE_PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare</title></head><body><script type="module">
const events = await (await fetch('/dist/api.php?request=events')).json();
const query = new URLSearchParams({ content_type: 'evento', include: '10', limit: '1000' });
const reply = await (
  await fetch('/cda/spaces/${DEMO_SPACE_ID}/environments/master/entries?' + query, {
    headers: { Authorization: 'Bearer ${DEMO_ACCESS_TOKEN}' },
  })
).json();
const card = document.createElement('div');
card.dataset.testid = 'event-card';
card.textContent = (reply.items[0]?.fields.title ?? '') + ' / ' + events.length;
document.body.append(card);
</script></body></html>`;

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

async function timeOnce(browser, origin, path) {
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
    routes: (app) =>
      app.get('/bench/bare.html', (_request, reply) => reply.type('text/html').send(BARE_PAGE)),
  });
  const browser = await launchBrowser();
  try {
    // one unmeasured load of each, so that the server's first answers are not counted
    await timeOnce(browser, stack.url, '');
    await timeOnce(browser, stack.url, 'bench/bare.html');
    const app = [];
    const bare = [];
    for (let index = 0; index < RUNS; index++) {
      app.push(await timeOnce(browser, stack.url, ''));
      bare.push(await timeOnce(browser, stack.url, 'bench/bare.html'));
    }
    const note = `${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}, cold cache`;
    figure('first event card visible: app', ms(median(app)), note);
    figure('first event card visible: bare page, same two requests', ms(median(bare)), note);
    figure('first event card: app / bare page', ratio(median(app), median(bare)));
  } finally {
    await browser.close();
    await stack.close();
  }
}
