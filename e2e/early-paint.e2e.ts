// The event cards that the page paints before the app has loaded: they look exactly like the
// list screen's own, the screen takes them over without moving anything, and the list's two
// requests go out once, whether the cards came from the network or from the list kept on the
// phone. The app's scripts and its whole style sheet are held back while the early cards are
// photographed, so that the picture is certainly of them as the page's own sheet draws them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { openApp, writeStoredState } from './fixtures/app';
import { useRoad } from './fixtures/road';
import { atRest } from './fixtures/screens';

const road = useRoad();
const PICTURES = fileURLToPath(new URL('./artifacts/early-paint/', import.meta.url));

const SEEN = { hasSeenTutorial: 'true' };
const EARLY_CARDS = '#early-cards .event-card';
const SCREEN_CARDS = '[data-testid="event-card"]';

/** Holds back every script and style sheet of the app but the early ones, until `release` is called. */
async function holdApp(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(
    (url) =>
      url.pathname.startsWith('/assets/') &&
      (url.pathname.endsWith('.js') || url.pathname.endsWith('.css')) &&
      !url.pathname.includes('early-paint'),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

/** The list's two requests seen by the page: the organiser's `events` and the "evento" query. */
function countListRequests(page: Page): { events: number; entries: number } {
  const counts = { events: 0, entries: 0 };
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('request') === 'events') counts.events += 1;
    if (url.pathname.endsWith('/entries') && url.searchParams.get('content_type') === 'evento')
      counts.entries += 1;
  });
  return counts;
}

/** Collects every layout shift of the page from the start, for reading after the fact. */
async function recordShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shifts: { value: number; at: number }[] = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
        shifts.push({ value: entry.value, at: entry.startTime });
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shiftsSince = (page: Page, since: number) =>
  page.evaluate(
    (from) =>
      (window as unknown as { __shifts: { value: number; at: number }[] }).__shifts
        .filter((shift) => shift.at >= from)
        .reduce((sum, shift) => sum + shift.value, 0),
    since,
  );

/** Every picture of the cards has loaded, so a photograph shows them whole. */
const picturesLoaded = (page: Page, selector: string) =>
  expect
    .poll(() =>
      page.evaluate(
        (cards) =>
          [...document.querySelectorAll<HTMLImageElement>(`${cards} img`)].every((img) => img.complete),
        selector,
      ),
    )
    .toBe(true);

/**
 * Pixels that differ between two photographs, decoded by the browser's own image reader in
 * a blank page of `context` (the app's page allows no data addresses).
 */
