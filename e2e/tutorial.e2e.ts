import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedValue } from './fixtures/app';
import { menuLink, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

/** Drags the slider one slide to the left (next) or right (previous). */
async function swipe(page: Page, direction: 'next' | 'previous') {
  const box = await page.locator('swiper-container').boundingBox();
  if (!box) throw new Error('no slider');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'next'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
      : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 5 });
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
}

/** The slide on show, as the slider itself counts it. */
function activeSlide(page: Page): Promise<number> {
  return page
    .locator('swiper-container')
    .evaluate(
      (element) => (element as Element & { swiper?: { activeIndex: number } }).swiper?.activeIndex ?? -1,
    );
}

/** Drags the slider once and waits until it has moved on by one slide, as the eye would. */
async function swipeOnce(page: Page, direction: 'next' | 'previous') {
  // a drag during the screen's entrance, under a closing menu or mid-slide is not one the slider takes
  await expect
    .poll(() =>
      page.locator('.router-transition, .page-transitioning, .panel-in, .panel-backdrop-in').count(),
    )
    .toBe(0);
  await expect
    .poll(() =>
      page
        .locator('swiper-container')
        .evaluate((element) => (element as Element & { swiper?: { animating: boolean } }).swiper?.animating),
    )
    .toBe(false);
  const before = await activeSlide(page);
  await swipe(page, direction);
  await expect.poll(() => activeSlide(page)).toBe(before + (direction === 'next' ? 1 : -1));
}

const skip = (page: Page) => page.locator('.tutorial-navbar').getByRole('link', { name: 'Salta' });
const eventsTab = (page: Page) => tab(page, 'Eventi');

describe('e2e/tutorial', () => {
  it('shows the tutorial at first start; "Salta" opens the tab bar, and the next start opens it directly', async () => {
    const { context, page } = await road.device();
    await page.goto(road.stack.url);

    await page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).waitFor();
    await skip(page).waitFor();
    const menuWhileShown = await page.getByRole('link', { name: 'Menu' }).count();

    for (let i = 0; i < 3; i++) await swipeOnce(page, 'next');
    await page.getByRole('heading', { name: 'Pronto?' }).waitFor();
    await skip(page).waitFor({ state: 'detached' });
    const onLast = {
      skip: await skip(page).count(),
      start: await page.getByRole('button', { name: 'Entra ora' }).isVisible(),
    };
    await swipeOnce(page, 'previous');
    await skip(page).waitFor();

    await skip(page).click();
    await eventsTab(page).waitFor();
    await expect.poll(() => storedValue(page, 'hasSeenTutorial')).toBe('true');
    const afterLeaving = {
      selected: await eventsTab(page).getAttribute('aria-selected'),
      tutorialShown: await page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).isVisible(),
    };

    await page.reload();
    await eventsTab(page).waitFor();
    const nextStart = {
      selected: await eventsTab(page).getAttribute('aria-selected'),
      tutorialInPage: await page.locator('.tutorial-page').count(),
    };
    await context.close();

    expect({ menuWhileShown, onLast, afterLeaving, nextStart }).toEqual({
      menuWhileShown: 0,
      onLast: { skip: 0, start: true },
      afterLeaving: { selected: 'true', tutorialShown: false },
      nextStart: { selected: 'true', tutorialInPage: 0 },
    });
  });

  it('"Vedi la guida" starts again at slide 1, and "Entra ora" leaves it with the logged-out menu', async () => {
    const { context, page } = await road.device();
    await page.goto(road.stack.url);
    await skip(page).click();
    await eventsTab(page).waitFor();

    await menuLink(page).click();
    await page.locator('#loggedOutMenu').getByText('Vedi la guida').click();
    await page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).waitFor();
    await skip(page).waitFor();
    const again = { menu: await page.getByRole('link', { name: 'Menu' }).count() };

    for (let i = 0; i < 3; i++) await swipeOnce(page, 'next');
    await page.getByRole('button', { name: 'Entra ora' }).click();
    await eventsTab(page).waitFor();
    const menuAfter = await page.locator('.panel').getAttribute('data-menu');
    await context.close();

    expect({ again, menuAfter }).toEqual({ again: { menu: 0 }, menuAfter: 'loggedOutMenu' });
  });
});
