// A sponsor's staff member: sponsor accreditation, the event detail with its sponsor
// banners, the "Sponsor" menu and the badge capture against the server.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, scratchDir } from './fixtures/browser';
import { startStack, type Stack } from './fixtures/stack';

const SPONSOR_TOKEN = 'VNT-MED-SPO-0001';
const VISITOR_TOKEN = 'VNT-MED-VIS-0001';

let stack: Stack;
let scratch: string;
/** Its camera films the sponsor's own accreditation. */
let sponsorBrowser: Browser;
/** Its camera films a visitor's badge at the stand. */
let standBrowser: Browser;

/** A y4m clip of `text` as a QR code centred, unscaled, on a white 640×480 frame. */
async function qrCamera(folder: string, text: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const picture = join(folder, 'qr.png');
  const clip = join(folder, 'camera.y4m');
  // small enough to lie inside the central region the decoder looks at
  await QRCode.toFile(picture, text, { width: 240, margin: 2 });
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    picture,
    '-t',
    '2',
    '-pix_fmt',
    'yuv420p',
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
    clip,
  ]);
  return clip;
}

beforeAll(async () => {
  scratch = scratchDir('sponsor');
  const [sponsorCamera, visitorCamera] = await Promise.all([
    qrCamera(join(scratch, 'sponsor'), SPONSOR_TOKEN),
    qrCamera(join(scratch, 'visitor'), VISITOR_TOKEN),
  ]);
  [stack, sponsorBrowser, standBrowser] = await Promise.all([
    startStack(),
    launchBrowser({ fakeCamera: sponsorCamera }),
    launchBrowser({ fakeCamera: visitorCamera }),
  ]);
});

afterAll(async () => {
  await sponsorBrowser?.close();
  await standBrowser?.close();
  await stack?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const inTab = (page: Page, text: string) => page.locator('.tabs .page.page-current', { hasText: text });
const alertBox = (page: Page) => page.locator('.dialog.modal-in');

async function alertTitleThenOk(page: Page): Promise<string> {
  await alertBox(page).waitFor();
  const title = await alertBox(page).locator('.dialog-title').innerText();
  await alertBox(page).getByText('OK', { exact: true }).click();
  await alertBox(page).waitFor({ state: 'detached' });
  return title;
}

describe('e2e/sponsor', () => {
  it('logs a sponsor in, opens the "Sponsor" area and captures a visitor at the stand', async () => {
    const sponsor = await phoneContext(sponsorBrowser, { permissions: ['camera'] });
    const page = await sponsor.newPage();
    const dialogs: string[] = [];
    // a script in the banners' markup would open a native dialog
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(stack.url);
    await page.getByRole('link', { name: 'Salta' }).click();
    const medconf = page.getByTestId('event-card').filter({ hasText: 'MedConf 2027' });
    await medconf.waitFor();
    await medconf.getByRole('button', { name: 'Entra' }).click();
    await inTab(page, 'Scansiona il QR-Code').getByRole('button', { name: 'Scansiona il QR-Code' }).click();
    const welcome = await alertTitleThenOk(page);

    const detail = inTab(page, 'Programma');
    await detail.locator('.event-title', { hasText: 'MedConf 2027' }).waitFor();
    const acmeMarkup = detail.locator('.sponsor-html').first();
    await acmeMarkup.click();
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
    await reader.waitFor({ state: 'detached' });
    const backOnDetail = await detail.locator('.event-title').innerText();

    await page.getByRole('link', { name: 'Menu' }).first().click();
    const menu = page.locator('#loggedInMenu');
    await menu.getByText('Scansiona Codice').waitFor();
    const sponsorMenu = await menu.locator('.block-title').allInnerTexts();

    // the stand's phone: same stored state, a camera that sees the visitor's badge
    const state = await sponsor.storageState({ indexedDB: true });
    await sponsor.close();
    const stand = await phoneContext(standBrowser, { permissions: ['camera'], storageState: state });
    const standPage = await stand.newPage();
    await standPage.goto(stack.url);
    await standPage.getByRole('link', { name: 'Menu' }).first().click();
    await standPage.locator('#loggedInMenu').getByText('Scansiona Codice').click();
    const area = standPage.locator('.page-current', { hasText: 'Acquisisci i dati del visitatore' }).last();
    await area.locator('.sponsor-welcome').waitFor();
    const greeting = {
      title: await area.locator('.navbar .title').innerText(),
      welcome: await area.locator('.sponsor-welcome').innerText(),
      picture: await area.getByRole('img', { name: 'Acme Pharma' }).count(),
    };

    await area.getByRole('button', { name: 'Acquisisci i dati del visitatore' }).click();
    const captured = await alertTitleThenOk(standPage);
    await area.getByRole('textbox', { name: 'Email' }).fill('stand@acme.example');
    await area.getByRole('button', { name: 'Invia' }).click();
    const mailed = await alertTitleThenOk(standPage);
    await stand.close();

    const outbox = join(stack.dataDir, 'outbox');
    expect({
      welcome,
      banners,
      readerAddress,
      backOnDetail,
      sponsorMenu,
      greeting,
      captured,
      mailed,
      capturesStored: stack.db.prepare('SELECT COUNT(*) AS n FROM captures').get(),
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
      mailed: 'Lista inviata a stand@acme.example: 1 visitatore',
      capturesStored: { n: 1 },
      mails: 1,
      dialogs: [],
    });
  });
});