async function differingPixels(context: BrowserContext, first: Buffer, second: Buffer): Promise<number> {
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ([a, b]) => {
        const pixels = async (base64: string) => {
          const bitmap = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${base64}`)).blob(),
          );
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const drawing = canvas.getContext('2d');
          if (!drawing) throw new Error('no canvas');
          drawing.drawImage(bitmap, 0, 0);
          return drawing.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [one, two] = await Promise.all([pixels(a), pixels(b)]);
        if (one.width !== two.width || one.height !== two.height) return Number.POSITIVE_INFINITY;
        let differing = 0;
        for (let index = 0; index < one.data.length; index += 4)
          for (let channel = 0; channel < 4; channel++)
            if (one.data[index + channel] !== two.data[index + channel]) {
              differing += 1;
              break;
            }
        return differing;
      },
      [first.toString('base64'), second.toString('base64')],
    );
  } finally {
    await blank.close();
  }
}

/** Opens the app with its scripts held, waits for the early cards, then lets the app take over. */
async function startWithEarlyCards(context: BrowserContext, search = '') {
  await recordShifts(context);
  const release = await holdApp(context);
  const page = await context.newPage();
  const counts = countListRequests(page);
  // the load event waits for the held scripts
  await page.goto(`${road.stack.url}${search}`, { waitUntil: 'commit' });
  await page.locator(EARLY_CARDS).first().waitFor({ state: 'visible' });
  await picturesLoaded(page, '#early-cards');
  const earlyTitles = await page.locator(`${EARLY_CARDS} .event-title`).allTextContents();
  // the first card: the bars drawn later around it are no part of the early paint
  const clip = await page.locator(EARLY_CARDS).first().boundingBox();
  if (!clip) throw new Error('the early cards have no box');
  const earlyPicture = await page.screenshot({ clip, animations: 'disabled' });
  const handOverFrom = await page.evaluate(() => performance.now());
  release();
  await page.locator(SCREEN_CARDS).first().waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#early-cards').count()).toBe(0);
  await atRest(page);
  return { page, counts, earlyTitles, clip, earlyPicture, handOverFrom };
}

/** Puts the list on the phone once (the app keeps it), as a visitor's earlier start did. */
async function keepList(context: BrowserContext): Promise<void> {
  const page = await openApp(context, road.stack.url, { state: SEEN });
  await page.locator(SCREEN_CARDS).first().waitFor({ state: 'visible' });
  await atRest(page);
  await page.close();
}

describe('early event cards', () => {
  it.each([
    { theme: 'ios', kept: false },
    { theme: 'md', kept: false },
    { theme: 'ios', kept: true },
    { theme: 'md', kept: true },
  ])(
    'in the $theme theme (list kept: $kept) look like the screen, hand over in place and ask once',
    async ({ theme, kept }) => {
      const context = await road.phone({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      if (kept) await keepList(context);
      else {
        // the tutorial seen, nothing kept yet
        const setup = await context.newPage();
        await setup.goto(`${road.stack.url}device-setup`).catch(() => undefined);
        await writeStoredState(setup, SEEN);
        await setup.close();
      }
      const { page, counts, earlyTitles, clip, earlyPicture, handOverFrom } = await startWithEarlyCards(
        context,
        `?theme=${theme}`,
      );
      const screenTitles = await page.locator(`${SCREEN_CARDS} .event-title`).allTextContents();
      const screenPicture = await page.screenshot({ clip, animations: 'disabled' });
      const screenBox = await page.locator(SCREEN_CARDS).first().boundingBox();
      mkdirSync(PICTURES, { recursive: true });
      writeFileSync(`${PICTURES}${theme}-${kept ? 'kept' : 'network'}-early.png`, earlyPicture);
      writeFileSync(`${PICTURES}${theme}-${kept ? 'kept' : 'network'}-screen.png`, screenPicture);
      expect({
        titles: earlyTitles,
        box: screenBox,
        differingPixels: await differingPixels(context, earlyPicture, screenPicture),
        layoutShift: await shiftsSince(page, handOverFrom),
        requests: counts,
      }).toEqual({
        titles: screenTitles,
        box: clip,
        differingPixels: 0,
        layoutShift: 0,
        requests: { events: 1, entries: 1 },
      });
      expect(screenTitles).toContain('MedConf 2027');
    },
  );

  it('leaves the start to the app in English, telling the splash in English', async () => {
    const context = await road.phone();
    await (await openApp(context, road.stack.url, { state: SEEN, language: 'en' })).close();
    const release = await holdApp(context);
    const page = await context.newPage();
    await page.goto(road.stack.url, { waitUntil: 'commit' });
    await expect.poll(() => page.getByRole('status', { name: 'Loading' }).count()).toBe(1);
    const earlyCards = await page.locator('#early-cards').count();
    release();
    await page.locator(SCREEN_CARDS).first().waitFor({ state: 'visible' });
    expect(earlyCards).toBe(0);
  });

  it('starts the app all the same when the early script never arrives', async () => {
    const context = await road.phone();
    await context.route(
      (url) => url.pathname.startsWith('/assets/early-paint-'),
      (route) => route.abort('connectionreset'),
    );
    const page = await openApp(context, road.stack.url, { state: SEEN });
    await page.locator(SCREEN_CARDS).first().waitFor({ state: 'visible' });
    expect(await page.getByRole('button', { name: 'Entra' }).count()).toBeGreaterThan(0);
  });

  it('lets the screen\'s own "Entra" open the event once it has taken over', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { state: SEEN });
    await page.getByRole('button', { name: 'Entra' }).first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/events\/./);
  });
});
