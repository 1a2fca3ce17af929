// The programme's rows when a delivery or a scroll brings other sessions into the drawn ones:
// the elements of a row that went show the next session, so everything a row shows and tells
// must be that session's own.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { enterEvent } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { startStack } from './fixtures/stack';
import { generateLargeSpace, LARGE_EVENT_ID } from '../content-service/generate-large.js';

const road = useRoad();

const schedule = (page: Page) => page.locator('.page.schedule-page.page-current');
const rows = (page: Page) => schedule(page).locator('.schedule-row');
const searchBox = (page: Page) => schedule(page).getByPlaceholder('Cerca');
const titles = (page: Page) => rows(page).locator('.schedule-title').allInnerTexts();

async function openSchedule(url: string): Promise<Page> {
  const context = await road.phone({ timezoneId: 'Europe/Rome' });
  const page = await openApp(context, url, {
    seenTutorial: true,
    state: { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' },
  });
  await enterEvent(page, 'MedConf 2027');
  await page.getByRole('button', { name: 'Programma' }).click();
  await rows(page).first().waitFor();
  return page;
}

/** What a person (and a screen reader) learns from one row. */
async function told(row: Locator) {
  const star = row.locator('.schedule-star');
  const describedBy = (await star.getAttribute('aria-describedby')) ?? '';
  return {
    title: await row.locator('.schedule-title').innerText(),
    marked: await row.locator('.schedule-title mark').allInnerTexts(),
    star: await star.getAttribute('aria-label'),
    pressed: await star.getAttribute('aria-pressed'),
    // the star's description is read from the element it names
    describedAs: await row.page().locator(`[id="${describedBy}"]`).innerText(),
    position: await row.getAttribute('aria-posinset'),
  };
}

const KEPT = 'Cardiologia interventistica: casi clinici';
const OTHER = 'Prevenzione cardiovascolare nel 2027';

describe('e2e/schedule-rows', () => {
  it("shows in a row that showed a kept session the next session's own texts, star and description", async () => {
    const page = await openSchedule(road.stack.url);
    await rows(page)
      .filter({ hasText: KEPT })
      .getByRole('button', { name: 'Aggiungi alla mia agenda', exact: true })
      .click();
    await searchBox(page).fill('interventistica');
    await expect.poll(() => titles(page)).toEqual([KEPT]);
    const keptRow = await told(rows(page).first());

    // the kept session goes, another comes: drawn in the row that the kept one left
    await searchBox(page).fill('prevenzione');
    await expect.poll(() => titles(page)).toEqual([OTHER]);
    const otherRow = await told(rows(page).first());

    // starring it stars this session, and tapping it opens this session
    await rows(page).first().getByRole('button', { name: 'Aggiungi alla mia agenda', exact: true }).click();
    await expect
      .poll(() => rows(page).first().locator('.schedule-star').getAttribute('aria-pressed'))
      .toBe('true');
    await rows(page).first().locator('.schedule-open').click();
    const heading = page.locator('.page-current .session-detail').getByRole('heading', { level: 1 });
    await heading.waitFor();
    const opened = await heading.innerText();
    await page.context().close();

    expect({ keptRow, otherRow, opened }).toEqual({
      keptRow: {
        title: KEPT,
        marked: ['interventistica'],
        star: 'Togli dalla mia agenda',
        pressed: 'true',
        describedAs: KEPT,
        position: '1',
      },
      otherRow: {
        title: OTHER,
        marked: ['Prevenzione'],
        star: 'Aggiungi alla mia agenda',
        pressed: 'false',
        describedAs: OTHER,
        position: '1',
      },
      opened: OTHER,
    });
  });

  it('draws the 2,000 sessions one after the other over the whole view, while scrolling down and through new deliveries', async () => {
    const space = generateLargeSpace();
    for (const entry of space.entries) {
      const event = (entry.fields as { event?: { sys: { id: string } } }).event;
      if (entry.sys.contentType === 'speech' && event?.sys.id === LARGE_EVENT_ID) event.sys.id = 'evt-med';
    }
    const large = await startStack({ space });
    try {
      const page = await openSchedule(large.url);
      await expect
        .poll(() => rows(page).first().getAttribute('aria-setsize'), { timeout: 15000 })
        .toBe('2012');
      /** The drawn rows: one after the other by position, and covering the visible part of the list. */
      const drawn = () =>
        schedule(page)
          .locator('.page-content')
          .evaluate((scroller) => {
            const list = [...scroller.querySelectorAll('.schedule-row')];
            const positions = list.map((row) => Number(row.getAttribute('aria-posinset')));
            const view = scroller.getBoundingClientRect();
            const search =
              scroller.querySelector('.schedule-search')?.getBoundingClientRect().bottom ?? view.top;
            return {
              first: positions[0],
              // counted among the sessions, as the set size is: the day headers between them are not
              contiguous:
                positions.every((position, n) => n === 0 || position === positions[n - 1] + 1) &&
                positions.every((position) => position <= Number(list[0].getAttribute('aria-setsize'))),
              covers:
                list.length > 0 &&
                list[0].getBoundingClientRect().top <= search &&
                list[list.length - 1].getBoundingClientRect().bottom >= view.bottom,
            };
          });
      const seen: { first: number; contiguous: boolean; covers: boolean }[] = [];
      const scroller = schedule(page).locator('.page-content');
      for (let step = 1; step <= 3; step++) {
        const before = (await drawn()).first;
        await scroller.evaluate((el, top) => (el.scrollTop = top), step * 3000);
        // the rows that came in are drawn and measured: the first drawn row moved on
        await expect.poll(async () => (await drawn()).first).toBeGreaterThan(before);
        await expect.poll(async () => (await drawn()).covers).toBe(true);
        seen.push(await drawn());
      }
      // a narrowing delivery and back, far down the list
      await searchBox(page).fill('w');
      await expect.poll(() => rows(page).first().getAttribute('aria-setsize')).not.toBe('2012');
      await searchBox(page).fill('');
      await expect.poll(() => rows(page).first().getAttribute('aria-setsize')).toBe('2012');
      await expect.poll(async () => (await drawn()).covers).toBe(true);
      seen.push(await drawn());
      await page.context().close();
      expect(seen.map(({ contiguous, covers }) => ({ contiguous, covers }))).toEqual(
        seen.map(() => ({ contiguous: true, covers: true })),
      );
    } finally {
      await large.close();
    }
  });
});
