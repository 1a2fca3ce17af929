// The programme, a session, the speakers and the visitor's agenda once English has been chosen:
// no Italian text of the app is left on any of them, and the days are named in English.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { italianLeftovers } from './fixtures/english';
import { useRoad } from './fixtures/road';
import { openRoute } from './fixtures/route';
import { ACCREDITED, atRest } from './fixtures/screens';

const road = useRoad();

const current = (page: Page) => page.locator('.view-main .page.page-current').last();
const schedule = (page: Page) => page.locator('.page.schedule-page.page-current');
const rows = (page: Page) => schedule(page).locator('.schedule-row');
const titles = (page: Page) => rows(page).locator('.schedule-title').allInnerTexts();
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

/** The Italian texts left once the screen has settled. */
async function leftovers(page: Page): Promise<string[]> {
  await atRest(page);
  return italianLeftovers(page);
}

/** True when the whole of `locator` is inside the phone's screen. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

describe('e2e/english-schedule', () => {
  it('walks the programme, the agenda, a session and the speakers in English', async () => {
    const context = await road.phone({ timezoneId: 'Europe/Rome' });
    // a shared link to the programme opens it on the phone
    const page = await openApp(context, road.stack.url, {
      language: 'en',
      state: ACCREDITED,
      search: '#/events/evt-med/schedule',
    });
    await rows(page).first().waitFor();
    await expect
      .poll(() => schedule(page).locator('.schedule-day').allInnerTexts())
      .toEqual(['Monday 15 March', 'Tuesday 16 March']);
    await expect
      .poll(() => rows(page).first().locator('.schedule-heading').innerText())
      .toBe('Auditorium | 15/03/2027');
    expect(await leftovers(page)).toEqual([]);

    // down to the second day, then back to what is on now or next (the first session, still to come)
    const monday = schedule(page).getByRole('heading', { name: 'Monday 15 March' });
    await schedule(page)
      .locator('.page-content')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => inView(page, monday)).toBe(false);
    await schedule(page).getByRole('button', { name: 'Now' }).click();
    await expect.poll(() => inView(page, monday)).toBe(true);
    expect(await leftovers(page)).toEqual([]);

    // a search that finds one session, then one that finds none
    const search = schedule(page).getByPlaceholder('Search');
    await search.fill('telemedicina');
    await expect.poll(() => titles(page)).toEqual(['Tavola rotonda: la telemedicina in corsia']);
    expect(await leftovers(page)).toEqual([]);
    await search.fill('nothing like this');
    await schedule(page).getByText('No sessions found').waitFor();
    expect(await leftovers(page)).toEqual([]);
    await search.fill('');
    await expect.poll(() => titles(page).then((shown) => shown.length)).toBe(12);

    // the room filter: one room off, then done
    await schedule(page).getByRole('link', { name: 'Filter the sessions' }).click();
    const filter = page.locator('.popup.modal-in');
    await filter.getByText('Room', { exact: true }).waitFor();
    expect(await leftovers(page)).toEqual([]);
    await filter.getByRole('checkbox', { name: 'Sala Blu' }).uncheck();
    await filter.getByRole('link', { name: 'Done' }).click();
    await filter.waitFor({ state: 'detached' });
    await expect.poll(() => titles(page).then((shown) => shown.length)).toBe(8);
    await schedule(page).getByRole('link', { name: 'Filter the sessions' }).click();
    await filter.getByRole('link', { name: 'Reset the filters' }).click();
    await filter.getByRole('link', { name: 'Done' }).click();
    await filter.waitFor({ state: 'detached' });
    await expect.poll(() => titles(page).then((shown) => shown.length)).toBe(12);

    // a session kept, and the agenda that holds it
    const opening = 'Apertura dei lavori e saluti istituzionali';
    await row(page, opening).getByRole('button', { name: 'Add to my agenda', exact: true }).click();
    await row(page, opening).getByRole('button', { name: 'Remove from my agenda', exact: true }).waitFor();
    await schedule(page).getByRole('button', { name: 'My agenda', exact: true }).click();
    await expect.poll(() => titles(page)).toEqual([opening]);
    await expect
      .poll(() => schedule(page).getByLabel('Reminder').locator('option').allInnerTexts())
      .toEqual(['No reminder', '5 minutes before', '10 minutes before', '15 minutes before']);
    await schedule(page).getByRole('button', { name: 'Export my agenda' }).waitFor();
    expect(await leftovers(page)).toEqual([]);

    // the session's detail, then one of its speakers
    await row(page, opening).locator('.schedule-title').click();
    const detail = current(page).locator('.session-detail');
    await detail.getByRole('heading', { name: opening }).waitFor();
    await expect
      .poll(() => detail.locator('.session-time').innerText())
      .toMatch(/^Monday 15 March, 09:00 - /);
    await detail.getByRole('button', { name: 'In my agenda' }).waitFor();
    await detail.getByRole('button', { name: 'Add to calendar' }).waitFor();
    expect(await leftovers(page)).toEqual([]);
    const speaker = (await detail.locator('.session-speaker').allInnerTexts())[0];
    await detail.getByRole('button', { name: speaker }).click();
    await current(page).locator('.speaker-detail').waitFor();
    await expect.poll(() => current(page).locator('.navbar .title').innerText()).toBe(speaker);
    expect(await leftovers(page)).toEqual([]);

    // the speakers, their contact sheet and one speaker's page
    await atRest(page);
    await openRoute(page, 'SpeakerList');
    await atRest(page);
    const list = current(page);
    await list.getByRole('button', { name: `About ${speaker}` }).waitFor();
    await expect.poll(() => list.getByRole('button', { name: 'Contact' }).count()).toBeGreaterThan(1);
    expect(await leftovers(page)).toEqual([]);
    await list.getByRole('button', { name: `About ${speaker}` }).click();
    await current(page).locator('.speaker-detail').waitFor();
    await expect.poll(() => current(page).locator('.navbar .title').innerText()).toBe(speaker);
    expect(await leftovers(page)).toEqual([]);
  });
});
