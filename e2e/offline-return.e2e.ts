// The app offline, continued: leaving an event forgets what the phone kept of a
// reserved event (the public list stays), an open list redraws with the fresh
// reply when the network returns, and the live stream says it needs the network.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SPACE_FILE } from '../content-service/content-service.js';
import { loadSpaceFile, type SpaceData } from '../content-service/space-store.js';
import { FAILURE_TEXT } from '../src/services/failure-text';
import { consoleMessages, openApp, writeStoredState } from './fixtures/app';
import { answerAlert, currentTab, enterEvent, openLive, visible } from './fixtures/locators';
import { useRoad } from './fixtures/road';

let space: SpaceData | undefined;
const road = useRoad({
  // held here, so that a road can change the content the service answers with
  space: () => (space = loadSpaceFile(DEMO_SPACE_FILE)),
  cameraCodes: ['VNT-MED-VIS-0001'],
});
const ACCREDITED = { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' };
const SETTLES = { timeout: 30000 };

const banner = (page: Page) => page.locator('.offline-banner').first();
const cards = (page: Page) => page.getByTestId('event-card');
const scheduleRows = (page: Page) => page.locator('.page.schedule-page.page-current .schedule-row');

async function cardTitles(page: Page, count: number): Promise<string[]> {
  await expect.poll(() => cards(page).count(), SETTLES).toBe(count);
  return cards(page).locator('.event-title').allInnerTexts();
}

async function controlled(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, SETTLES);
  } catch (error) {
    throw new Error(`the service worker did not take the page: ${consoleMessages(page).join(' | ')}`, {
      cause: error,
    });
  }
}

