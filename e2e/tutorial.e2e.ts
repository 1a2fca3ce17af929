import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedValue } from './fixtures/app';
import { fingerDrag } from './fixtures/finger';
import { menuLink, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

type Direction = 'next' | 'previous';

/** Where a drag of one slide to the left (next) or right (previous) starts and ends. */
async function dragLine(page: Page, direction: Direction) {
  const box = await page.locator('swiper-container').boundingBox();
  if (!box) throw new Error('no slider');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'next'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
      : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  return { from, to, y };
}

/** Drags the slider one slide with the mouse. */
async function swipe(page: Page, direction: Direction) {
  const { from, to, y } = await dragLine(page, direction);
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 5 });
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
}

/** Swipes the slider one slide with a finger, as a phone visitor does: touch events, not the mouse's. */
async function touchSwipe(page: Page, direction: Direction) {
  const { from, to, y } = await dragLine(page, direction);
  await fingerDrag(page, { x: from, y }, { x: to, y });
}

/** The slide on show, as the slider itself counts it. */
function activeSlide(page: Page): Promise<number> {
  return page
    .locator('swiper-container')
    .evaluate(
      (element) => (element as Element & { swiper?: { activeIndex: number } }).swiper?.activeIndex ?? -1,
    );
}

/** Drags the slider once (with the mouse unless told) and waits until it has moved on by one slide, as the eye would. */
async function swipeOnce(page: Page, direction: Direction, drag = swipe) {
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
  await drag(page, direction);
  await expect.poll(() => activeSlide(page)).toBe(before + (direction === 'next' ? 1 : -1));
}

const skip = (page: Page) => page.locator('.tutorial-navbar').getByRole('link', { name: 'Salta' });
const eventsTab = (page: Page) => tab(page, 'Eventi');
const startButton = (page: Page) => page.getByRole('button', { name: 'Entra ora' });

/** What the visitor has once a control of the tutorial was used: the event list, the tutorial gone. */
async function afterLeaving(page: Page) {
  await page.getByTestId('event-card').first().waitFor();
  await page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).waitFor({ state: 'hidden' });
  // the next start opens the event list directly
  await expect.poll(() => storedValue(page, 'hasSeenTutorial')).toBe('true');
  return { selected: await eventsTab(page).getAttribute('aria-selected') };
}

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

  // Framework7 took the first click after a finger's swipe for the swipe's own and stopped it:
  // a click of the mouse or the Enter key there went nowhere
  it.each([
    ['Entra ora', 3, 'a tap'],
    ['Entra ora', 3, 'a click'],
    ['Entra ora', 3, 'the Enter key'],
    ['Salta', 1, 'a click'],
    ['Salta', 1, 'the Enter key'],
  ] satisfies ['Entra ora' | 'Salta', number, 'a tap' | 'a click' | 'the Enter key'][])(
    '"%s", after %i swipe(s) of a finger, leaves the tutorial for the event list with %s',
    async (control, swipes, how) => {
      const { context, page } = await road.device();
      await page.goto(road.stack.url);
      await page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).waitFor();

      for (let i = 0; i < swipes; i++) await swipeOnce(page, 'next', touchSwipe);
      const target = control === 'Salta' ? skip(page) : startButton(page);
      await target.waitFor();
      if (how === 'a tap') await target.tap();
      else if (how === 'a click') await target.click();
      else await target.press('Enter');
      const left = await afterLeaving(page);
      await context.close();

      expect(left).toEqual({ selected: 'true' });
    },
  );

  it("a shared link opened at the first start shows the tutorial first, then the link's screen", async () => {
    const { page } = await road.device();
    await page.goto(`${road.stack.url}#/events/evt-open/schedule`);
    await page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).waitFor();

    await skip(page).click();
    const schedule = page.locator('.page.schedule-page.page-current');
    await schedule.getByText("Benvenuto: cos'è Ventaro").waitFor();
    const hash = await page.evaluate(() => decodeURI(window.location.hash));
    // the programme sits over its event, as when the visitor opened it there
    await page.goBack();
    const event = page.locator('.tabs .page.page-current').getByRole('button', { name: 'Programma' });
    await event.waitFor();
    expect({
      hash,
      tutorialShown: await page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).isVisible(),
    }).toEqual({ hash: '#/events/evt-open/schedule', tutorialShown: false });
  });
});
