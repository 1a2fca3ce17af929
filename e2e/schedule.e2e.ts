import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from './fixtures/stack';
import { openApp } from './fixtures/app';
import { enterEvent } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { generateLargeSpace, LARGE_EVENT_ID } from '../content-service/generate-large.js';

const road = useRoad();

/** A device that has seen the tutorial and holds an accepted accreditation for MedConf. */
async function accreditedDevice(on: Stack = road.stack): Promise<{ context: BrowserContext; page: Page }> {
  // the programme's times are written in Italian time
  const context = await road.phone({ timezoneId: 'Europe/Rome' });
  const page = await openApp(context, on.url, {
    seenTutorial: true,
    state: { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' },
  });
  return { context, page };
}

async function openSchedule(page: Page): Promise<void> {
  await enterEvent(page, 'MedConf 2027');
  await page.getByRole('button', { name: 'Programma' }).click();
  await rows(page).first().waitFor();
}

const schedule = (page: Page) => page.locator('.page.schedule-page.page-current');
const rows = (page: Page) => schedule(page).locator('.schedule-row');
const titles = (page: Page) => rows(page).locator('.schedule-title').allInnerTexts();
const headings = (page: Page) => rows(page).locator('.schedule-heading').allInnerTexts();

const searchBox = (page: Page) => schedule(page).getByPlaceholder('Cerca');
const filterDialog = (page: Page) => page.locator('.popup.modal-in');

const ALL_TITLES = [
  'Apertura dei lavori e saluti istituzionali',
  'Prevenzione cardiovascolare nel 2027',
  'Imaging oncologico: nuove tecniche',
  'Cardiologia interventistica: casi clinici',
  'Neurologia: diagnosi precoce delle demenze',
  'Tavola rotonda: la telemedicina in corsia',
  'Aritmie e dispositivi impiantabili',
  'Immunoterapia: risultati e prospettive',
  'Lettura magistrale: il cuore e il cervello',
  'Intelligenza artificiale in radiologia',
  'Poster session: presentazioni brevi',
  'Premiazione dei poster e chiusura',
];

describe('e2e/schedule', () => {
  it('lists the sessions by start, searches titles as typed and filters by room', async () => {
    const { context, page } = await accreditedDevice();
    await openSchedule(page);

    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);
    const first = {
      heading: (await headings(page))[0],
      times: await rows(page).first().locator('.schedule-times').innerText(),
      live: await schedule(page).getByRole('button', { name: 'Video Live' }).isVisible(),
    };

    await searchBox(page).fill('CARDIO');
    await expect
      .poll(() => titles(page))
      .toEqual(['Prevenzione cardiovascolare nel 2027', 'Cardiologia interventistica: casi clinici']);
    await searchBox(page).fill('zzz');
    await schedule(page).getByText('Nessuna sessione trovata').waitFor();
    // the search bar's clear button sends the query again too
    await schedule(page).locator('.searchbar .input-clear-button').click();
    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);
    // the text is searched as typed: a trailing blank is not trimmed away
    await searchBox(page).fill('2027');
    await expect.poll(() => titles(page)).toEqual(['Prevenzione cardiovascolare nel 2027']);
    await searchBox(page).fill('2027 ');
    await schedule(page).getByText('Nessuna sessione trovata').waitFor();
    await searchBox(page).fill('');
    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);

    // unchecking a room and confirming hides its sessions
    await schedule(page).getByRole('link', { name: 'Filtra le sessioni' }).click();
    await filterDialog(page).getByText('Sala', { exact: true }).waitFor();
    const roomsInDialog = await filterDialog(page).locator('.item-title').allInnerTexts();
    await filterDialog(page).getByRole('checkbox', { name: 'Sala Rossa' }).uncheck();
    await filterDialog(page).getByRole('link', { name: 'Fatto' }).click();
    await filterDialog(page).waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await headings(page)).filter((h) => h.startsWith('Sala Rossa')).length)
      .toBe(0);
    const withoutRossa = (await titles(page)).length;

    // "Annulla" keeps the schedule's rooms as they were
    await schedule(page).getByRole('link', { name: 'Filtra le sessioni' }).click();
    await filterDialog(page).getByRole('checkbox', { name: 'Sala Blu' }).uncheck();
    await filterDialog(page).getByRole('link', { name: 'Annulla' }).click();
    await filterDialog(page).waitFor({ state: 'detached' });
    await schedule(page).getByRole('link', { name: 'Filtra le sessioni' }).click();
    const statesAfterCancel = {
      rossa: await filterDialog(page).getByRole('checkbox', { name: 'Sala Rossa' }).isChecked(),
      blu: await filterDialog(page).getByRole('checkbox', { name: 'Sala Blu' }).isChecked(),
    };

    // "Ripristina i filtri" then "Fatto" brings every room back
    await filterDialog(page).getByRole('link', { name: 'Ripristina i filtri' }).click();
    await filterDialog(page).getByRole('link', { name: 'Fatto' }).click();
    await filterDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);

    expect({ first, roomsInDialog, withoutRossa, statesAfterCancel }).toEqual({
      first: { heading: 'Auditorium | 15-03-2027', times: '09:00 - 09:45', live: true },
      roomsInDialog: ['Auditorium', 'Sala Rossa', 'Sala Blu'],
      withoutRossa: 8,
      statesAfterCancel: { rossa: false, blu: true },
    });
    await context.close();
  });

  it('opens the live stream of the event from the schedule', async () => {
    const { context, page } = await accreditedDevice();
    await openSchedule(page);
    await schedule(page).getByRole('button', { name: 'Video Live' }).click();
    const live = page.locator('.page.streaming-page.page-current');
    await live.locator('#myMediaDiv').waitFor({ state: 'attached' });
    expect(await live.locator('.navbar .title').innerText()).toBe('Live');
    await context.close();
  });

  it('stays responsive with 2,000 sessions', async () => {
    // the large generated programme, moved onto MedConf so that an accredited device reaches it
    const space = generateLargeSpace();
    for (const entry of space.entries) {
      const event = (entry.fields as { event?: { sys: { id: string } } }).event;
      if (entry.sys.contentType === 'speech' && event?.sys.id === LARGE_EVENT_ID) event.sys.id = 'evt-med';
    }
    const target = String(space.entries.find((entry) => entry.sys.id === 'ses-large-0042')?.fields.title);
    const large = await startStack({ space });
    try {
      const { context, page } = await accreditedDevice(large);
      await enterEvent(page, 'MedConf 2027');
      const opened = Date.now();
      await page.getByRole('button', { name: 'Programma' }).click();
      // only the rows near the view are drawn; each tells the whole count
      const listed = () => rows(page).first().getAttribute('aria-setsize');
      await expect.poll(listed, { timeout: 15000 }).toBe('2012');
      const openMs = Date.now() - opened;

      const typed = Date.now();
      await searchBox(page).fill(target.toUpperCase());
      await expect.poll(() => rows(page).count()).toBe(1);
      const searchMs = Date.now() - typed;
      const found = await titles(page);

      const cleared = Date.now();
      await searchBox(page).fill('');
      await expect.poll(listed).toBe('2012');
      const clearMs = Date.now() - cleared;
      await context.close();
      // generous bounds for a loaded machine; on a quiet one these take well under a second
      expect({
        found,
        openFast: openMs < 5000,
        searchFast: searchMs < 2000,
        clearFast: clearMs < 3000,
      }).toEqual({
        found: [target],
        openFast: true,
        searchFast: true,
        clearFast: true,
      });
    } finally {
      await large.close();
    }
  });
});
