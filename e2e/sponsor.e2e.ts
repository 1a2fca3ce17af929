// A sponsor's staff member: sponsor accreditation, the event detail with its sponsor
// banners, the "Sponsor" menu and the badge capture against the server.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { skipTutorial } from './fixtures/app';
import type { Page } from 'playwright-core';
import { cameraTracks, setCameraMode, useCamera } from './fixtures/camera';
import { alertBox, answerAlert, enterEvent, inTab, menuLink } from './fixtures/locators';
import { useRoad } from './fixtures/road';

/**
 * Used in two roles: the first browser's camera films it to accredit the staff member, and the
 * typed-code test expects the same value back as the `staff` parameter of the capture request.
 */
const SPONSOR_TOKEN = 'VNT-MED-SPO-0001';
const VISITOR_TOKEN = 'VNT-MED-VIS-0001';
/** A visitor whom only the typed road captures. */
const SECOND_VISITOR = 'VNT-MED-VIS-0002';

/**
 * The first browser's camera films the sponsor's own accreditation, the second's a
 * visitor's badge at the stand.
 */
const road = useRoad({ cameraCodes: [SPONSOR_TOKEN, VISITOR_TOKEN] });

// The test below compares the count of all rows in `captures` and of all files in the outbox, both
// expected to be 1. It therefore holds only on a database and outbox where nothing has been
// captured or mailed before it.
describe('e2e/sponsor', () => {
  it('logs a sponsor in, opens the "Sponsor" area and captures a visitor at the stand', async () => {
    // Each browser's camera films one code, so the journey needs two: the first reads the
    // sponsor's accreditation, the second the visitor's badge.
    const [sponsorBrowser, standBrowser] = road.browsers;
    const { context: sponsor, page } = await road.device({ permissions: ['camera'] }, sponsorBrowser);
    // Collects native browser dialogs only. The app's own alerts are elements of the page, read
    // through `answerAlert`, and do not end up here, so the list must still be empty at the end.
    const dialogs: string[] = [];
    // a script in the banners' markup would open a native dialog
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // With a listener attached, Playwright no longer closes dialogs by itself; an unanswered one
      // would block the page and every step after it.
      void dialog.dismiss();
    });
    await skipTutorial(page, road.stack.url);
    await enterEvent(page, 'MedConf 2027');
    await inTab(page, 'Scansiona il QR-Code').getByRole('button', { name: 'Scansiona il QR-Code' }).click();
    const welcome = await answerAlert(page, 'OK');

    const detail = inTab(page, 'Programma');
    await detail.locator('.event-title', { hasText: 'MedConf 2027' }).waitFor();
    const acmeMarkup = detail.locator('.sponsor-html').first();
    // The click gives an inline handler in the banner its chance to run; anything it opened would
    // show up in `dialogs`.
    await acmeMarkup.click();
    // `scripted` complements `dialogs`: it counts script elements and `onclick` attributes still
    // in the page, including those that never opened a dialog. Of these reads, `count` and
    // `allInnerTexts` do not wait, which is why the event title is awaited first.
    const banners = {
      buttons: await detail.locator('.event-actions').getByRole('button').allInnerTexts(),
      pictures: await detail.locator('.sponsor-picture img').count(),
      text: await acmeMarkup.innerText(),
      scripted: await detail.locator('.sponsor-html script, .sponsor-html [onclick]').count(),
    };
    await detail.getByRole('button', { name: 'Sponsor 1' }).click();
    const reader = page.locator('.in-app-browser');
    await reader.waitFor();
    const readerAddress = await reader.locator('iframe').getAttribute('src');
    await reader.getByText('Indietro', { exact: true }).click();
    // Only once the reader is gone is the title read, so `backOnDetail` shows that closing it
    // leads back to the same event.
    await reader.waitFor({ state: 'detached' });
    const backOnDetail = await detail.locator('.event-title').innerText();

    await menuLink(page).click();
    const menu = page.locator('#loggedInMenu');
    // `allInnerTexts` returns whatever is there at that moment, so the sponsor's entry has to be
    // on screen before the block titles are read.
    await menu.getByText('Scansiona Codice').waitFor();
    const sponsorMenu = await menu.locator('.block-title').allInnerTexts();

    // the stand's phone: same stored state, a camera that sees the visitor's badge
    const state = await sponsor.storageState({ indexedDB: true });
    // The state has to be taken before this, while the context is still open. It asks for
    // IndexedDB explicitly because Playwright leaves that out of a saved state by default.
    await sponsor.close();
    const { context: stand, page: standPage } = await road.device(
      { permissions: ['camera'], storageState: state },
      standBrowser,
    );
    // No tutorial, event choice or accreditation scan is repeated here: the menu entry can only be
    // reached if the restored state carries the sponsor's accreditation over.
    await standPage.goto(road.stack.url);
    await menuLink(standPage).click();
    await standPage.locator('#loggedInMenu').getByText('Scansiona Codice').click();
    const area = standPage.locator('.page-current', { hasText: 'Acquisisci i dati del visitatore' }).last();
    await area.locator('.sponsor-welcome').waitFor();
    // The greeting was awaited just above, since the picture's `count` would otherwise be taken
    // before the area is drawn.
    const greeting = {
      title: await area.locator('.navbar .title').innerText(),
      welcome: await area.locator('.sponsor-welcome').innerText(),
      picture: await area.getByRole('img', { name: 'Acme Pharma' }).count(),
    };

    // No code is typed: the badge comes from the second browser's camera, and the alert read next
    // names its holder.
    await area.getByRole('button', { name: 'Acquisisci i dati del visitatore' }).click();
    const captured = await answerAlert(standPage, 'OK');
    // the list goes to the staff member's own address, which the field offers
    const offered = await area.getByRole('textbox', { name: 'Email' }).inputValue();
    // The field is left as it was found, so the address in the confirmation has to be the one
    // offered.
    await area.getByRole('button', { name: 'Invia' }).click();
    const mailed = await answerAlert(standPage, 'OK');
    // without a share sheet for files (this browser has none) the list is saved as a download
    const [download] = await Promise.all([
      standPage.waitForEvent('download'),
      area.getByRole('button', { name: 'Esporta CSV' }).click(),
    ]);
    // `download.path()` waits for the download to finish. Trimming drops a final line break that
    // would count as a row, so 2 rows are the header and one visitor. The file must be read before
    // the context closes, because Playwright then deletes its downloads.
    const exported = {
      name: download.suggestedFilename(),
      rows: readFileSync(await download.path(), 'utf8')
        .trim()
        .split(/\r?\n/).length,
      told: await standPage.locator('.toast').innerText(),
    };
    await stand.close();

    // The outbox folder may not exist when nothing was mailed; the check below turns that into 0
    // mails, a readable difference from the expected 1, instead of an exception.
    const outbox = join(road.stack.dataDir, 'outbox');
    expect({
      welcome,
      banners,
      readerAddress,
      backOnDetail,
      sponsorMenu,
      greeting,
      captured,
      offered,
      mailed,
      exported,
      capturesStored: road.stack.db.prepare('SELECT COUNT(*) AS n FROM captures').get(),
      mails: existsSync(outbox) ? readdirSync(outbox).length : 0,
      dialogs,
    }).toEqual({
      welcome: 'Benvenuto Laura Verdi',
      banners: {
        buttons: ['Programma', 'Poster', 'Video Live'],
        pictures: 2,
        text: 'Acme Pharma: vi aspettiamo allo stand 12, padiglione A.',
        scripted: 0,
      },
      readerAddress: 'https://example.com/acme',
      backOnDetail: 'MedConf 2027',
      sponsorMenu: expect.arrayContaining(['Esplora', 'Sponsor']),
      greeting: {
        title: 'Acme Pharma',
        welcome: "Benvenuto Laura Verdi nell'area riservata Acme Pharma.",
        picture: 1,
      },
      captured: 'Visitatore acquisito: Mario Rossi',
      offered: 'laura.verdi@acme.example',
      mailed: 'Lista inviata a laura.verdi@acme.example: 1 visitatore',
      exported: { name: expect.stringMatching(/\.csv$/), rows: 2, told: 'Lista esportata' },
      capturesStored: { n: 1 },
      mails: 1,
      dialogs: [],
    });
  });
});

