// A button that opens something over the screen, tapped twice in a row as a hurried finger
// does: one filter, one reader, one picture viewer, one contact sheet, and one close takes it away.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, unhandledCount } from './fixtures/app';
import { currentTab, openEventDetail, openPosterCategories, openSchedule } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { openRoute } from './fixtures/route';
import { ACCREDITED, atRest, SEEN } from './fixtures/screens';

/**
 * One stack serves all the rows, while each row opens a phone of its own, so stored state and open
 * overlays do not carry over.
 */
const road = useRoad();

interface Case {
  name: string;
  state: Record<string, unknown>;
  /** Reaches the screen and gives the button to tap twice. */
  reach: (page: Page) => Promise<Locator>;
  /** What opens, one of it in the page when it shows. */
  opened: (page: Page) => Locator;
  /** Closes it as the visitor does. */
  close: (page: Page) => Promise<void>;
}

/**
 * Each row supplies the steps the single test below runs in order: reach, double tap, opened,
 * close. `opened` must fit every copy, without `first`, or a second one would go uncounted.
 */
const CASES: Case[] = [
  {
    name: 'the room filter',
    state: ACCREDITED,
    reach: async (page) =>
      (await openSchedule(page, 'MedConf 2027')).getByRole('link', { name: 'Filtra le sessioni' }),
    opened: (page) => page.locator('.popup', { hasText: 'Sala' }),
    close: (page) => page.locator('.popup.modal-in').getByText('Annulla').click(),
  },
  {
    name: "a sponsor's page in the reader",
    state: ACCREDITED,
    reach: async (page) => {
      await openEventDetail(page, 'MedConf 2027');
      return currentTab(page).getByRole('button', { name: 'Sponsor 1' });
    },
    opened: (page) => page.getByRole('dialog', { name: 'Browser' }),
    close: (page) =>
      page.getByRole('dialog', { name: 'Browser' }).getByRole('button', { name: 'Indietro' }).click(),
  },
  {
    name: 'a poster picture',
    state: ACCREDITED,
    reach: async (page) => {
      await (await openPosterCategories(page, 'MedConf 2027', 'Cardiologia')).click();
      // The role limits this to poster pictures that can be tapped; a plain image in the card is
      // passed over.
      return page.locator('.page.posterlist-page.page-current .poster-card img[role="button"]').first();
    },
    opened: (page) => page.getByRole('dialog', { name: 'Immagine' }),
    close: (page) =>
      page.getByRole('dialog', { name: 'Immagine' }).getByRole('button', { name: 'Chiudi' }).click(),
  },
  {
    name: "a speaker's contact sheet",
    state: SEEN,
    reach: async (page) => {
      await openRoute(page, 'SpeakerList');
      return page.locator('.view-main > .page-current').getByRole('button', { name: 'Contatta' }).first();
    },
    opened: (page) => page.locator('.actions-modal', { hasText: 'Contact Giulia Rossi' }),
    // A click aims at the middle by default, where the sheet may cover the backdrop; a point 10
    // pixels from the corner stays clear of it.
    close: (page) => page.locator('.actions-backdrop.backdrop-in').click({ position: { x: 10, y: 10 } }),
  },
];

describe('e2e/double-taps', () => {
  it.each(CASES)('two taps in a row open $name once, and one close takes it away', async (row) => {
    const context = await road.phone();
    // Answers the sponsor's page locally, so the reader's case does not depend on the network.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Acme</h1>' }),
    );
    const page = await openApp(context, road.stack.url, { state: row.state });
    const button = await row.reach(page);
    // Both clicks go to the same point with no wait between them, so the second arrives even if
    // something already lies over the button.
    await button.dblclick();
    // `first` lets two copies through this wait, so that the count below reports 2 instead of the
    // wait failing on an ambiguous locator.
    await row.opened(page).first().waitFor();
    await atRest(page);
    const opened = await row.opened(page).count();
    await row.close(page);
    // A copy left behind after the single close keeps this count at 1 and the poll times out.
    await expect.poll(() => page.locator('.modal-in, .in-app-browser').count()).toBe(0);
    // Unhandled errors are read last, so those raised by opening and by closing are both included.
    expect({ opened, unhandled: await unhandledCount(page) }).toEqual({ opened: 1, unhandled: 0 });
  });
});
