// The map offline: the tiles a visitor has seen are kept by the service worker, so
// the map opened offline after a reload still draws them.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { PICTURE_CACHE, TILE_CACHE } from '../src/platform/offline/cache-names';
import { openApp } from './fixtures/app';
import { tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { startTiledApp } from './fixtures/tiled-app';

const road = useRoad();
const SETTLES = { timeout: 60000 };

/** The map's tiles: how many it placed, and how many of them are drawn. */
const tiles = (page: Page) =>
  page.evaluate(() => {
    const placed = Array.from(document.querySelectorAll('.page-current .leaflet-tile-container img'));
    return {
      placed: placed.length,
      drawn: placed.filter((tile) => tile.classList.contains('leaflet-tile-loaded')).length,
    };
  });

/** How many tiles each of the worker's caches holds. */
const keptTiles = (page: Page) =>
  page.evaluate(
    async (names) => {
      const held: Record<string, number> = {};
      for (const name of names) {
        const cache = await caches.open(name);
        held[name] = (await cache.keys()).filter((request) => request.url.includes('/map-tiles/')).length;
      }
      return held;
    },
    [TILE_CACHE, PICTURE_CACHE],
  );

/** Opens the map tab and waits until every tile it placed is drawn; gives how many. */
async function openMap(page: Page): Promise<number> {
  await tab(page, 'Mappa').click();
  await page.locator('.page-current .leaflet-marker-icon').first().waitFor(SETTLES);
  await expect
    .poll(async () => {
      const { placed, drawn } = await tiles(page);
      return placed > 0 && drawn === placed;
    }, SETTLES)
    .toBe(true);
  return (await tiles(page)).drawn;
}

describe('e2e/offline-map', () => {
  it('a map seen online draws its tiles offline after a reload, with no error', async () => {
    let served = 0;
    const seen = new Set<string>();
    const { url, close } = await startTiledApp((address) => {
      served += 1;
      seen.add(address);
    });
    try {
      const context = await road.phone({ serviceWorkers: 'allow' });
      const page = await openApp(context, url, { seenTutorial: true });
      await page.getByTestId('event-card').first().waitFor(SETTLES);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, SETTLES);
      await openMap(page);
      // the map as it settled (its markers fitted), every tile of it seen
      await expect
        .poll(async () => (await tiles(page)).placed === (await tiles(page)).drawn, SETTLES)
        .toBe(true);
      const servedOnline = served;
      // in a cache of their own: a long walk on the map never pushes the events' pictures out
      await expect
        .poll(() => keptTiles(page), SETTLES)
        .toEqual({ [TILE_CACHE]: seen.size, [PICTURE_CACHE]: 0 });
      await page.close();

      await context.setOffline(true);
      // a tile never seen online cannot be drawn offline; one seen must not fail
      // (the map drops the loads of the view it leaves while it fits its markers: those are aborted)
      const failedTiles: string[] = [];
      context.on('requestfailed', (request: Request) => {
        const { pathname } = new URL(request.url());
        if (seen.has(pathname) && !/ABORTED/.test(request.failure()?.errorText ?? ''))
          failedTiles.push(`${pathname} ${request.failure()?.errorText}`);
      });
      const errors: string[] = [];
      const offline = await context.newPage();
      offline.on('pageerror', (error) => errors.push(error.message));
      await offline.goto(url);
      await offline.getByTestId('event-card').first().waitFor(SETTLES);
      const drawnOffline = await openMap(offline);
      expect(servedOnline).toBeGreaterThan(0);
      expect({
        drawnOffline: drawnOffline > 0,
        failedTiles,
        errors,
        servedOffline: served - servedOnline,
      }).toEqual({
        drawnOffline: true,
        failedTiles: [],
        errors: [],
        servedOffline: 0,
      });
    } finally {
      await close();
    }
  }, 300000);
});