/**
 * The sponsor's phone in `theme`: accredited by the camera, which films the sponsor's
 * own code, then in the "Sponsor" area; gives the area's screen.
 */
async function sponsorArea(theme: 'ios' | 'md') {
  // Always the first browser, the one whose camera films the sponsor's code. The context is handed
  // over open, and the caller closes it.
  const { context, page } = await road.device({ permissions: ['camera'] }, road.browsers[0]);
  await useCamera(context, 'real');
  await page.goto(`${road.stack.url}?theme=${theme}`);
  await page.getByRole('link', { name: 'Salta' }).click();
  await enterEvent(page, 'MedConf 2027');
  // `tap` sends touch events where `click` sends mouse ones, and Playwright refuses it in a
  // context without touch support.
  await inTab(page, 'Scansiona il QR-Code').getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
  await answerAlert(page, 'OK');
  // The event detail appears after the accreditation, so waiting for it keeps the menu from being
  // opened too early.
  await inTab(page, 'Programma').locator('.event-title', { hasText: 'MedConf 2027' }).waitFor();
  await menuLink(page).tap();
  await page.locator('#loggedInMenu').getByText('Scansiona Codice').tap();
  const area = page.locator('.page-current', { hasText: 'Acquisisci i dati del visitatore' }).last();
  await area.locator('.sponsor-welcome').waitFor();
  return { context, page, area };
}

