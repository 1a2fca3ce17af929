import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, unhandledCount } from './fixtures/app';
import { currentTab, eventCard, openSchedule } from './fixtures/locators';
import { useRoad } from './fixtures/road';

// The first screen carries only what it shows; the framework's other components (search
// bar, switches, grid, modal frames) arrive with the screens that use them. This road goes
// through those screens and checks that each is drawn and works once its parts arrived.

const road = useRoad();

/** Whether any loaded style sheet has a rule whose selector names `className`. */
const styled = (page: Page, className: string): Promise<boolean> =>
  page.evaluate(
    (name) =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some(
          (rule) => rule instanceof CSSStyleRule && rule.selectorText.split(/[\s,>+~:]/).includes(`.${name}`),
        ),
      ),
    className,
  );

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

describe('e2e/on-demand-parts', () => {
  it.each(['ios', 'md'] as const)(
    'draws each screen with the components it brought, none of them on the first screen (%s)',
    async (theme) => {
      const context = await road.phone({ timezoneId: 'Europe/Rome' });
      const page = await openApp(context, road.stack.url, {
        seenTutorial: true,
        state: { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' },
        search: `?theme=${theme}`,
      });
      await eventCard(page, 'MedConf 2027').waitFor();
      const atStart = {
        searchbar: await styled(page, 'searchbar-inner'),
        toggle: await styled(page, 'toggle-icon'),
        grid: await styled(page, 'grid-cols-2'),
        popup: await styled(page, 'popup-tablet-fullscreen'),
        card: await styled(page, 'card'),
      };
      expect(atStart).toEqual({ searchbar: false, toggle: false, grid: false, popup: false, card: true });

      // the schedule's search bar is drawn by the framework and searches
      const schedule = await openSchedule(page, 'MedConf 2027');
      const search = schedule.getByPlaceholder('Cerca');
      await expect.poll(async () => (await boxOf(search)).height).toBeGreaterThan(20);
      const rows = schedule.locator('.schedule-row .schedule-title');
      await search.fill('2027');
      await expect.poll(() => rows.allInnerTexts()).toEqual(['Prevenzione cardiovascolare nel 2027']);
      // its clear button is the framework's input part: it shows with a value and empties the search
      const clear = schedule.locator('.searchbar .input-clear-button');
      await clear.click();
      await expect.poll(() => rows.count()).toBeGreaterThan(1);
      expect(await search.inputValue()).toBe('');

      // the room filter opens in a modal frame, its rooms drawn as switches
      await schedule.getByRole('link', { name: 'Filtra le sessioni' }).click();
      const dialog = page.locator('.popup.modal-in');
      await dialog.getByRole('checkbox', { name: 'Sala Rossa' }).waitFor();
      const switches = dialog.locator('.toggle-icon');
      await expect.poll(() => switches.count()).toBeGreaterThan(1);
      const sizes = await switches.evaluateAll((icons) =>
        icons.map((icon) => {
          const box = icon.getBoundingClientRect();
          return box.width > 20 && box.height > 10;
        }),
      );
      expect(sizes.every(Boolean)).toBe(true);
      await dialog.getByRole('link', { name: 'Annulla' }).click();
      await dialog.waitFor({ state: 'detached' });

      // the poster categories lie in two columns
      await currentTab(page).getByLabel('Indietro').filter({ visible: true }).click();
      await currentTab(page).getByRole('button', { name: 'Poster' }).click();
      const categories = page.locator('.page.postercat-page.page-current');
      const first = categories.getByRole('button', { name: 'Cardiologia' });
      const second = categories.getByRole('button', { name: 'Neurologia' });
      await second.waitFor();
      await expect
        .poll(async () => {
          const [a, b] = [await boxOf(first), await boxOf(second)];
          return { sameRow: Math.abs(a.y - b.y) < 1, sideBySide: b.x >= a.x + a.width };
        })
        .toEqual({ sameRow: true, sideBySide: true });
      expect(await unhandledCount(page)).toBe(0);
    },
  );
});
