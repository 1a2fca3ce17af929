// The event map: one marker per located event, info windows, the one-time fade-in, and what it
// tells in place of a map it could not draw.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { skipTutorial } from './fixtures/app';
import { fingerDrag } from './fixtures/finger';
import { tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

/** The map area once its three markers are drawn and it has been shown. */
async function drawnMap(page: Page): Promise<Locator> {
  // Returns a locator, not an element, so it stays valid when the map is drawn again.
  const area = page.getByTestId('map-area');
  // `nth` counts from zero, so this waits for the third marker. The class in the next step is what
  // reveals the area, and a caller that measures or taps needs both.
  await area.locator('.leaflet-marker-icon').nth(2).waitFor();
  await page.locator('[data-testid="map-area"].show-map').waitFor();
  return area;
}

describe('e2e/map', () => {
  it('shows one marker per located event, fades in once and keeps tapped windows open', async () => {
    const { context, page } = await road.device();
    await skipTutorial(page, road.stack.url);
    // The third card means that the event list has its data. The map is opened after that, so its
    // drawing isn't mixed up with the app's first load.
    await page.getByTestId('event-card').nth(2).waitFor();
    await tab(page, 'Mappa').click();

    const area = await drawnMap(page);
    // Reads the computed style, so the rule must really apply to the area; a class name alone
    // would not show that.
    const shown = await area.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        transition: `${style.transitionProperty} ${style.transitionDuration} ${style.transitionTimingFunction}`,
      };
    });
    // Polled because the fade takes 0.15 s: read at once, the opacity could be any value between 0
    // and 1.
    await expect.poll(() => area.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    const markers = await area
      .locator('.leaflet-marker-icon')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('title')).sort());
    // every marker is whole in the view and none lies under the zoom buttons, where a tap
    // would reach the buttons instead
    const covered = await area.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const buttons = element.querySelector('.leaflet-control-zoom')?.getBoundingClientRect();
      return Array.from(element.querySelectorAll('.leaflet-marker-icon'), (icon) => {
        const at = icon.getBoundingClientRect();
        const inside =
          at.left >= box.left && at.right <= box.right && at.top >= box.top && at.bottom <= box.bottom;
        // Two boxes overlap when each begins before the other ends, across and down. With buttons
        // from 10 to 44 across, a marker from 40 to 65 overlaps there, while one from 44 on merely
        // touches and passes. Without zoom buttons nothing counts as covered.
        const underButtons =
          buttons !== undefined &&
          at.left < buttons.right &&
          at.right > buttons.left &&
          at.top < buttons.bottom &&
          at.bottom > buttons.top;
        return inside && !underButtons ? undefined : icon.getAttribute('title');
      }).filter((title) => title !== undefined);
    });

    // Two windows are opened in turn and both are read afterwards. A map that closes the first
    // window when the second opens would leave one title in `windows`.
    await area.locator('.leaflet-marker-icon[title="MedConf 2027"]').click();
    await area.locator('.leaflet-popup h5', { hasText: 'MedConf 2027' }).waitFor();
    await area.locator('.leaflet-marker-icon[title="Tech Summit 2027"]').click();
    await area.locator('.leaflet-popup h5', { hasText: 'Tech Summit 2027' }).waitFor();
    const windows = (await area.locator('.leaflet-popup h5').allInnerTexts()).sort();

    // the event list's query on becoming active reaches the map too: drawn anew, not added to
    await tab(page, 'Eventi').click();
    // The switch must have taken place before the map is chosen again. Otherwise the second tap
    // could fall on a tab that is still selected, and the list wouldn't have become active.
    await expect.poll(() => tab(page, 'Eventi').getAttribute('aria-selected')).toBe('true');
    await tab(page, 'Mappa').click();
    // the open windows go with the view they were on: the map has been drawn anew
    await expect.poll(() => area.locator('.leaflet-popup').count()).toBe(0);
    // Three markers and one map pane show that the old drawing was replaced: adding to it would
    // give six markers or a second pane. `stillShown` shows that the area keeps its class, so it
    // isn't faded in afresh.
    const redrawn = await area.evaluate((element) => ({
      markers: element.querySelectorAll('.leaflet-marker-icon').length,
      maps: element.querySelectorAll('.leaflet-map-pane').length,
      stillShown: element.classList.contains('show-map'),
    }));
    await context.close();

    expect({ shown, markers, covered, windows, redrawn }).toEqual({
      shown: { transition: 'opacity 0.15s ease-in' },
      markers: ['MedConf 2027', 'Tech Summit 2027', 'Ventaro Open Day 2027'],
      covered: [],
      windows: ['MedConf 2027', 'Tech Summit 2027'],
      redrawn: { markers: 3, maps: 1, stillShown: true },
    });
  });

  it('names its buttons in Italian, closes a window by its ×, and follows a finger', async () => {
    const { context, page } = await road.device();
    await skipTutorial(page, road.stack.url);
    await page.getByTestId('event-card').nth(2).waitFor();
    await tab(page, 'Mappa').click();
    const area = await drawnMap(page);
    const zoom = [
      await area.getByRole('button', { name: 'Ingrandisci' }).count(),
      await area.getByRole('button', { name: 'Riduci' }).count(),
    ];

    await area.locator('.leaflet-marker-icon[title="MedConf 2027"]').click();
    const window = area.locator('.leaflet-popup', { hasText: 'MedConf 2027' });
    await window.waitFor();
    const close = window.getByRole('button', { name: 'Chiudi' });
    // the × sits in the window's top right corner, a fingertip big
    const placed = await close.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const frame = button.closest('.leaflet-popup')?.querySelector('.leaflet-popup-content-wrapper');
      const around = frame?.getBoundingClientRect();
      return {
        inCorner:
          around !== undefined &&
          box.right <= around.right + 1 &&
          box.top >= around.top - 1 &&
          box.left >= around.left + around.width / 2 &&
          box.bottom <= around.top + around.height / 2 + box.height / 2,
        fingertip: box.width >= 44 && box.height >= 44,
      };
    });
    await close.click();
    await window.waitFor({ state: 'detached' });

    // a finger drawn across the map moves the map with it, not the page
    const marker = area.locator('.leaflet-marker-icon[title="Tech Summit 2027"]');
    // Taken after the window is closed and before the drag. The finger starts in the middle of the
    // map, while the marker serves as the point whose movement is measured.
    const before = await marker.boundingBox();
    const box = await area.boundingBox();
    if (!before || !box) throw new Error('no map');
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await fingerDrag(page, middle, { x: middle.x - 80, y: middle.y + 60 }, { framePaced: true });
    // The map may follow the finger a little later than the drag's last step, so the marker is
    // watched until its rounded x has changed.
    await expect
      .poll(async () => Math.round((await marker.boundingBox())?.x ?? NaN))
      .not.toBe(Math.round(before.x));
    const after = await marker.boundingBox();
    await context.close();

    // The difference is rounded, not each position, so fractions don't add an error: from 200.4 to
    // 120.4 is exactly -80. The marker must move as far as the finger did, 80 px left and 60 px
    // down.
    expect({
      zoom,
      placed,
      moved: after && { x: Math.round(after.x - before.x), y: Math.round(after.y - before.y) },
    }).toEqual({ zoom: [1, 1], placed: { inCorner: true, fingertip: true }, moved: { x: -80, y: 60 } });
  });

  it('tells a failed events request and draws the map on "Riprova"', async () => {
    const { context, page } = await road.device();
    await skipTutorial(page, road.stack.url);
    await page.getByTestId('event-card').nth(2).waitFor();
    // the map's own request is refused once, as by a network gone for a moment
    let refused = 0;
    // Installed after the cards have loaded, so the request it refuses is the one made on opening
    // the map and not the list's own first one.
    await page.route(
      (url) => url.searchParams.get('request') === 'events',
      (route) => {
        // The first matching request is aborted and later ones pass. `refused` therefore stops at
        // 1, and the final comparison shows that the failure really took place.
        if (refused > 0) return route.continue();
        refused += 1;
        return route.abort('connectionrefused');
      },
    );
    await tab(page, 'Mappa').click();
    const offline = 'Impossibile contattare il server: controlla la connessione e riprova';
    // The failure is told twice: in a toast, and in an alert on the map page that carries the
    // "Riprova" button.
    await page.locator('.toast', { hasText: offline }).waitFor();
    const status = page.locator('.map-page').getByRole('alert');
    await status.filter({ hasText: offline }).waitFor();
    await status.getByRole('button', { name: 'Riprova' }).click();
    const area = await drawnMap(page);
    const after = {
      markers: await area.locator('.leaflet-marker-icon').count(),
      status: await status.count(),
    };
    // a route still answering when the page goes would fail outside the test
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();

    expect({ refused, after }).toEqual({ refused: 1, after: { markers: 3, status: 0 } });
  });

  it('shows the map loading, tells in place that its data failed, and draws it on "Riprova"', async () => {
    const { context, page } = await road.device();
    await skipTutorial(page, road.stack.url);
    await page.getByTestId('event-card').nth(2).waitFor();
    // the shipped data is held, then answers once with a server error; read again, it comes
    let reads = 0;
    // Hands the intercepted request itself to the test. The page goes on waiting until the test
    // answers, which keeps the loading state on screen for as long as it is examined.
    const firstRead = new Promise<Route>((resolve) => {
      void page.route('**/assets/data/data.json', (route) => {
        // The first read is kept and answered further down, the second goes on to the real data.
        // An exact count of 2 at the end shows that "Riprova" caused one new read and no more.
        reads += 1;
        if (reads > 1) return route.continue();
        resolve(route);
      });
    });
    await tab(page, 'Mappa').click();
    const screen = page.locator('.map-page');
    const loading = screen.getByRole('status', { name: 'Caricamento mappa' });
    await loading.waitFor();
    // By now `loading` has been seen, so the answer can't arrive before that state is checked.
    await (await firstRead).fulfill({ status: 500, body: 'Internal Server Error' });

    const status = screen.getByRole('alert');
    const failed = 'Impossibile caricare la mappa: controlla la connessione e riprova';
    await status.filter({ hasText: failed }).waitFor();
    const text = status.locator('p');
    const bar = await screen.locator('.navbar').boundingBox();
    const textBox = await text.boundingBox();
    const told = {
      loading: await loading.count(),
      text: await text.innerText(),
      // not under the navbar, which lies over the top of the content
      belowBar: bar !== null && textBox !== null && textBox.y >= bar.y + bar.height,
    };
    await status.getByRole('button', { name: 'Riprova' }).click();
    const area = await drawnMap(page);
    // The same locators are asked again after the retry: the error and the loading sign must both
    // be gone once the map stands.
    const after = {
      markers: await area.locator('.leaflet-marker-icon').count(),
      status: await status.count(),
      loading: await loading.count(),
    };
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();

    expect({ reads, told, after }).toEqual({
      reads: 2,
      told: { loading: 0, text: failed, belowBar: true },
      after: { markers: 3, status: 0, loading: 0 },
    });
  });
});
