// The system's back button (Android's, the browser's) while something is open over a screen,
// and on screens pushed over a screen set as root: it closes what is open, or goes back one
// screen, and never leaves the app or the overlay over another screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, unhandledCount } from './fixtures/app';
import { cameraTracks, setCameraMode, useCamera } from './fixtures/camera';
import {
  answerAlert,
  currentTab,
  enterEvent,
  menuLink,
  openEventDetail,
  openPosterCategories,
} from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { openRoute } from './fixtures/route';
import { ACCREDITED } from './fixtures/screens';

const road = useRoad();

/** Presses the back button, as Android's does in a web view: one step back in the page's history. */
async function pressBack(page: Page): Promise<void> {
  // The step itself doesn't tell what the app did with it, so each test then waits for the overlay
  // to go or the expected screen to appear.
  await page.goBack();
}

/** What the visitor sees after the press: the app still open, and what is open over its screens. */
async function seen(page: Page) {
  // These values are read once, without polling, so call this after the screen has settled. An
  // address under the app's own isn't enough: exactly one main view must be there too. The side
  // menu isn't among the overlays counted, so its test waits for the panel separately.
  return {
    inApp: page.url().startsWith(road.stack.url) && (await page.locator('#app .view-main').count()) === 1,
    overlays: await page.locator('.modal-in, .in-app-browser').count(),
    unhandled: await unhandledCount(page),
  };
}
/**
 * The result expected of seen() after a press. Tests spread it next to their own fields, so one
 * comparison covers both.
 */
const CLOSED = { inApp: true, overlays: 0, unhandled: 0 };

