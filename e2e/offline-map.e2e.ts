// The map offline: the tiles a visitor has seen are kept by the service worker, so
// the map opened offline after a reload still draws them. The road builds the app
// with a tile host of its own (the shared build draws no tiles) and serves the tiles.
import { readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page, Request } from 'playwright-core';
import { buildStack } from '../scripts/demo-stack.ts';
import { PICTURE_CACHE, TILE_CACHE } from '../src/platform/offline/cache-names';
import { openApp } from './fixtures/app';
import { scratchDir } from './fixtures/browser';
import { tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SETTLES = { timeout: 60000 };
const TILE = readFileSync(`${ROOT}public/icons/icon-192.png`);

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
    const distDir = scratchDir('tiles-dist');
    const dataDir = scratchDir('tiles-data');
    const before = process.env.VITE_MAP_TILES;
    process.env.VITE_MAP_TILES = '/map-tiles/{z}/{x}/{y}.png';
    try {
      await build({ root: ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    } finally {
      if (before === undefined) delete process.env.VITE_MAP_TILES;
      else process.env.VITE_MAP_TILES = before;
    }
    const { app } = await buildStack({ dataDir, distDir, logLevel: false });
    let served = 0;
    const seen = new Set<string>();
    app.get('/map-tiles/:z/:x/:y', (request, reply) => {
      served += 1;
      seen.add(request.url);
      return reply.type('image/png').header('cache-control', 'no-store').send(TILE);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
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
      await app.close();
      rmSync(distDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 300000);
});
