// Screens that may be a view's first page but whose code comes when first shown (the map tab),
// and the side menu, whose code comes when first opened: on a phone whose connection has
// dropped before they were ever opened, each says so in its place and opens on "Riprova".
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, skipTutorial } from './fixtures/app';
import { menuLink, openSchedule, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();
const SCREEN_FAILURE = 'Impossibile aprire la schermata: controlla la connessione e riprova';

/** A phone that has just skipped the tutorial of its first start and shows the event list. */
async function listAfterTutorial() {
  const { context, page } = await road.device();
  await skipTutorial(page, road.stack.url);
  await page.getByTestId('event-card').nth(2).waitFor();
  return { context, page };
}

/** Reads the failure told in `told`, lets the blocked code through, then taps "Riprova" there. */
async function toldThenRetried(told: Locator, letThrough: () => Promise<void>): Promise<string> {
  await told.waitFor();
  const text = await told.locator('p').innerText();
  await letThrough();
  await told.getByRole('button', { name: 'Riprova' }).click();
  return text;
}

describe('e2e/first-screens-on-demand', () => {
  it('a map tab whose code cannot be fetched says so in its place, and "Riprova" opens the map', async () => {
    const { context, page } = await listAfterTutorial();
    // the map screen's code is not on the phone yet, and the connection has just dropped
    const blocked = /\/assets\/MapView[^/]*\.js/;
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await tab(page, 'Mappa').click();
    const told = page.locator('#tab-1 .view-status[role="alert"]');
    const text = await toldThenRetried(told, () => page.unroute(blocked));
    await page.getByTestId('map-area').locator('.leaflet-marker-icon').nth(2).waitFor();
    const left = await page.locator('#tab-1 .view-status').count();
    await context.close();
    expect({ text, left }).toEqual({
      text: SCREEN_FAILURE,
      left: 0,
    });
  });

  it('a side menu whose code cannot be fetched says so in the panel, and "Riprova" shows the menu', async () => {
    const { context, page } = await listAfterTutorial();
    const blocked = /\/assets\/SideMenu[^/]*\.js/;
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await menuLink(page).click();
    const told = page.locator('.panel-left [role="alert"]');
    const text = await toldThenRetried(told, () => page.unroute(blocked));
    await page.locator('.panel-left').getByText('Gli Eventi').waitFor();
    await context.close();
    expect(text).toBe(SCREEN_FAILURE);
  });

  it('a menu asked for while the code of its panel comes shows it loading, then a failure, and "Riprova" opens the menu', async () => {
    const { context, page } = await listAfterTutorial();
    // the panel's code is held until the loading state has been seen, then the connection drops
    const blocked = /\/assets\/menu-panel-frame[^/]*\.js/;
    let release = () => {};
    const seen = new Promise<void>((resolve) => (release = resolve));
    await page.route(blocked, async (route) => {
      await seen;
      await route.abort('internetdisconnected');
    });
    await menuLink(page).click();
    const waiting = page.locator('.menu-waiting');
    await waiting.locator('[role="status"]').waitFor();
    const loading = await waiting.locator('[role="status"]').getAttribute('aria-label');
    release();
    const told = waiting.locator('[role="alert"]');
    const text = await toldThenRetried(told, () => page.unroute(blocked));
    await page.locator('.panel-left.panel-in').getByText('Gli Eventi').waitFor();
    const left = await waiting.count();
    await context.close();
    expect({ loading, text, left }).toEqual({
      loading: 'Caricamento',
      text: SCREEN_FAILURE,
      left: 0,
    });
  });
  it('a wide screen whose menu panel cannot be fetched says so beside the screens, and "Riprova" shows the menu there', async () => {
    const context = await road.phone({ viewport: { width: 1200, height: 800 } });
    const blocked = /\/assets\/menu-panel-frame[^/]*\.js/;
    await context.route(blocked, (route) => route.abort('internetdisconnected'));
    const page = await openApp(context, road.stack.url, { state: { hasSeenTutorial: 'true' } });
    await page.getByTestId('event-card').nth(2).waitFor();
    const told = page.locator('.menu-waiting [role="alert"]');
    const text = await toldThenRetried(told, () => context.unroute(blocked));
    await page.locator('.panel.panel-in-breakpoint').getByText('Gli Eventi').waitFor();
    const left = await page.locator('.menu-waiting').count();
    await context.close();
    expect({ text, left }).toEqual({
      text: SCREEN_FAILURE,
      left: 0,
    });
  });

  it('a screen over the programme whose code cannot be fetched says so, opens nothing, and opens on the next tap', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, {
      seenTutorial: true,
      state: { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' },
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const schedule = await openSchedule(page, 'MedConf 2027');
    const blocked = /\/assets\/ScheduleFilterView[^/]*\.js/;
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await schedule.getByRole('link', { name: 'Filtra le sessioni' }).click();
    // the toast a person sees (the screen reader's announcer holds the same text)
    const told = page.locator('.toast', {
      hasText: SCREEN_FAILURE,
    });
    await told.waitFor();
    const dialogs = await page.locator('.popup').count();

    await page.unroute(blocked);
    await schedule.getByRole('link', { name: 'Filtra le sessioni' }).click();
    const filter = page.locator('.popup.modal-in');
    await filter.getByRole('checkbox', { name: 'Sala Rossa' }).waitFor();
    await context.close();
    expect({ dialogs, errors }).toEqual({ dialogs: 0, errors: [] });
  });
});
