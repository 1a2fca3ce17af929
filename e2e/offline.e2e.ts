// The app offline: a second start with the network off shows what the first
// one kept, with the banner that says so; a start with nothing kept tells it
// and recovers on "Riprova"; an unreachable API is never shown as "no events";
// a new version waits for the visitor; the manifest makes the app installable.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../scripts/chromium.mjs';
import { buildStack } from '../scripts/demo-stack.ts';
import { writeCompressedCopies } from '../scripts/precompress-plugin.ts';
import { WORKER_ROUTES_FILE } from '../scripts/worker-routes-plugin.ts';
import { FAILURE_TEXT } from '../src/services/failure-text';
import { backgroundAndBack, consoleMessages, openApp } from './fixtures/app';
import { scratchDir } from './fixtures/browser';
import { currentTab, enterEvent, linesOf, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();
const ACCREDITED = { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' };
const SETTLES = { timeout: 30000 };
/** Requests for data, which the app answers from what it kept when the network cannot. */
const DATA_REQUEST = /\/dist\/api\.php\?|\/cda\/spaces\//;
const KEPT_BANNER = /^Sei offline — dati aggiornati alle \d\d:\d\d$/;

const banner = (page: Page) => page.locator('.offline-banner').first();
const cards = (page: Page) => page.getByTestId('event-card');

/** Waits until the service worker controls the page (it is registered after the first card). */
async function controlled(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, SETTLES);
  } catch (error) {
    throw new Error(
      `the service worker did not take the page; the page said: ${consoleMessages(page).join(' | ')}`,
      {
        cause: error,
      },
    );
  }
}

/** The titles of the cards, once `count` are shown. */
async function cardTitles(page: Page, count: number): Promise<string[]> {
  await expect.poll(() => cards(page).count(), SETTLES).toBe(count);
  return cards(page).locator('.event-title').allInnerTexts();
}

/** Pictures of the page that are not drawn (broken or still loading). */
const undrawnPictures = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('.page-current img')).filter(
        (image) => !(image as HTMLImageElement).complete || (image as HTMLImageElement).naturalWidth === 0,
      ).length,
  );

interface Walk {
  events: string[];
  detail: string;
  schedule: string[];
  categories: string[];
  posters: string[];
  brochure: string;
}

/**
 * What a visitor sees on the list, MedConf's detail, its programme, its
 * posters and the info screen's first brochure, each screen's pictures drawn.
 */
async function walk(page: Page): Promise<Walk> {
  const events = await cardTitles(page, 3);
  await expect.poll(() => undrawnPictures(page), SETTLES).toBe(0);
  await enterEvent(page, 'MedConf 2027');
  await currentTab(page).getByRole('button', { name: 'Programma' }).waitFor(SETTLES);
  await expect.poll(() => undrawnPictures(page), SETTLES).toBe(0);
  const detail = await currentTab(page).innerText();

  await currentTab(page).getByRole('button', { name: 'Programma' }).click();
  const rows = page.locator('.page.schedule-page.page-current .schedule-row');
  await rows.first().waitFor(SETTLES);
  const schedule = (await rows.allInnerTexts()).slice(0, 4);

  // the browser's back button, then the detail's "Poster"
  await page.goBack();
  await currentTab(page).getByRole('button', { name: 'Poster' }).click();
  const tiles = page.locator('.page.postercat-page.page-current .postercat-tile');
  await tiles.first().waitFor(SETTLES);
  const categories = await tiles.allInnerTexts();
  await tiles.first().click();
  const posterCards = page.locator('.page.posterlist-page.page-current .poster-card');
  await posterCards.first().waitFor(SETTLES);
  await expect.poll(() => undrawnPictures(page), SETTLES).toBe(0);
  const posters = await posterCards.allInnerTexts();

  await tab(page, 'Info').click();
  await page.getByRole('heading', { name: 'Informazioni' }).waitFor(SETTLES);
  await page.getByRole('button', { name: 'Ventaro Pass' }).click();
  const first = page.getByRole('dialog', { name: 'Browser' }).getByRole('img', { name: /^Pagina 1 di / });
  await first.waitFor(SETTLES);
  const brochure = (await first.getAttribute('aria-label')) ?? '';
  return { events, detail, schedule, categories, posters, brochure };
}

