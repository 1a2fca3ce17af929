/*
 * Walks the info tab and its brochures: first the normal reading, then a PDF that is slow to come,
 * then a reader whose code cannot be fetched. Each test takes its own device and goes through
 * openInfoTab, so tests share no page state, just the road. Network conditions are set with
 * context routes before the tab opens, and are changed midway through a promise or a flag that the
 * route handler consults. Results are collected while the page lives and mostly asserted after the
 * context closes.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { skipTutorial } from './fixtures/app';
import { linesOf, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

/**
 * Returns once the heading is visible, so callers can look for the buttons of the tab straight
 * away.
 */
async function openInfoTab(page: Page) {
  await skipTutorial(page, road.stack.url);
  await tab(page, 'Info').click();
  await page.getByRole('heading', { name: 'Informazioni' }).waitFor();
}

/** True when the canvas holds more than one colour, i.e. something was drawn on it. */
function hasDrawing(canvas: Locator): Promise<boolean> {
  // The callback runs inside the browser page, so it can use its argument and browser globals but
  // nothing from this module.
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    // Without a 2D context there are no pixels to read; false counts as "not drawn yet", which
    // keeps a polling caller trying.
    if (!data) return false;
    // Pixels are four bytes each, and the first one is the reference, hence the start at 4. With a
    // first pixel of 255,255,255 and a second of 255,255,254, the blue byte differs at i = 4 and
    // the answer is true. Alpha is not compared.
    for (let i = 4; i < data.length; i += 4) {
      if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) return true;
    }
    return false;
  });
}

describe('e2e/info', () => {
  it('presents the app and opens each brochure on its first page in the in-app browser', async () => {
    const { context, page } = await road.device();
    await openInfoTab(page);

    const info = page.locator('.page-current', { has: page.getByRole('heading', { name: 'Informazioni' }) });
    const texts = {
      logo: await info.getByRole('img', { name: 'Ventaro' }).getAttribute('src'),
      paragraphs: await info.locator('p').allInnerTexts(),
      buttons: await info.getByRole('button').allInnerTexts(),
      language: await linesOf(info.getByRole('group', { name: 'Lingua:' })),
    };

    // One entry per brochure, so a single comparison at the end shows which of them went wrong and
    // in what respect.
    const opened: { label: string; pages: string[]; drawn: boolean; back: boolean }[] = [];
    for (const label of ['Ventaro Pass', 'Ventaro Live', 'Ventaro Poster']) {
      await page.getByRole('button', { name: label }).click();
      const reader = page.getByRole('dialog', { name: 'Browser' });
      const first = reader.getByRole('img', { name: /^Pagina 1 di / });
      await first.waitFor();
      // The canvas is in the page before its drawing has necessarily finished, so a single check
      // here could catch it still blank.
      await expect.poll(() => hasDrawing(first)).toBe(true);
      const drawn = await hasDrawing(first);
      const pages = await reader
        .getByRole('img', { name: /^Pagina / })
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
      await reader.getByRole('button', { name: 'Indietro' }).click();
      // The next round looks for a dialog of the same name; without waiting for this one to leave
      // the page, it could find the old reader.
      await reader.waitFor({ state: 'detached' });
      opened.push({ label, pages, drawn, back: await page.getByRole('button', { name: label }).isVisible() });
    }
    await context.close();

    expect({ texts, opened }).toEqual({
      texts: {
        logo: 'assets/img/namepayoff.png',
        paragraphs: [
          "L'applicazione Ventaro è lo strumento per vivere al meglio i tuoi eventi preferiti.",
          "Scopri l'universo di servizi integrati con cui Ventaro è già compatibile",
        ],
        // the brochures, then the language choice
        buttons: ['Ventaro Pass', 'Ventaro Live', 'Ventaro Poster', 'Italiano', 'English'],
        language: ['Lingua: Italiano / English'],
      },
      opened: [
        { label: 'Ventaro Pass', pages: ['Pagina 1 di 2', 'Pagina 2 di 2'], drawn: true, back: true },
        { label: 'Ventaro Live', pages: ['Pagina 1 di 1'], drawn: true, back: true },
        { label: 'Ventaro Poster', pages: ['Pagina 1 di 1'], drawn: true, back: true },
      ],
    });
  });

  it('a brochure on its way says it is loading, then shows its first page', async () => {
    const { context, page } = await road.device();
    let release = () => undefined as void;
    // The Promise constructor runs its callback at once, so release already is the real resolve
    // function before the route can be hit.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/pdf\/ventaro-live\.pdf/, async (route) => {
      // The request hangs here until release() is called, which keeps the loading state on screen
      // long enough to be read.
      await held;
      await route.continue();
    });
    await openInfoTab(page);
    await page.getByRole('button', { name: 'Ventaro Live' }).click();
    const reader = page.getByRole('dialog', { name: 'Browser' });
    // innerText waits for the status to appear. It has to be read before release(), because the
    // status goes away once the document is shown.
    const told = await reader.getByRole('status').innerText();
    release();
    await reader.getByRole('img', { name: 'Pagina 1 di 1' }).waitFor();
    await expect.poll(() => reader.getByRole('status').count()).toBe(0);
    await context.close();
    expect(told).toBe('Caricamento del documento…');
  });

  it('a brochure whose reader cannot be fetched is told, and opens on the next tap', async () => {
    const { context, page } = await road.device();
    let fetchable = false;
    // The handler reads fetchable at each request, so flipping the flag later lets the next
    // attempt through without touching the route.
    await context.route(/\/assets\/overlay-in-app-browser-[^/]*\.js/, (route) =>
      fetchable ? route.continue() : route.abort('internetdisconnected'),
    );
    await openInfoTab(page);
    await page.getByRole('button', { name: 'Ventaro Pass' }).click();
    // The timeout is raised well above the short default of expect.poll, as the toast comes after
    // the failed fetch has been dealt with.
    await expect
      .poll(() => page.locator('.toast').innerText(), { timeout: 20000 })
      .toBe('Impossibile aprire il documento: controlla la connessione e riprova');
    // Must precede the second tap, or that tap's request would be aborted too.
    fetchable = true;
    await page.getByRole('button', { name: 'Ventaro Pass' }).click();
    await page
      .getByRole('dialog', { name: 'Browser' })
      .getByRole('img', { name: /^Pagina 1 di / })
      .waitFor();
    await context.close();
  });
});