/** The keys of what the phone kept (the app's own cache of replies). */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('ventaro-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const all = db.transaction('kv').objectStore('kv').getAllKeys();
          all.onsuccess = () => {
            db.close();
            resolve(all.result.map(String));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

/** From an entered event's detail to its programme, its first rows drawn. */
async function openProgramme(page: Page): Promise<string[]> {
  await currentTab(page).getByRole('button', { name: 'Programma' }).click();
  await scheduleRows(page).first().waitFor(SETTLES);
  return (await scheduleRows(page).allInnerTexts()).slice(0, 3);
}

/** "Esci dall'evento" from the side menu of an event's detail, back on the list. */
async function leaveEvent(page: Page): Promise<void> {
  await currentTab(page).getByRole('button', { name: 'Programma' }).waitFor(SETTLES);
  await page.getByLabel('Menu').filter({ visible: true }).first().tap();
  await page.locator('.panel.panel-in').waitFor(SETTLES);
  await visible(page, "Esci dall'evento").tap();
  await cards(page).first().waitFor(SETTLES);
}

describe('e2e/offline-return', () => {
  it("leaving a reserved event forgets its programme and posters on the phone; the public list and a public event's programme stay", async () => {
    const context = await road.phone({ serviceWorkers: 'allow', permissions: ['camera'] });
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await cardTitles(page, 3);
    await controlled(page);
    await enterEvent(page, 'Ventaro Open Day 2027');
    const openDay = await openProgramme(page);
    await page.goBack();
    await leaveEvent(page);
    // the visitor's accreditation, scanned
    await enterEvent(page, 'MedConf 2027');
    await page.getByRole('button', { name: 'Scansiona il QR-Code' }).filter({ visible: true }).click();
    await answerAlert(page, 'OK');
    const medconf = await openProgramme(page);
    await page.goBack();
    await currentTab(page).getByRole('button', { name: 'Poster' }).click();
    await page.locator('.page.postercat-page.page-current .postercat-tile').first().waitFor(SETTLES);
    await page.goBack();
    await leaveEvent(page);
    // nothing of MedConf (its content id evt-med, its API name medconf-2027) is left
    await expect
      .poll(async () => (await keptKeys(page)).filter((key) => /evt-med|medconf-2027/.test(key)), SETTLES)
      .toEqual([]);
    await page.close();
    // even a phone on which MedConf is still unlocked has nothing of it to show offline
    // (written from a page of the origin that is not the app, which would store its own state over it)
    const setup = await context.newPage();
    await setup.goto(`${road.stack.url}media/device-setup`).catch(() => undefined);
    await writeStoredState(setup, ACCREDITED);
    await setup.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(road.stack.url);
    const titles = await cardTitles(offline, 3);
    await enterEvent(offline, 'Ventaro Open Day 2027');
    const openDayOffline = await openProgramme(offline);
    await offline.goBack();
    await leaveEvent(offline);
    await enterEvent(offline, 'MedConf 2027');
    await currentTab(offline).getByRole('button', { name: 'Programma' }).click();
    const told = offline.getByText(FAILURE_TEXT.content).filter({ visible: true }).first();
    await told.waitFor(SETTLES);
    const medconfRows = await scheduleRows(offline).count();

    expect(medconf.length).toBeGreaterThan(0);
    expect({ titles, medconfRows, openDayOffline }).toEqual({
      titles: expect.arrayContaining(['MedConf 2027', 'Ventaro Open Day 2027']),
      medconfRows: 0,
      openDayOffline: openDay,
    });
  }, 180000);

  it('an open list shown from the phone redraws with the fresh list when the network returns, without a tap', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await cardTitles(page, 3);
    // the server cannot be reached: the list comes from the phone
    await context.route(/\/dist\/api\.php/, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect
      .poll(() => banner(page).innerText(), SETTLES)
      .toMatch(/^Impossibile contattare il server — dati aggiornati alle \d\d:\d\d$/);
    await context.setOffline(true);
    await expect.poll(() => banner(page).innerText(), SETTLES).toMatch(/^Sei offline — dati aggiornati/);
    const before = await cardTitles(page, 3);

    // meanwhile the organiser renames the open day, and the server is reachable again
    const openDay = space?.entries.find((entry) => entry.sys.id === 'evt-open');
    if (!openDay) throw new Error('the demo space has no open day');
    const title = openDay.fields.title;
    openDay.fields.title = 'Ventaro Open Day 2027 — nuova sala';
    try {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await context.setOffline(false);
      await expect
        .poll(() => cards(page).locator('.event-title').allInnerTexts(), SETTLES)
        .toContain('Ventaro Open Day 2027 — nuova sala');
      await expect.poll(() => page.locator('.offline-banner').count(), SETTLES).toBe(0);
    } finally {
      openDay.fields.title = title;
    }
    expect(before).toContain('Ventaro Open Day 2027');
  });

  it('the live stream offline says it needs the network, and plays again when it returns', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true, state: ACCREDITED });
    await openLive(page, 'MedConf 2027');
    const live = page.locator('.page.streaming-page.page-current');
    const told = live.getByRole('status').filter({ hasText: 'Sei offline: la diretta video' });
    // how far the player now in the screen has played since it was first looked at
    const played = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('#myMediaDiv video');
        const seen = window as unknown as { seenVideo?: HTMLVideoElement; seenAt?: number };
        if (!video) return 0;
        if (seen.seenVideo !== video) Object.assign(seen, { seenVideo: video, seenAt: video.currentTime });
        return video.currentTime - (seen.seenAt ?? 0);
      });
    await expect.poll(played, SETTLES).toBeGreaterThan(0.5);
    await context.setOffline(true);
    await told.waitFor(SETTLES);
    const playerHidden = await live.locator('#myMediaDiv').isHidden();
    // long enough for the stream to stop: its buffer runs out without the network
    await expect
      .poll(
        () =>
          live
            .locator('#myMediaDiv video')
            .evaluate((video: HTMLVideoElement) => video.paused || video.readyState < video.HAVE_FUTURE_DATA),
        SETTLES,
      )
      .toBe(true);
    await context.setOffline(false);
    await told.waitFor({ state: 'detached', ...SETTLES });
    // the stream goes on once the network is back
    await page.evaluate(() => delete (window as unknown as { seenVideo?: unknown }).seenVideo);
    await expect.poll(played, SETTLES).toBeGreaterThan(1);
    expect({ playerHidden, shown: await live.locator('#myMediaDiv').isVisible() }).toEqual({
      playerHidden: true,
      shown: true,
    });
  });
});