/** Where the page and the app's files came from, as the browser tells ('cache': read without the worker). */
function startSources(page: Page): Promise<{ page: string; files: string[] }> {
  return page.evaluate(() => {
    type Entry = PerformanceEntry & { workerFinalSourceType?: string };
    const [navigation] = performance.getEntriesByType('navigation') as Entry[];
    const files = (performance.getEntriesByType('resource') as Entry[]).filter((entry) =>
      new URL(entry.name).pathname.startsWith('/assets/'),
    );
    return {
      page: navigation?.workerFinalSourceType ?? 'none',
      files: [...new Set(files.map((entry) => entry.workerFinalSourceType ?? 'none'))],
    };
  });
}

/** Every request of `context` that failed, by address. */
function failedRequests(context: BrowserContext): string[] {
  const failed: string[] = [];
  context.on('requestfailed', (request: Request) => failed.push(request.url()));
  return failed;
}

describe('e2e/offline', () => {
  it.each(['ios', 'md'] as const)(
    'a second start offline shows the kept list, programme, posters and info with the banner (%s)',
    async (theme) => {
      const context = await road.phone({ serviceWorkers: 'allow' });
      const page = await openApp(context, road.stack.url, {
        seenTutorial: true,
        state: ACCREDITED,
        search: `?theme=${theme}`,
      });
      await cardTitles(page, 3);
      await controlled(page);
      const online = await walk(page);
      const onlineBanner = await page.locator('.offline-banner').count();
      await page.close();

      await context.setOffline(true);
      const failed = failedRequests(context);
      const errors: string[] = [];
      const offlinePage = await context.newPage();
      offlinePage.on('pageerror', (error) => errors.push(error.message));
      await offlinePage.goto(`${road.stack.url}?theme=${theme}`);
      await cardTitles(offlinePage, 3);
      await expect.poll(() => banner(offlinePage).innerText(), SETTLES).toMatch(KEPT_BANNER);
      const offline = await walk(offlinePage);
      const shownBanner = await banner(offlinePage).innerText();

      expect({ onlineBanner, offline, errors }).toEqual({ onlineBanner: 0, offline: online, errors: [] });
      expect(shownBanner).toMatch(KEPT_BANNER);
      // what failed is data the app answered itself; every file came from the worker
      expect(failed.filter((address) => !DATA_REQUEST.test(address))).toEqual([]);
    },
    // two walks through five screens on a busy machine
    180000,
  );

  it('a start offline with nothing kept tells it, and "Riprova" shows the list once the network is back', async () => {
    const context = await road.phone({ serviceWorkers: 'allow' });
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await cardTitles(page, 3);
    await controlled(page);
    // the app is installed, but no reply is kept on this device
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('ventaro-kept');
          deleting.onsuccess = resolve;
          deleting.onerror = () => reject(deleting.error);
          deleting.onblocked = resolve;
        }),
    );
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(road.stack.url);
    const alert = offline.getByRole('alert').filter({ hasText: FAILURE_TEXT.offline });
    await alert.waitFor(SETTLES);
    const shown = {
      // read by the browser itself, without the worker (it may not be running at a start)
      sources: await startSources(offline),
      noEvents: await offline.getByText('Nessun evento trovato').count(),
      cards: await cards(offline).count(),
      banner: await banner(offline).innerText(),
    };

    await context.setOffline(false);
    await alert.getByRole('button', { name: 'Riprova' }).click();
    const titles = await cardTitles(offline, 3);
    await expect.poll(() => offline.locator('.offline-banner').count(), SETTLES).toBe(0);

    expect(shown).toEqual({
      sources: { page: 'cache', files: ['cache'] },
      noEvents: 0,
      cards: 0,
      banner: 'Sei offline',
    });
    expect(titles).toContain('MedConf 2027');
  });

  it.each([
    ['nothing kept', false],
    ['a list kept', true],
  ])(
    'an API that cannot be reached, content reachable, with %s: never "Nessun evento trovato"',
    async (_, kept) => {
      const context = await road.phone();
      const page = await openApp(context, road.stack.url, { seenTutorial: true });
      if (kept) await cardTitles(page, 3);
      await context.route(/\/dist\/api\.php/, (route) => route.abort('connectionrefused'));
      await page.reload();
      if (kept) {
        await expect
          .poll(() => banner(page).innerText(), SETTLES)
          .toMatch(/^Impossibile contattare il server — dati aggiornati alle \d\d:\d\d$/);
        expect(await cardTitles(page, 3)).toContain('MedConf 2027');
      } else {
        await page.getByRole('alert').filter({ hasText: FAILURE_TEXT.offline }).waitFor(SETTLES);
        expect(await cards(page).count()).toBe(0);
      }
      expect(await page.getByText('Nessun evento trovato').count()).toBe(0);
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    },
  );

  it('the manifest makes the app installable', async () => {
    // installability is not judged in a private profile, which every plain context is
    const profile = scratchDir('install-profile');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...PHONE,
      serviceWorkers: 'allow',
    });
    try {
      const page = await openApp(context, road.stack.url, { seenTutorial: true });
      await cardTitles(page, 3);
      await controlled(page);
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
        return (await fetch(link.href)).json();
      });
      expect(installabilityErrors).toEqual([]);
      expect(manifest).toMatchObject({
        name: 'Ventaro',
        short_name: 'Ventaro',
        lang: 'it',
        display: 'standalone',
      });
      expect(
        manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
      ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a new version waits: the open tab keeps working, offers "Aggiorna", and switches on it', async () => {
    // a stack of its own, serving a copy of the build that the road then replaces with a new one
    const distDir = scratchDir('update-dist');
    const dataDir = scratchDir('update-data');
    cpSync(process.env.E2E_DIST as string, distDir, { recursive: true });
    const { app } = await buildStack({ dataDir, distDir, logLevel: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    try {
      const context = await road.phone({ serviceWorkers: 'allow' });
      const page = await openApp(context, url, { seenTutorial: true });
      await cardTitles(page, 3);
      await controlled(page);
      await page.reload();
      await cardTitles(page, 3);

      newBuild(distDir);
      // the app looks for a new version each time it comes back to the foreground
      await backgroundAndBack(page);
      const update = page.getByRole('button', { name: 'Aggiorna' });
      await update.waitFor(SETTLES);
      const offered = await linesOf(page.locator('.update-banner'));
      const oldVersion = await page.locator('meta[name="app-build"]').count();
      // the open tab was not reloaded under the visitor, and still works
      await tab(page, 'Info').click();
      await page.getByRole('heading', { name: 'Informazioni' }).waitFor(SETTLES);

      await update.click();
      await page.locator('meta[name="app-build"]').waitFor({ state: 'attached', ...SETTLES });
      await cardTitles(page, 3);
      expect({ offered, oldVersion }).toEqual({
        offered: ['Nuova versione disponibile — Aggiorna'],
        oldVersion: 0,
      });
    } finally {
      await app.close();
      rmSync(distDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Turns the served copy into a new build: a changed page, and a worker whose
 * precache list has that page's new revision, with their compressed copies made again
 * as the build makes them.
 */
function newBuild(distDir: string): void {
  const page = join(distDir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="app-build" content="2">'),
  );
  const worker = join(distDir, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const changed = source.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+"/, '$1next-build"');
  if (changed === source) throw new Error('the worker has no precached index.html to change');
  writeFileSync(worker, changed);
  // a new build names its page copy anew
  const routes = join(distDir, WORKER_ROUTES_FILE);
  const routesSource = readFileSync(routes, 'utf8');
  // the build's name is the one 16-digit text in the script
  const renamed = routesSource.replace(/(["'`])[0-9a-f]{16}\1/, '$1nextbuild0000000$1');
  if (renamed === routesSource) throw new Error("the worker's routes name no build");
  writeFileSync(routes, renamed);
  for (const file of [page, worker, routes]) writeCompressedCopies(file);
}
