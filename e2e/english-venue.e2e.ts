// The visitor who chose English walks the posters, the map, the live stream, the sponsor
// area, the support screen and the tutorial: no text of the app is left in Italian there
// (the organiser's content and the server's messages stay as they are), and the videos
// are named for screen readers.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { type CameraMode, setCameraMode, useCamera } from './fixtures/camera';
import { italianLeftovers } from './fixtures/english';
import { alertBox } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { openRoute } from './fixtures/route';
import { atRest } from './fixtures/screens';

const road = useRoad();

/** How long a state may take to come on a machine whose every core is busy. */
const SETTLED = { timeout: 20_000 };

const VISITOR = { hasSeenTutorial: 'true', _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' };

/** The staff of "Acme Pharma" at MedConf, as their sponsor login leaves the device. */
const ACME_STAFF = {
  hasSeenTutorial: 'true',
  _enabled_events: ['medconf-2027'],
  _token: 'VNT-MED-SPO-0001',
  _current_event: {
    sys: { id: 'evt-med' },
    fields: { title: 'MedConf 2027', apiId: '2', apiname: 'medconf-2027' },
  },
  _sponsor_events: ['medconf-2027'],
  _sponsor_events_data: [
    {
      accreditato: 1,
      sponsor: 1,
      email: 'laura.verdi@acme.example',
      nome_sp: 'Acme Pharma',
      matricola: '/media/sponsors/acme.svg',
      nome: 'Laura',
      cognome: 'Verdi',
      eventName: 'medconf-2027',
      staffToken: 'VNT-MED-SPO-0001',
    },
  ],
};

/** A phone holding `state` that chose English, opened at `address` (after the "#"). */
async function inEnglish(
  state: Record<string, unknown>,
  address = '',
  camera: CameraMode = 'refused',
): Promise<Page> {
  const context = await road.phone({ permissions: ['camera'] });
  await useCamera(context, camera);
  return openApp(context, road.stack.url, { language: 'en', state, search: address ? `#${address}` : '' });
}

/** Once the screen has settled, the Italian texts of the app still on it. */
async function leftovers(page: Page): Promise<string[]> {
  await atRest(page);
  return italianLeftovers(page);
}

/** The rules axe finds broken inside `selector`, with the elements they were found on. */
async function axeFindings(page: Page, selector?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const results = await (selector ? builder.include(selector) : builder).analyze();
  return results.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

const current = (page: Page, screen: string): Locator => page.locator(`.page.${screen}.page-current`);

describe('e2e/english-venue', () => {
  it('walks the poster categories, a category, a video poster and a poster picture in English', async () => {
    const page = await inEnglish(VISITOR, '/events/evt-med/posters');
    const categories = current(page, 'postercat-page');
    await categories.getByText('Choose a category to view its posters and vote').waitFor(SETTLED);
    await categories.getByRole('button', { name: 'Cardiologia' }).waitFor(SETTLED);
    const onCategories = await leftovers(page);

    await categories.getByRole('button', { name: 'Cardiologia' }).click();
    const list = current(page, 'posterlist-page');
    await list.getByText('View all the posters before you vote for your favourite.').waitFor(SETTLED);
    await list.locator('.poster-card').first().waitFor(SETTLED);
    const onList = await leftovers(page);
    const notViewed = await list.getByRole('img', { name: 'Not viewed', exact: true }).count();

    // the video plays in its card, named after the poster
    const videoCard = list
      .getByRole('group')
      .filter({ has: page.locator('.poster-video') })
      .first();
    await videoCard.getByRole('button', { name: 'Play' }).click();
    const video = videoCard.locator('video');
    await video.waitFor(SETTLED);
    await expect
      .poll(() => videoCard.getByRole('img', { name: 'Viewed', exact: true }).count(), SETTLED)
      .toBe(1);
    const videoName = await video.getAttribute('aria-label');
    const videoFindings = await axeFindings(page, '.poster-card .poster-video');
    // a tap outside the popover closes it; the video stays in its card
    const outside = await list.getByText('View all the posters').boundingBox();
    if (!outside) throw new Error('the list has no intro line');
    await page.touchscreen.tap(outside.x + 10, outside.y + outside.height / 2);
    await page.locator('.popover.modal-in').waitFor({ state: 'detached', ...SETTLED });

    await list.locator('.poster-card img[role="button"]').first().click();
    await page.getByRole('dialog').getByRole('img').waitFor(SETTLED);
    const onPicture = await leftovers(page);

    expect({ onCategories, onList, onPicture, videoFindings, videoName, notViewed }).toEqual({
      onCategories: [],
      onList: [],
      onPicture: [],
      videoFindings: [],
      videoName: 'Ecocardiografia 3D in sala operatoria',
      notViewed: 3,
    });
  });

  it('shows the map of the events in English, with an event opened on it', async () => {
    const page = await inEnglish(VISITOR, '/map');
    await page.locator('[data-testid="map-area"].show-map').waitFor(SETTLED);
    const region = await page.getByRole('region', { name: 'Map of the events' }).count();
    const onMap = await leftovers(page);
    await page.getByRole('button', { name: 'MedConf 2027' }).click();
    await page.locator('.leaflet-popup').getByText('MedConf 2027').waitFor(SETTLED);
    const withEvent = await leftovers(page);
    expect({ region, onMap, withEvent }).toEqual({ region: 1, onMap: [], withEvent: [] });
  });

  it('sends a message from the live stream screen in English; the stream is named and passes axe', async () => {
    const page = await inEnglish(VISITOR, '/events/evt-med/live');
    const live = current(page, 'streaming-page');
    await live.getByLabel('Your name').waitFor(SETTLED);
    const video = live.locator('#myMediaDiv video');
    await video.waitFor({ state: 'attached', ...SETTLED });
    const videoName = await video.getAttribute('aria-label');
    const onLive = await leftovers(page);
    const findings = await axeFindings(page);

    await live.getByLabel('Your name').fill('Anna');
    await live.getByLabel('Write your message here').fill('A question for the speaker');
    await live.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => live.getByRole('status').innerText(), SETTLED).not.toBe('');
    const afterSending = await leftovers(page);
    expect({ videoName, onLive, findings, afterSending }).toEqual({
      videoName: 'Live stream: MedConf 2027',
      onLive: [],
      findings: [],
      afterSending: [],
    });
  });

  it('captures a typed badge in the sponsor area in English and rates the visitor', async () => {
    const page = await inEnglish(ACME_STAFF, '', 'blank');
    await openRoute(page, 'SponsorbarcodePage');
    const area = page.locator('.page-current', { hasText: "Capture the visitor's details" }).last();
    await area.getByText('Welcome Laura Verdi to the reserved area of Acme Pharma.').waitFor(SETTLED);
    const onArrival = await leftovers(page);

    // the camera sees no code: its preview is named, and the scan is closed again
    await area.getByRole('button', { name: "Capture the visitor's details" }).click();
    const scan = page.getByRole('dialog');
    await scan.locator('video').waitFor(SETTLED);
    const preview = await scan.getByLabel('Camera preview for reading the badge').count();
    const onScan = await italianLeftovers(page);
    await scan.getByRole('button', { name: 'Close' }).click();
    await scan.waitFor({ state: 'detached', ...SETTLED });

    // the camera is refused: the code is typed instead
    await setCameraMode(page, 'refused');
    await area.getByRole('button', { name: "Capture the visitor's details" }).click();
    await area.getByRole('button', { name: 'Enter the code' }).click();
    await area.getByRole('textbox', { name: 'Badge code' }).fill('VNT-MED-VIS-0001');
    await area.getByRole('button', { name: 'Capture', exact: true }).click();
    await alertBox(page).getByText('OK', { exact: true }).click();
    await alertBox(page).waitFor({ state: 'detached', ...SETTLED });
    const row = area.getByRole('listitem', { name: 'Mario Rossi', exact: true });
    await row.getByText('sent', { exact: true }).waitFor(SETTLED);
    await row.getByRole('button', { name: 'warm' }).click();
    await expect
      .poll(() => row.getByRole('button', { name: 'warm' }).getAttribute('aria-pressed'), SETTLED)
      .toBe('true');
    await area.getByRole('heading', { name: 'Visitors captured on this device: 1' }).waitFor(SETTLED);
    const withVisitor = await leftovers(page);
    expect({ onArrival, preview, onScan, withVisitor }).toEqual({
      onArrival: [],
      preview: 1,
      onScan: [],
      withVisitor: [],
    });
  });

  it('asks for a request on the support screen in English', async () => {
    const page = await inEnglish({ hasSeenTutorial: 'true' });
    await openRoute(page, 'SupportPage');
    const support = page.locator('.view-main > .page-current');
    await support.getByLabel('Type your request for information here').waitFor(SETTLED);
    await support.getByRole('button', { name: 'Send' }).click();
    await support.getByText('You must type a request').waitFor(SETTLED);
    expect(await leftovers(page)).toEqual([]);
  });

  it('shows the tutorial in English and skips into the app', async () => {
    const page = await inEnglish({});
    await page.getByRole('heading', { name: 'Welcome to Ventaro' }).waitFor(SETTLED);
    const onTutorial = await leftovers(page);
    await page.getByRole('link', { name: 'Skip' }).click();
    await page.getByTestId('event-card').first().waitFor(SETTLED);
    expect(onTutorial).toEqual([]);
  });
});
