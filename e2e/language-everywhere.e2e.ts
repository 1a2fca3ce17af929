// Every screen and overlay in Italian and in English: nothing a visitor sees or hears is in the
// other language, neither the app's own texts nor the libraries' defaults.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { useCamera } from './fixtures/camera';
import { foreignTexts } from './fixtures/language';
import { alertBox, currentTab, eventCard } from './fixtures/locators';
import { ACCREDITED, SEEN, atRest } from './fixtures/screens';
import { useRoad } from './fixtures/road';
import { startTiledApp, type TiledApp } from './fixtures/tiled-app';
import { en } from '../src/i18n/en';
import { italian } from '../src/i18n/it';
import type { EnglishCatalogue } from '../src/i18n/en';

// the first browser's camera films a sponsor's accreditation
const road = useRoad({ cameraCodes: ['VNT-MED-SPO-0001'] });

type Language = 'it' | 'en';
/**
 * Both catalogues have the same shape, so one reach function finds its way in either language by
 * reading the same keys.
 */
const CATALOGUES: Record<Language, EnglishCatalogue> = { it: italian, en };

/**
 * A place to check and the way there. Each stop gets a fresh context, so reach starts from the
 * first screen and cannot count on what an earlier stop did.
 */
interface Stop {
  name: string;
  state: Record<string, unknown>;
  /** The phone's camera; refused unless told. */
  camera?: 'real' | 'blank';
  /** On the app built with map tiles, whose credit the shared build does not draw. */
  tiled?: true;
  /** From the first screen to this one, found by the texts of `t`. */
  reach: (page: Page, t: EnglishCatalogue) => Promise<void>;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Waits for the schedule button, so a caller can go on from the detail screen at once.
 */
async function openDetail(page: Page, t: EnglishCatalogue) {
  await eventCard(page, 'MedConf 2027').getByRole('button', { name: t.events.eventlist.enter }).click();
  await currentTab(page).getByRole('button', { name: t.events.eventDetail.schedule }).waitFor();
}

async function openSchedule(page: Page, t: EnglishCatalogue) {
  await openDetail(page, t);
  await currentTab(page).getByRole('button', { name: t.events.eventDetail.schedule }).click();
  await page.locator('.page.schedule-page.page-current .schedule-row').first().waitFor();
}

/**
 * "Cardiologia" is event data and not a text of the catalogue, so it is written out and looked up
 * the same way in both languages.
 */
async function openPosters(page: Page, t: EnglishCatalogue) {
  await openDetail(page, t);
  await currentTab(page).getByRole('button', { name: t.events.eventDetail.posters }).click();
  await page
    .locator('.page.postercat-page.page-current')
    .getByRole('button', { name: 'Cardiologia' })
    .click();
  await page.locator('.page.posterlist-page.page-current .poster-card').first().waitFor();
}

/**
 * Names must be unique, since they become the keys of the result: a duplicate would overwrite the
 * earlier stop's findings. Each reach has to end by waiting for the thing the stop is about,
 * because the texts are gathered soon after it returns; a stop that returned early would pass on a
 * half-open screen.
 */
const STOPS: Stop[] = [
  {
    name: 'tutorial',
    state: {},
    reach: (page, t) => page.getByRole('heading', { name: t.venue.tutorial.slides[0].title }).waitFor(),
  },
  {
    name: 'event list',
    state: SEEN,
    reach: (page) => page.getByTestId('event-card').nth(2).waitFor(),
  },
  {
    name: 'map with tiles and its windows',
    state: SEEN,
    tiled: true,
    // Opens a marker's popup as well, so that the map's own controls, the tile credit and the
    // popup are on screen together when the texts are read.
    reach: async (page, t) => {
      await tab(page, t.app.tabs.map).click();
      const area = page.locator('[data-testid="map-area"].show-map');
      await area.locator('.leaflet-control-attribution').waitFor();
      await area.locator('.leaflet-marker-icon[title="MedConf 2027"]').click();
      await area.locator('.leaflet-popup h5', { hasText: 'MedConf 2027' }).waitFor();
    },
  },
  {
    name: 'info',
    state: SEEN,
    reach: async (page, t) => {
      await tab(page, t.app.tabs.info).click();
      // The click may return before the tab switch is done; aria-selected tells when the app
      // regards this tab as the current one.
      await expect.poll(() => tab(page, t.app.tabs.info).getAttribute('aria-selected')).toBe('true');
    },
  },
  {
    name: 'in-app reader',
    state: SEEN,
    // Waits for page 2 of 2, not the first, so the labels of both pages are there to be read.
    reach: async (page, t) => {
      await tab(page, t.app.tabs.info).click();
      await page.getByRole('button', { name: 'Ventaro Pass' }).click();
      await page
        .getByRole('dialog', { name: t.app.browser.name })
        .getByRole('img', { name: t.app.browser.pageOf(2, 2) })
        .waitFor();
    },
  },
  {
    name: 'typed code and its refusal',
    state: SEEN,
    // No camera is named here, so it is refused: scanning ends in an alert, and the visitor falls
    // back on typing. The made-up code is then sent with Enter to bring up the refusal box.
    reach: async (page, t) => {
      await eventCard(page, 'MedConf 2027').getByRole('button', { name: t.events.eventlist.enter }).click();
      await currentTab(page).getByRole('button', { name: t.access.login.scan }).click();
      await currentTab(page).getByRole('alert').waitFor();
      await currentTab(page).getByRole('button', { name: t.access.login.enterCode }).click();
      await page.getByRole('textbox', { name: t.access.login.code }).fill('VNT-NOT-A-CODE');
      await page.getByRole('textbox', { name: t.access.login.code }).press('Enter');
      await alertBox(page).waitFor();
    },
  },
  {
    name: 'QR scanner',
    state: SEEN,
    camera: 'blank',
    reach: async (page, t) => {
      await eventCard(page, 'MedConf 2027').getByRole('button', { name: t.events.eventlist.enter }).click();
      await currentTab(page).getByRole('button', { name: t.access.login.scan }).click();
      await page.getByRole('button', { name: t.access.login.closeScanner }).waitFor();
    },
  },
  {
    name: 'sponsor area',
    state: SEEN,
    camera: 'real',
    // The longest road: the browser's own camera films the sponsor code, the box confirming it is
    // closed, and the scan entry of the logged-in menu leads to the sponsor's capture button.
    reach: async (page, t) => {
      await eventCard(page, 'MedConf 2027').getByRole('button', { name: t.events.eventlist.enter }).click();
      await currentTab(page).getByRole('button', { name: t.access.login.scan }).click();
      // By default getByText matches any part of a text and ignores case, so a short label like
      // this one could also match inside the message; exact rules that out.
      await alertBox(page).getByText(t.access.login.ok, { exact: true }).click();
      await currentTab(page).getByRole('button', { name: t.events.eventDetail.schedule }).waitFor();
      // Several pages can sit in the document at once, each with its menu link, so hidden ones are
      // dropped and the first visible one is taken.
      await page.getByRole('link', { name: t.app.navbar.menu }).filter({ visible: true }).first().click();
      await page.locator('#loggedInMenu').getByText(t.app.menu.scan).click();
      await page.getByRole('button', { name: t.venue.sponsor.capture }).waitFor();
    },
  },
  {
    name: 'session',
    state: ACCREDITED,
    reach: async (page, t) => {
      await openSchedule(page, t);
      await page.locator('.page.schedule-page.page-current .schedule-row').first().click();
      await page.getByRole('button', { name: t.schedule.sessionDetail.addToCalendar }).waitFor();
    },
  },
  {
    name: 'side menu',
    state: ACCREDITED,
    reach: async (page, t) => {
      await openDetail(page, t);
      await page.getByRole('link', { name: t.app.navbar.menu }).filter({ visible: true }).first().click();
      await page.locator('.panel.panel-in').getByText(t.app.menu.seeGuide).waitFor();
    },
  },
  {
    name: 'schedule and its search',
    state: ACCREDITED,
    reach: async (page, t) => {
      await openSchedule(page, t);
      await page.getByPlaceholder(t.schedule.schedule.search).fill('zzz');
      // first() is looked up anew each time, so it counts as detached when no row is left at all:
      // the search for "zzz" has then emptied the list.
      await page
        .locator('.page.schedule-page.page-current .schedule-row')
        .first()
        .waitFor({ state: 'detached' });
    },
  },
  {
    name: 'room filter',
    state: ACCREDITED,
    reach: async (page, t) => {
      await openSchedule(page, t);
      await page.getByRole('link', { name: t.schedule.schedule.filter }).filter({ visible: true }).click();
      await page.locator('.popup.modal-in').getByRole('checkbox', { name: 'Sala Rossa' }).waitFor();
    },
  },
  {
    name: 'poster list',
    state: ACCREDITED,
    reach: openPosters,
  },
  {
    name: 'photo browser',
    state: ACCREDITED,
    reach: async (page, t) => {
      await openPosters(page, t);
      await page
        .locator('.page.posterlist-page.page-current .poster-card img[role="button"]')
        .first()
        .click();
      await page.getByRole('dialog', { name: t.app.dialogs.image }).getByRole('img').waitFor();
    },
  },
  {
    name: 'poster video',
    state: ACCREDITED,
    // The video element is awaited after the play button is tapped, so the player's own labels are
    // included in the reading.
    reach: async (page, t) => {
      await openPosters(page, t);
      await page.getByRole('button', { name: t.posters.list.play }).click();
      await page.locator('.poster-card video').waitFor();
    },
  },
  {
    name: 'live video',
    state: ACCREDITED,
    reach: async (page, t) => {
      await openDetail(page, t);
      await currentTab(page).getByRole('button', { name: t.events.eventDetail.live }).click();
      await page.locator('.page.streaming-page.page-current video').waitFor();
    },
  },
];

describe('e2e/language-everywhere', () => {
  let tiled: TiledApp | undefined;
  // Starting the second app can take far longer than the default limit for hooks, hence ten
  // minutes.
  beforeAll(async () => {
    tiled = await startTiledApp();
  }, 600_000);
  // Optional because tiled stays undefined when the start fails; returning the result lets vitest
  // wait for the closing.
  afterAll(() => tiled?.close());

  it.each<Language>(['it', 'en'])(
    'in %s, no screen or overlay shows or tells a text in another language',
    async (language) => {
      // Findings are kept per stop and judged at the end, so one run lists the foreign texts of
      // all stops and does not end at the first that has some.
      const foreign: Record<string, string[]> = {};
      for (const stop of STOPS) {
        // Permission is granted when a stop names a camera, be it 'real' or 'blank'; the others
        // get a context with no such grant.
        const context = await road.phone(stop.camera ? { permissions: ['camera'] } : {});
        // 'real' leaves the browser's own camera in place. Otherwise it is replaced before the app
        // opens: the QR scanner stop passes 'blank', while the tutorial, which names none, passes
        // 'refused'.
        if (stop.camera !== 'real') await useCamera(context, stop.camera ?? 'refused');
        const url = stop.tiled ? tiled?.url : road.stack.url;
        // Besides telling a missing start apart from a failed walk, this narrows url to a string
        // for openApp.
        if (!url) throw new Error('the tiled app has not started');
        const page = await openApp(context, url, { state: stop.state, language });
        await stop.reach(page, CATALOGUES[language]);
        // The order matters: the texts are read once the screen has come to rest, and before the
        // context that holds it is closed.
        await atRest(page);
        foreign[stop.name] = await foreignTexts(page, language);
        await context.close();
      }
      // Expects an empty list under each stop's name, as in { tutorial: [], 'event list': [] }, so
      // a new entry in STOPS is covered without touching this line.
      expect(foreign).toEqual(Object.fromEntries(STOPS.map((stop) => [stop.name, []])));
    },
    // a fresh phone walked to each stop, on a machine whose every core may be busy
    600_000,
  );
});
