// The app in English: chosen earlier, chosen on the info screen, or offered at the first start
// on a phone in another language. On each screen no text of the app may still be Italian.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { useCamera } from './fixtures/camera';
import { italianLeftovers } from './fixtures/english';
import { alertBox, currentTab, eventCard, tab } from './fixtures/locators';
import { ACCREDITED, atRest, SEEN } from './fixtures/screens';
import { useRoad } from './fixtures/road';

const road = useRoad();

/** The Italian texts left on the screen once it has settled. */
async function leftovers(page: Page): Promise<string[]> {
  await atRest(page);
  return italianLeftovers(page);
}

const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);
/** The language choice as read along its line. */
const choiceLine = async (page: Page, label: string) =>
  (await page.getByRole('group', { name: label }).innerText()).replace(/\s+/g, ' ').trim();
const keptLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('ventaro.language'));

describe('e2e/english', () => {
  it('walks the event list, the login, an event, the side menu and the info screen in English, then back to Italian', async () => {
    const context = await road.phone();
    await useCamera(context, 'refused');
    const page = await openApp(context, road.stack.url, { language: 'en', state: ACCREDITED });
    const seen: Record<string, string[]> = {};

    await eventCard(page, 'Tech Summit 2027').getByRole('button', { name: 'Enter' }).waitFor();
    seen.eventList = await leftovers(page);
    const language = await pageLanguage(page);

    // a reserved event asks for the accreditation; without a camera the code is typed
    await eventCard(page, 'Tech Summit 2027').getByRole('button', { name: 'Enter' }).click();
    const login = currentTab(page).filter({
      hasText: 'Entry to the event is reserved for accredited visitors',
    });
    await login.getByRole('button', { name: 'Scan the QR code' }).click();
    const cameraProblem = await login.getByRole('alert').innerText();
    await login.getByRole('button', { name: 'Enter the code' }).click();
    await page.getByRole('textbox', { name: 'Accreditation code' }).fill('VNT-NOT-A-CODE');
    seen.login = await leftovers(page);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await alertBox(page).waitFor();
    seen.refusal = await leftovers(page);
    const refusal = await alertBox(page).locator('.dialog-title').innerText();
    await alertBox(page).getByText('OK', { exact: true }).click();
    await alertBox(page).waitFor({ state: 'detached' });
    await currentTab(page).getByRole('link', { name: 'Back' }).click();

    await eventCard(page, 'MedConf 2027').getByRole('button', { name: 'Enter' }).click();
    await currentTab(page).getByRole('button', { name: 'Programme' }).waitFor();
    seen.eventDetail = await leftovers(page);

    await page.getByRole('link', { name: 'Menu' }).filter({ visible: true }).first().click();
    const menu = page.locator('.panel.panel-in');
    await menu.getByText('See the guide').waitFor();
    seen.sideMenu = await leftovers(page);
    await menu.getByText('Info', { exact: true }).click();

    await page.getByRole('heading', { name: 'About' }).waitFor();
    seen.info = await leftovers(page);
    const tabs = await page.getByRole('tab').allInnerTexts();

    await page.getByRole('button', { name: 'Ventaro Pass' }).click();
    const reader = page.getByRole('dialog', { name: 'Browser' });
    // the pages are drawn one after the other: the last one ends the drawing
    await reader.getByRole('img', { name: 'Page 2 of 2' }).waitFor();
    seen.brochure = await leftovers(page);
    const brochurePages = await reader
      .getByRole('img')
      .evaluateAll((pages) => pages.map((pdfPage) => pdfPage.getAttribute('aria-label')));
    await reader.getByRole('button', { name: 'Back' }).click();
    await reader.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Italiano' }).click();
    await page.getByRole('heading', { name: 'Informazioni' }).waitFor();
    const italian = {
      tabs: await page.getByRole('tab').allInnerTexts(),
      chosen: await page.getByRole('button', { name: 'Italiano' }).getAttribute('aria-pressed'),
      language: await pageLanguage(page),
      kept: await keptLanguage(page),
    };

    expect({ seen, brochurePages, language, cameraProblem, refusal, tabs, italian }).toEqual({
      seen: { eventList: [], login: [], refusal: [], eventDetail: [], sideMenu: [], info: [], brochure: [] },
      brochurePages: ['Page 1 of 2', 'Page 2 of 2'],
      language: 'en',
      cameraProblem: 'Camera access denied: allow it in the browser settings, or enter the code.',
      refusal: 'Attention: this visitor is not registered for the event',
      tabs: ['Events', 'Map', 'Info'],
      italian: { tabs: ['Eventi', 'Mappa', 'Info'], chosen: 'true', language: 'it', kept: 'it' },
    });
  });

  it('switches from Italian on the info screen by tapping "English", and stays in English after a reload', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { state: SEEN });
    await tab(page, 'Info').click();
    await page.getByRole('heading', { name: 'Informazioni' }).waitFor();
    const italianChoice = await choiceLine(page, 'Lingua:');

    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'About' }).waitFor();
    const english = {
      leftovers: await leftovers(page),
      choice: await choiceLine(page, 'Language:'),
      // the address kept the screen: still the info tab
      selected: await tab(page, 'Info').getAttribute('aria-selected'),
    };
    await page.reload();
    await page.getByRole('heading', { name: 'About' }).waitFor();

    expect({ italianChoice, english, kept: await keptLanguage(page) }).toEqual({
      italianChoice: 'Lingua: Italiano / English',
      english: { leftovers: [], choice: 'Language: Italiano / English', selected: 'true' },
      kept: 'en',
    });
  });
});

