// The visitor's main road with the keyboard alone: Tab to a control, Enter or Space to
// use it. A control that Tab never reaches, or that ignores the key, fails the road.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { currentTab, eventCard } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { ACCREDITED } from './fixtures/screens';

const road = useRoad();

/** More presses than any screen of the road has controls: beyond this the control is unreachable. */
const MAX_TABS = 60;

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has the focus, as a keyboard user would; fails if it never gets it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  for (let presses = 0; presses < MAX_TABS; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await isFocused(target), `Tab never reaches ${target.toString()}`).toBe(true);
}

/** What has the focus, as a screen reader would announce its kind and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), text: el?.innerText.trim() };
  });

async function open(theme: 'ios' | 'md'): Promise<Page> {
  return openApp(await road.phone({ timezoneId: 'Europe/Rome' }), road.stack.url, {
    state: ACCREDITED,
    search: `?theme=${theme}`,
  });
}

describe('e2e/keyboard', () => {
  it.each(['ios', 'md'] as const)(
    'event list → event detail → programme → back, by keyboard (%s)',
    async (theme) => {
      const page = await open(theme);
      const enter = eventCard(page, 'MedConf 2027').getByRole('button', { name: 'Entra' });
      await tabTo(page, enter);
      await page.keyboard.press('Enter');

      // the detail screen opens with the focus on its heading
      const programme = currentTab(page).getByRole('button', { name: 'Programma' });
      await programme.waitFor();
      await expect.poll(() => focused(page)).toEqual({ role: 'heading', text: 'Evento' });

      await tabTo(page, programme);
      // the focused control is drawn with a visible ring
      expect(await programme.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
      await page.keyboard.press('Enter');
      const schedule = page.locator('.page.schedule-page.page-current');
      await schedule.locator('.schedule-row').first().waitFor();

      const back = schedule.getByRole('link', { name: 'Indietro' });
      await tabTo(page, back);
      await page.keyboard.press('Enter');
      await page.locator('.page.schedule-page').waitFor({ state: 'hidden' });
      await expect.poll(() => focused(page)).toEqual({ role: 'heading', text: 'Evento' });
      await expect.poll(() => programme.isVisible()).toBe(true);
    },
  );

  it.each(['ios', 'md'] as const)('poster categories and a category, by keyboard (%s)', async (theme) => {
    const page = await open(theme);
    await tabTo(page, eventCard(page, 'MedConf 2027').getByRole('button', { name: 'Entra' }));
    await page.keyboard.press('Enter');
    const posters = currentTab(page).getByRole('button', { name: 'Poster' });
    await tabTo(page, posters);
    await page.keyboard.press('Enter');

    const category = page
      .locator('.page.postercat-page.page-current')
      .getByRole('button', { name: 'Cardiologia' });
    await tabTo(page, category);
    await page.keyboard.press('Space');
    const list = page.locator('.page.posterlist-page.page-current');
    await list.locator('.poster-card').first().waitFor();
    await expect.poll(() => focused(page)).toEqual({ role: 'heading', text: 'CARDIOLOGIA' });

    // a poster's picture opens large and closes again, focus back on the picture
    const picture = list.locator('.poster-card img[role="button"]').first();
    await tabTo(page, picture);
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Immagine' });
    const close = viewer.getByRole('button', { name: 'Chiudi' });
    await tabTo(page, close);
    await page.keyboard.press('Enter');
    await viewer.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(picture)).toBe(true);
  });

  it('the room filter opens, toggles a room by its name and gives the focus back when it closes', async () => {
    const page = await open('md');
    await tabTo(page, eventCard(page, 'MedConf 2027').getByRole('button', { name: 'Entra' }));
    await page.keyboard.press('Enter');
    await tabTo(page, currentTab(page).getByRole('button', { name: 'Programma' }));
    await page.keyboard.press('Enter');
    const schedule = page.locator('.page.schedule-page.page-current');
    await schedule.locator('.schedule-row').first().waitFor();
    const opener = schedule.getByRole('link', { name: 'Filtra le sessioni' });
    await tabTo(page, opener);
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Filtra le sessioni' });
    const room = dialog.getByRole('checkbox', { name: 'Sala Rossa' });
    await room.waitFor();
    const before = await room.isChecked();
    // the room's name is the switch's label
    await dialog.getByText('Sala Rossa', { exact: true }).click();
    await expect.poll(() => room.isChecked()).toBe(!before);
    await tabTo(page, room);
    await page.keyboard.press('Space');
    await expect.poll(() => room.isChecked()).toBe(before);

    await tabTo(page, dialog.getByRole('link', { name: 'Annulla' }));
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(opener)).toBe(true);
  });
});
