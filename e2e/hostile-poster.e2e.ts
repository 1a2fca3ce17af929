/*
 * Answers the app's poster request with two records whose fields carry markup and script
 * addresses, then walks a phone to their category and tries each picture. A payload that ran would
 * add its own number to window.__pwned, so that array tells whether and where script ran. The
 * array, the viewer count and the card texts are gathered before the context closes, then compared
 * in one assertion.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './fixtures/app';
import { openPosterCategories } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

// what a hostile import (or a tampered database) could hand the app in every field it shows
const PWN = (n: number) => `window.__pwned=(window.__pwned||[]).concat(${n})`;
/**
 * The six payloads carry the numbers 1 to 6, one per field: a result of [4] would point at the svg
 * in the first title.
 */
const HOSTILE_POSTERS = [
  {
    event: 'medconf-2027',
    categoria: 'Cardiologia',
    id: 1,
    idvote: `<img src=x onerror="${PWN(1)}">`,
    type: 'image',
    data: `/media/posters/cardio-1.svg" onerror="${PWN(2)}`,
    relatore: `<script>${PWN(3)}</script>`,
    titolo: `<svg onload="${PWN(4)}"></svg>Titolo`,
  },
  {
    event: 'medconf-2027',
    categoria: 'Cardiologia',
    id: 2,
    idvote: 2,
    type: 'image',
    data: `javascript:${PWN(5)}`,
    relatore: 'Dott. Rossi',
    titolo: `"><img src=x onerror="${PWN(6)}">`,
  },
];

describe('e2e/hostile-poster', () => {
  it('hostile poster fields and picture addresses run no script, and are never opened', async () => {
    const context = await road.phone();
    // Registered before the app opens, so no poster request can slip past it. The trailing & keeps
    // longer request names that merely start with "poster" out of the match.
    await context.route(/request=poster&/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(HOSTILE_POSTERS) }),
    );
    const page = await openApp(context, road.stack.url, {
      seenTutorial: true,
      state: { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' },
    });
    await (await openPosterCategories(page, 'MedConf 2027', 'Cardiologia')).click();
    const cards = page.locator('.page.posterlist-page.page-current .poster-card');
    await expect.poll(() => cards.count()).toBe(2);
    const shown = await cards.allInnerTexts();
    for (const card of await cards.all()) {
      const picture = card.locator('.poster-media img');
      if ((await picture.count()) > 0) await picture.tap();
      // An earlier card's toast may still be on screen with the same text; last() keeps the
      // locator to one element, as strict mode demands.
      await page
        .locator('.toast')
        .filter({ hasText: 'Immagine del poster non disponibile' })
        .last()
        .waitFor();
    }
    const viewerOpened = await page.locator('.photo-browser').count();
    // The array exists once a payload has run, so the fallback turns "nothing ran" into [].
    const pwned = await page.evaluate(() => (window as { __pwned?: number[] }).__pwned ?? []);
    await context.close();

    // Had the titles been parsed as markup, their tags would be missing from innerText; finding
    // "<svg onload=" there proves it was drawn as plain characters.
    expect({
      pwned,
      viewerOpened,
      titlesAsText:
        shown.some((text) => text.includes('<svg onload=')) && shown.some((text) => text.includes('"><img')),
    }).toEqual({ pwned: [], viewerOpened: 0, titlesAsText: true });
  });
});