describe('e2e/english: the camera preview of the login', () => {
  it.each([
    {
      language: 'it',
      scan: 'Scansiona il QR-Code',
      name: 'Anteprima della fotocamera per leggere il codice',
    },
    { language: 'en', scan: 'Scan the QR code', name: 'Camera preview for reading the code' },
  ] as const)('is named for screen readers in $language', async ({ language, scan, name }) => {
    const context = await road.phone({ permissions: ['camera'] });
    await useCamera(context, 'blank');
    const page = await openApp(context, road.stack.url, { language, state: SEEN });
    await eventCard(page, 'Tech Summit 2027').getByRole('button').click();
    await currentTab(page).getByRole('button', { name: scan }).click();
    const preview = page.locator('video.camera-qr-preview');
    await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => !video.paused)).toBe(true);
    expect({
      named: await page.getByLabel(name, { exact: true }).count(),
      hidden: await preview.getAttribute('aria-hidden'),
    }).toEqual({ named: 1, hidden: null });
  });
});

describe('e2e/english: the first start on a phone in another language', () => {
  it('offers English in both languages; "English" opens the app in English', async () => {
    const context = await road.phone({ locale: 'en-US' });
    const page = await openApp(context, road.stack.url, { state: SEEN });
    await alertBox(page).waitFor();
    const offer = await alertBox(page).innerText();
    await alertBox(page).getByText('English', { exact: true }).click();
    await eventCard(page, 'MedConf 2027').getByRole('button', { name: 'Enter' }).waitFor();

    expect({
      offer: offer.split('\n').filter((line) => line.trim() !== ''),
      leftovers: await leftovers(page),
      kept: await keptLanguage(page),
      offers: await alertBox(page).count(),
    }).toEqual({
      offer: [
        'Language / Lingua',
        'Use Ventaro in English?',
        'Usare Ventaro in italiano?',
        'Italiano',
        'English',
      ],
      leftovers: [],
      kept: 'en',
      offers: 0,
    });
  });

  it('"Italiano" keeps Italian, and the offer is not made again after a reload', async () => {
    const context = await road.phone({ locale: 'en-US' });
    const page = await openApp(context, road.stack.url, { state: SEEN });
    await alertBox(page).getByText('Italiano', { exact: true }).click();
    await alertBox(page).waitFor({ state: 'detached' });
    await page.reload();
    await eventCard(page, 'MedConf 2027').getByRole('button', { name: 'Entra' }).waitFor();
    await atRest(page);

    expect({ offers: await alertBox(page).count(), kept: await keptLanguage(page) }).toEqual({
      offers: 0,
      kept: 'it',
    });
  });

  it('is not made on an Italian phone', async () => {
    const page = await openApp(await road.phone(), road.stack.url, { state: SEEN });
    await eventCard(page, 'MedConf 2027').getByRole('button', { name: 'Entra' }).waitFor();
    await atRest(page);
    expect({ offers: await alertBox(page).count(), kept: await keptLanguage(page) }).toEqual({
      offers: 0,
      kept: null,
    });
  });
});