/**
 * Whether the e-mail field shows a box (its own border, or the filled field of the
 * Material theme), and the height of the item that takes the tap.
 */
function fieldBox(page: Page) {
  // The callback runs inside the page, not in the test process, so its helpers must be defined
  // within it and only plain values can come back.
  return page.getByRole('textbox', { name: 'Email' }).evaluate((input) => {
    // Tells whether a computed colour is visible: `rgba(0, 0, 0, 0)` is not, while `rgba(0, 0, 0,
    // 0.5)` and `rgb(0, 0, 0)` are.
    const shows = (colour: string) => colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour);
    const wrap = input.closest('.item-input-wrap') ?? input;
    const item = input.closest('.item-content') ?? input;
    const edge = getComputedStyle(wrap);
    // Only the bottom edge is looked at. A width of `1px` parses to 1 and passes, a hairline of
    // `0.5px` does not.
    const bordered =
      parseFloat(edge.borderBottomWidth) >= 1 &&
      edge.borderBottomStyle !== 'none' &&
      shows(edge.borderBottomColor);
    // The fill is looked for on the item's `::before`. Its `content` is checked too, because a
    // pseudo-element that is not drawn still reports a background colour.
    const fill = getComputedStyle(item, '::before');
    const filled = fill.content !== 'none' && fill.content !== '' && shows(fill.backgroundColor);
    return { boxed: bordered || filled, tall: item.getBoundingClientRect().height >= 44 };
  });
}

describe('e2e/sponsor: the badge capture', () => {
  it.each(['ios', 'md'] as const)(
    "the scanning view's close button takes a real tap and lets the camera go; the e-mail field has a box (%s theme)",
    async (theme) => {
      const { context, page, area } = await sponsorArea(theme);
      // Counts requests rather than stored rows, so a capture that set off and failed would be
      // noticed as well.
      const captures: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('request=sponsor&')) captures.push(request.url());
      });
      // the stand's camera films nothing yet
      await setCameraMode(page, 'blank');
      await area.getByRole('button', { name: 'Acquisisci i dati del visitatore' }).tap();
      const close = page.getByRole('button', { name: 'Chiudi' });
      await close.waitFor();
      // The camera must be seen running first; otherwise the 0 awaited after the tap would also
      // hold for a camera that never started.
      await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);
      // Measured while the button is still on screen. `boundingBox` gives null for an element that
      // is not visible, which the comparison below reports as a null `target`.
      const box = await close.boundingBox();
      await close.tap();
      await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);
      const after = {
        view: await page.locator('.barcode-scan-view').count(),
        areaShown: await area.getByRole('button', { name: 'Acquisisci i dati del visitatore' }).isVisible(),
        captures: captures.length,
        alerts: await alertBox(page).count(),
      };
      const field = await fieldBox(page);
      await context.close();

      expect({
        target: box ? { wide: box.width >= 44, high: box.height >= 44 } : null,
        after,
        field,
      }).toEqual({
        target: { wide: true, high: true },
        after: { view: 0, areaShown: true, captures: 0, alerts: 0 },
        field: { boxed: true, tall: true },
      });
    },
  );

  it("with the camera refused, says why and captures a typed badge code with the staff's own code", async () => {
    const { context, page, area } = await sponsorArea('md');
    const captures: URLSearchParams[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('request') === 'sponsor') captures.push(url.searchParams);
    });
    // Refused only now, because `sponsorArea` needs a working camera to accredit the sponsor.
    await setCameraMode(page, 'refused');
    await area.getByRole('button', { name: 'Acquisisci i dati del visitatore' }).tap();
    const told = await area.getByRole('alert').innerText();
    await area.getByRole('button', { name: 'Inserisci il codice' }).tap();
    await area.getByRole('textbox', { name: 'Codice del badge' }).fill(SECOND_VISITOR);
    // Without `exact`, the name would also match "Acquisisci i dati del visitatore", and
    // Playwright rejects an action on a locator with two matches.
    await area.getByRole('button', { name: 'Acquisisci', exact: true }).tap();
    const captured = await answerAlert(page, 'OK');
    await context.close();

    // `sent` holds one pair per capture request, so a single pair proves the badge went out once,
    // along with the staff member's code.
    expect({
      told,
      captured,
      sent: captures.map((params) => [params.get('token'), params.get('staff')]),
    }).toEqual({
      told: 'Accesso alla fotocamera negato: consentilo nelle impostazioni del browser, oppure inserisci il codice.',
      captured: 'Visitatore acquisito: Giulia Bianchi',
      sent: [[SECOND_VISITOR, SPONSOR_TOKEN]],
    });
  });
});