describe('e2e/back-button', () => {
  it("closes the poster picture viewer and leaves the category's posters as they were", async () => {
    const page = await openApp(await road.phone(), road.stack.url, { state: ACCREDITED });
    // The helper resolves to the category's locator, hence the two awaits: one to get it, one to
    // click it.
    await (await openPosterCategories(page, 'MedConf 2027', 'Cardiologia')).click();
    const posters = page.locator('.page.posterlist-page.page-current');
    await posters.locator('.poster-card img[role="button"]').first().click();
    const viewer = page.getByRole('dialog', { name: 'Immagine' });
    await viewer.getByRole('img').waitFor();

    await pressBack(page);
    await viewer.waitFor({ state: 'detached' });
    // The viewer may be gone while another modal is still closing. Polling here lets that finish
    // before seen() takes its single count.
    await expect.poll(() => page.locator('.modal-in').count()).toBe(0);
    // One current poster page means that the press was used up by the viewer and didn't also leave
    // the category.
    expect({ ...(await seen(page)), posters: await posters.count() }).toEqual({ ...CLOSED, posters: 1 });
  });

  it("closes a sponsor's page in the reader and leaves the event shown", async () => {
    const context = await road.phone();
    // The sponsor's page is answered from here, so the test needs no network. The route is set
    // before the app opens, ready for the reader's first request.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Acme</h1>' }),
    );
    const page = await openApp(context, road.stack.url, { state: ACCREDITED });
    await openEventDetail(page, 'MedConf 2027');
    await currentTab(page).getByRole('button', { name: 'Sponsor 1' }).click();
    const reader = page.getByRole('dialog', { name: 'Browser' });
    await reader.waitFor();

    await pressBack(page);
    await reader.waitFor({ state: 'detached' });
    const event = currentTab(page).getByRole('button', { name: 'Programma' });
    await event.waitFor();
    expect({ ...(await seen(page)), event: await event.count() }).toEqual({ ...CLOSED, event: 1 });
  });

  it("closes a speaker's contact sheet on the speakers opened by their route, staying in the app", async () => {
    const page = await openApp(await road.phone(), road.stack.url, { seenTutorial: true });
    await openRoute(page, 'SpeakerList');
    // The child selector takes the page lying directly in the main view, where the route opens it,
    // and not one nested in a tab.
    const list = page.locator('.view-main > .page-current');
    await list.getByRole('button', { name: 'Contatta' }).first().click();
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.getByText('Contact Giulia Rossi').waitFor();

    await pressBack(page);
    await sheet.waitFor({ state: 'detached' });
    // The speaker's own button shows that the list under the sheet is still the current page.
    const speakers = list.getByRole('button', { name: 'Scheda Giulia Rossi' });
    await speakers.waitFor();
    expect({ ...(await seen(page)), speakers: await speakers.count() }).toEqual({ ...CLOSED, speakers: 1 });
  });

  it('goes back from a speaker to the speakers opened by their route, staying in the app', async () => {
    const page = await openApp(await road.phone(), road.stack.url, { seenTutorial: true });
    await openRoute(page, 'SpeakerList');
    const shown = page.locator('.view-main > .page-current');
    await shown.getByRole('button', { name: 'Scheda Giulia Rossi' }).click();
    // The speaker's picture must be on screen before the press. Pressed earlier, back could act on
    // the list and test the wrong step.
    await shown.getByRole('img', { name: 'Giulia Rossi' }).waitFor();

    await pressBack(page);
    const speakers = shown.getByRole('button', { name: 'Scheda Giulia Rossi' });
    await speakers.waitFor();
    // The title tells which screen is current, and the count of zero tells that the speaker's
    // screen has left the document and isn't just hidden beneath.
    expect({
      ...(await seen(page)),
      title: await shown.locator('.navbar .title').innerText(),
      speakerScreens: await page.locator('.speaker-detail').count(),
    }).toEqual({ ...CLOSED, title: 'Relatori', speakerScreens: 0 });
  });

  it("closes the side menu and keeps the event's address, so that a reload shows the event again", async () => {
    const page = await openApp(await road.phone(), road.stack.url, { state: ACCREDITED });
    await openEventDetail(page, 'MedConf 2027');
    const hash = () => page.evaluate(() => decodeURI(window.location.hash));
    // The address is settled before the menu opens, so that the value read after the press can be
    // compared with a known one.
    await expect.poll(hash).toBe('#/events/evt-med');
    // Several screens may hold a "Menu" button at once, so the first visible one is taken.
    await page.getByLabel('Menu').filter({ visible: true }).first().tap();
    const menu = page.locator('.panel.panel-in');
    await menu.getByText('Gli Eventi').waitFor();

    await pressBack(page);
    await menu.waitFor({ state: 'detached' });
    // Read before the reload, because this is the address the reload starts from. If closing the
    // menu had changed it, the event would not be the screen shown again.
    const address = await hash();
    await page.reload();
    const event = currentTab(page).getByRole('button', { name: 'Programma' });
    await event.waitFor();
    expect({ address, ...(await seen(page)) }).toEqual({ address: '#/events/evt-med', ...CLOSED });
  });

  it('goes from the speakers set as root to the event list, staying in the app', async () => {
    const page = await openApp(await road.phone(), road.stack.url, { seenTutorial: true });
    await openRoute(page, 'SpeakerList');
    // The list must be up before the press. Nothing was pushed over it here, so back has no
    // overlay to close and no speaker's screen to leave.
    await page
      .locator('.view-main > .page-current')
      .getByRole('button', { name: 'Scheda Giulia Rossi' })
      .waitFor();

    await pressBack(page);
    const list = page.getByTestId('event-card').filter({ hasText: 'MedConf 2027' });
    await list.waitFor();
    expect({ ...(await seen(page)), speakers: await page.getByText('Relatori').count() }).toEqual({
      ...CLOSED,
      speakers: 0,
    });
  });

  // Each row's open() brings a scanner up and returns its close button, which the shared body uses
  // as the sign that the scanner is there. under() finds a button of the screen beneath, to check
  // that it is shown again. The scanner text fills $scanner in the test's name.
  it.each([
    {
      scanner: "the login's camera scanner",
      open: async (page: Page) => {
        // The camera starts as "missing" in the shared body, so it is switched before the scanner
        // is opened.
        await setCameraMode(page, 'blank');
        await enterEvent(page, 'MedConf 2027');
        await currentTab(page).getByRole('button', { name: 'Scansiona il QR-Code' }).click();
        return page.getByRole('button', { name: 'Chiudi lo scanner' });
      },
      under: (page: Page) => currentTab(page).getByRole('button', { name: 'Scansiona il QR-Code' }),
    },
    {
      scanner: "the sponsor area's badge scanner",
      open: async (page: Page) => {
        // the staff member comes in with the typed code, where no camera answers
        await enterEvent(page, 'MedConf 2027');
        await currentTab(page).getByRole('button', { name: 'Scansiona il QR-Code' }).click();
        await page.getByRole('button', { name: 'Inserisci il codice' }).click();
        await page.getByRole('textbox', { name: "Codice dell'accredito" }).fill('VNT-MED-SPO-0001');
        await page.getByRole('button', { name: 'Accedi' }).click();
        // The alert that follows the typed code is answered first, so that it doesn't cover the
        // menu used next.
        await answerAlert(page, 'OK');
        await menuLink(page).click();
        await page.locator('.panel.panel-in').getByText('Scansiona Codice').click();
        const scan = page
          .locator('.page-current')
          .getByRole('button', { name: 'Acquisisci i dati del visitatore' });
        // The camera is switched only now: the login above relied on it being missing to offer the
        // typed code, while this scanner has to hold a live track.
        await setCameraMode(page, 'blank');
        await scan.click();
        return page.getByRole('button', { name: 'Chiudi', exact: true });
      },
      under: (page: Page) =>
        page.locator('.page-current').getByRole('button', { name: 'Acquisisci i dati del visitatore' }),
    },
  ])('closes $scanner and lets the camera go, leaving its screen shown', async ({ open, under }) => {
    const context = await road.phone();
    // Set on the context before the app opens, so that the page has this camera from its start.
    await useCamera(context, 'missing');
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    const close = await open(page);
    await close.waitFor();
    // One live track proves that the camera was really on. Without this check, the zero expected
    // after the press could come from a camera that had never started.
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);

    await pressBack(page);
    await close.waitFor({ state: 'detached' });
    // Polled apart from the button's removal, since the scanner can leave the screen before its
    // track stops.
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);
    await under(page).waitFor();
    expect({ ...(await seen(page)), under: await under(page).isVisible() }).toEqual({
      ...CLOSED,
      under: true,
    });
  });
});
