/*
 * Checks the frame around the screens: the tutorial at first start, the tab bar, the side menu and
 * the state kept across reloads. Each test opens the app on its own new phone, either as a first
 * start or with the tutorial already seen, and enters the first event where it needs one. What is
 * on screen is compared with the state read back from storage, and storage is polled because
 * writes end some time after the tap that caused them. Each test closes by checking that the page
 * counted no unhandled errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { backgroundAndBack, openApp, readStoredState, unhandledCount } from './fixtures/app';
import { currentTab, tab, visible } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();
let context: BrowserContext;

// a fresh phone for each test; the road closes it after the test
beforeEach(async () => {
  context = await road.phone();
});

/**
 * Limited to visible buttons, because a screen kept in the page but hidden may have a menu button
 * of its own that cannot be tapped.
 */
const menuButton = (page: Page) => page.getByLabel('Menu').filter({ visible: true }).first();

async function openMenu(page: Page) {
  await menuButton(page).tap();
  await page.locator('.panel.panel-in').waitFor();
}

/**
 * Taps the backdrop near its right edge, at x 370, to land beside the open panel and not on it. A
 * timeout of the first wait is swallowed on purpose: the poll after it decides, and fails if a
 * panel is still open.
 */
async function closeMenu(page: Page) {
  await page
    .locator('.panel-backdrop')
    .filter({ visible: true })
    .tap({ position: { x: 370, y: 400 } });
  await page
    .locator('.panel.panel-in')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await expect.poll(() => page.locator('.panel-in').count()).toBe(0);
}

describe('app shell', () => {
  it('starts on the tutorial with no menu, then on the tab bar once the tutorial was seen', async () => {
    const page = await openApp(context, road.stack.url);
    await visible(page, 'Salta').waitFor();
    // Counts elements in the page, hidden ones too, so the menu must be absent during the tutorial
    // and not just closed.
    await expect.poll(() => page.locator('.panel').count()).toBe(0);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await visible(page, 'Salta').tap();
    await tab(page, 'Eventi').waitFor();
    // The flag is stored as the text "true". It has to be written before the reload, or the app
    // would start on the tutorial again.
    await expect.poll(async () => (await readStoredState(page)).hasSeenTutorial).toBe('true');
    await page.reload();
    await tab(page, 'Mappa').waitFor();
    // Checked only after the tab bar has appeared, so a page that is still empty cannot pass for
    // one without the tutorial.
    expect(await page.getByText('Salta').filter({ visible: true }).count()).toBe(0);
    expect(await unhandledCount(page)).toBe(0);
  });

  it('switches tabs, and re-selecting Eventi leaves an entered event for the list', async () => {
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await visible(page, 'Ventaro Open Day 2027').waitFor();
    await tab(page, 'Info').tap();
    await expect.poll(() => tab(page, 'Info').getAttribute('aria-selected')).toBe('true');
    await tab(page, 'Eventi').tap();
    await page.getByText('Entra', { exact: true }).filter({ visible: true }).first().tap();
    await visible(page, 'Programma').waitFor();
    // a push inside the tab, then two re-selections: back to the detail, then to the list
    await visible(page, 'Programma').tap();
    await page.getByPlaceholder('Cerca').filter({ visible: true }).waitFor();
    await tab(page, 'Eventi').tap();
    // the entered event as it was opened: its title and buttons, and no back arrow on the tab's first screen
    const detail = currentTab(page).filter({ has: page.getByRole('button', { name: 'Programma' }) });
    await detail.getByText('Ventaro Open Day 2027').first().waitFor();
    // The pushed programme page must be gone from the page altogether, not just covered by the
    // detail.
    await expect.poll(() => page.locator('.page.schedule-page').count()).toBe(0);
    expect(await detail.getByLabel('Indietro').filter({ visible: true }).count()).toBe(0);
    await tab(page, 'Eventi').tap();
    await visible(page, 'Ventaro Open Day 2027').waitFor();
    await expect.poll(() => page.getByText('Programma').filter({ visible: true }).count()).toBe(0);
    expect(await unhandledCount(page)).toBe(0);
  });

  it('menu entries select tabs, highlight them, and leaving the event hides its section', async () => {
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await page.getByText('Entra', { exact: true }).filter({ visible: true }).first().tap();
    await visible(page, 'Programma').waitFor();
    await openMenu(page);
    await expect(page.locator('.panel').getAttribute('data-menu')).resolves.toBe('loggedOutMenu');
    await visible(page, 'Evento Ventaro Open Day 2027').waitFor();
    await visible(page, 'Mappa').tap();
    await expect.poll(() => tab(page, 'Mappa').getAttribute('aria-selected')).toBe('true');
    await openMenu(page);
    // The whole list is compared, so this also fails if the entry of the tab just left is still
    // highlighted.
    expect(await page.locator('.panel .menu-entry-active').allInnerTexts()).toEqual(['Mappa']);
    await visible(page, "Esci dall'evento").tap();
    await expect.poll(() => tab(page, 'Eventi').getAttribute('aria-selected')).toBe('true');
    // Leaving from the map has two effects, the switch to the events tab and an emptied current
    // event in storage. The menu is opened only after both, so that it shows the state without an
    // event.
    await expect.poll(async () => (await readStoredState(page))._current_event).toBeNull();
    await openMenu(page);
    expect(await page.locator('.panel').getByText('Evento Ventaro Open Day 2027').count()).toBe(0);
    // the events tab keeps its stack; selecting it again goes back to the list
    await closeMenu(page);
    await tab(page, 'Eventi').tap();
    // This is an event other than the one entered, so seeing it means the list is showing and not
    // the old detail.
    await visible(page, 'MedConf 2027').waitFor();
    expect(await unhandledCount(page)).toBe(0);
  });

  it('keeps the state in IndexedDB across a reload and a background/foreground cycle', async () => {
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await page.getByText('Entra', { exact: true }).filter({ visible: true }).first().tap();
    await visible(page, 'Programma').waitFor();
    // each change rewrites the whole state, so wait for the write of the last one (the current event)
    const entered = async () => {
      const state = await readStoredState(page);
      const current = state._current_event as { fields?: { apiname?: string } } | null;
      // Returns the enabled events and the current event's name as a pair, so one poll waits until
      // both are stored. With no current event the second value is undefined and the poll goes on.
      return [state._enabled_events, current?.fields?.apiname];
    };
    await expect.poll(entered).toEqual([['open-day-2027'], 'open-day-2027']);
    // Taken only once both values are in place. An earlier copy could miss the last write and
    // would then differ from the state after the reload.
    const before = await readStoredState(page);
    await page.reload();
    await tab(page, 'Eventi').waitFor();
    await backgroundAndBack(page);
    await openMenu(page);
    // the reload brought the current event back into memory: the menu shows it
    await visible(page, 'Evento Ventaro Open Day 2027').waitFor();
    // The entire stored state is compared, so neither the restart nor the trip to the background
    // may lose or alter any part of it.
    await expect.poll(() => readStoredState(page)).toEqual(before);
    expect(await unhandledCount(page)).toBe(0);
  });
});
