// The sponsor area's own list of captured visitors: a badge captured twice is flagged,
// notes and ratings reach the mailed list and the organiser's export, and captures made
// without network wait on the device, through a reload, until the network returns.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { setCameraMode, useCamera } from './fixtures/camera';
import { scratchDir } from './fixtures/browser';
import { alertBox, answerAlert, enterEvent, inTab, menuLink } from './fixtures/locators';
import { type Road, useRoad } from './fixtures/road';
import { runOrganiser } from '../server/organiser.js';

const SPONSOR_TOKEN = 'VNT-MED-SPO-0001';
/** How long a state may take to come on a machine whose every core is busy. */
const SETTLED = { timeout: 20_000 };
const MARIO = 'VNT-MED-VIS-0001';
const GIULIA = 'VNT-MED-VIS-0002';

/**
 * A road of its own (stack and database) for each road below; the camera films the
 * sponsor's own accreditation.
 */
const sponsorRoad = () => useRoad({ cameraCodes: [SPONSOR_TOKEN] });

/** The sponsor's phone, accredited by the camera, in the "Sponsor" area; gives the area's screen. */
async function sponsorArea(road: Road) {
  const { context, page } = await road.device({ permissions: ['camera'] }, road.browsers[0]);
  await useCamera(context, 'real');
  await page.goto(road.stack.url);
  await page.getByRole('link', { name: 'Salta' }).click();
  await enterEvent(page, 'MedConf 2027');
  await inTab(page, 'Scansiona il QR-Code').getByRole('button', { name: 'Scansiona il QR-Code' }).click();
  await answerAlert(page, 'OK');
  await inTab(page, 'Programma').locator('.event-title', { hasText: 'MedConf 2027' }).waitFor();
  const area = await openArea(page);
  // badges are typed from here on: the camera is the sponsor's own
  await setCameraMode(page, 'refused');
  await area.getByRole('button', { name: 'Acquisisci i dati del visitatore' }).click();
  await area.getByRole('button', { name: 'Inserisci il codice' }).click();
  return { context, page, area };
}

/** Opens the "Sponsor" area from the side menu and waits for its greeting. */
async function openArea(page: Page): Promise<Locator> {
  await menuLink(page).click();
  await page.locator('#loggedInMenu').getByText('Scansiona Codice').click();
  const area = page.locator('.page-current', { hasText: 'Acquisisci i dati del visitatore' }).last();
  await area.locator('.sponsor-welcome').waitFor();
  return area;
}

/** Types a badge code and captures it. */
async function typeBadge(area: Locator, code: string): Promise<void> {
  await area.getByRole('textbox', { name: 'Codice del badge' }).fill(code);
  await area.getByRole('button', { name: 'Acquisisci', exact: true }).click();
}

/** Waits for the alert titled `title`, closes it with "OK" and waits for it to go. */
async function closeAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('.dialog.modal-in', { hasText: title });
  await alert.getByText('OK', { exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The row of the list of the visitor (or badge) named `name`. */
const row = (area: Locator, name: string) => area.getByRole('listitem', { name, exact: true });

/** The stand's captures as the server holds them, in the order it stored them. */
const stored = (road: Road) =>
  road.stack.db
    .prepare(
      `SELECT a.first_name AS name, c.rating, c.note FROM captures c
       JOIN accreditations a ON a.id = c.accreditation_id ORDER BY c.id`,
    )
    .all();

/** Decodes the quoted-printable body of a mail file. */
const unquote = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

describe('e2e/sponsor-leads: the list, its notes and its exports', () => {
  const road = sponsorRoad();

  it('flags a badge captured twice, and the note and rating reach the mailed list and the export', async () => {
    const { context, page, area } = await sponsorArea(road);
    await typeBadge(area, MARIO);
    const first = await answerAlert(page, 'OK');
    await typeBadge(area, GIULIA);
    const second = await answerAlert(page, 'OK');
    await typeBadge(area, MARIO);
    await alertBox(page).waitFor();
    const warning = await alertBox(page).locator('.dialog-title').innerText();
    await alertBox(page).getByText('Annulla', { exact: true }).click();
    await alertBox(page).waitFor({ state: 'detached' });
    const heading = await area
      .getByRole('heading', { name: /Visitatori acquisiti su questo dispositivo/ })
      .innerText();
    const names = await area.locator('.sponsor-lead-name').allInnerTexts();

    const mario = row(area, 'Mario Rossi');
    await mario.getByRole('button', { name: 'caldo' }).click();
    await mario.getByText('Nota salvata sul server').waitFor();
    await mario.getByRole('textbox', { name: 'Nota' }).fill('Richiamare lunedì');
    await mario.getByRole('button', { name: 'Salva nota' }).click();
    await expect
      .poll(() => stored(road), SETTLED)
      .toEqual([
        { name: 'Mario', rating: 'caldo', note: 'Richiamare lunedì' },
        { name: 'Giulia', rating: '', note: '' },
      ]);
    await mario.getByText('Nota salvata sul server').waitFor();
    const pressed = await mario.getByRole('button', { name: 'caldo' }).getAttribute('aria-pressed');

    // the staff member's own address is already in the field
    const address = await area.getByRole('textbox', { name: 'Email' }).inputValue();
    await area.getByRole('button', { name: 'Invia' }).click();
    const mailed = await answerAlert(page, 'OK');
    await context.close();

    const outbox = join(road.stack.dataDir, 'outbox');
    const [file] = readdirSync(outbox);
    const eml = unquote(readFileSync(join(outbox, file), 'utf8'));
    const exported = join(scratchDir('leads-export'), 'leads.csv');
    const lines: string[] = [];
    const code = await runOrganiser(
      ['export-leads', '--event', '2', '--db', join(road.stack.dataDir, 'ventaro.sqlite'), '--out', exported],
      { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line), env: {} },
    );
    const csv = readFileSync(exported, 'utf8').split('\r\n');

    expect({
      first,
      second,
      warning: /^Mario Rossi già acquisito alle \d\d:\d\d$/.test(warning),
      heading,
      names,
      pressed,
      address,
      mailed,
      mailLine: eml.split('\n').find((line) => line.startsWith('1. ')),
      export: {
        code,
        header: csv[0],
        mario: csv[1].split('","').slice(1, 3).concat(csv[1].split('","').slice(5)),
      },
    }).toEqual({
      first: 'Visitatore acquisito: Mario Rossi',
      second: 'Visitatore acquisito: Giulia Bianchi',
      warning: true,
      heading: 'Visitatori acquisiti su questo dispositivo: 2',
      names: ['Giulia Bianchi', 'Mario Rossi'],
      pressed: 'true',
      address: 'laura.verdi@acme.example',
      mailed: 'Lista inviata a laura.verdi@acme.example: 2 visitatori',
      mailLine: expect.stringMatching(
        /^1\. Mario Rossi <mario\.rossi@example\.com> – acquisito il .* – caldo – nota: Richiamare lunedì$/,
      ),
      export: {
        code: 0,
        header: '"Stand","Nome","Cognome","Email","Acquisito il","Valutazione","Nota"',
        mario: ['Mario', 'Rossi', 'caldo', 'Richiamare lunedì"'],
      },
    });
  });
});

describe('e2e/sponsor-leads: captures without network', () => {
  const road = sponsorRoad();

  it('queues captures made offline, keeps them through a reload and sends each once, in order, when the network returns', async () => {
    const { context, page, area } = await sponsorArea(road);
    await context.setOffline(true);
    await typeBadge(area, MARIO);
    await row(area, 'Badge …0001').getByText('in attesa di invio').waitFor();
    await typeBadge(area, GIULIA);
    await area.getByRole('status').filter({ hasText: '2 in attesa di invio' }).waitFor();
    const whileOffline = {
      alerts: await alertBox(page).count(),
      rows: await area.locator('.sponsor-lead-state').allInnerTexts(),
    };

    // the app loads again, but the captures still find no server
    let refused = 0;
    const noServer = (route: Route) => {
      refused++;
      return route.abort('internetdisconnected');
    };
    await context.route(/request=sponsor&/, noServer);
    await context.setOffline(false);
    await expect.poll(() => refused, SETTLED).toBeGreaterThan(0);
    const refusedBefore = refused;
    await page.reload();
    const again = await openArea(page);
    await again.getByRole('status').filter({ hasText: '2 in attesa di invio' }).waitFor();
    // entering the area tried the queue once more
    await expect.poll(() => refused, SETTLED).toBeGreaterThan(refusedBefore);
    const afterReload = {
      names: await again.locator('.sponsor-lead-name').allInnerTexts(),
      stored: stored(road).length,
    };

    // the network returns: the browser says so, and the queue goes out
    await context.unroute(/request=sponsor&/, noServer);
    const sent: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('request') === 'sponsor') sent.push(url.searchParams.get('token') ?? '');
    });
    await context.setOffline(true);
    await context.setOffline(false);
    await closeAlert(page, 'Visitatore acquisito: Mario Rossi');
    await closeAlert(page, 'Visitatore acquisito: Giulia Bianchi');
    await row(again, 'Giulia Bianchi').getByText('inviato', { exact: true }).waitFor();
    const afterNetwork = {
      rows: await again.locator('.sponsor-lead-state').allInnerTexts(),
      waiting: await again.getByRole('status').filter({ hasText: 'in attesa di invio' }).count(),
    };
    await context.close();

    expect({ whileOffline, afterReload, afterNetwork, sent, stored: stored(road) }).toEqual({
      whileOffline: { alerts: 0, rows: ['in attesa di invio', 'in attesa di invio'] },
      afterReload: { names: ['Badge …0002', 'Badge …0001'], stored: 0 },
      afterNetwork: { rows: ['inviato', 'inviato'], waiting: 0 },
      sent: [MARIO, GIULIA],
      stored: [
        { name: 'Mario', rating: '', note: '' },
        { name: 'Giulia', rating: '', note: '' },
      ],
    });
  });
});

describe('e2e/sponsor-leads: captures that got no answer while online', () => {
  const road = sponsorRoad();

  it('sends such a capture again by itself, and the list is not mailed without a warning while one still waits', async () => {
    const { context, page, area } = await sponsorArea(road);
    const reset = (route: Route) => route.abort('connectionreset');
    await context.route(/request=sponsor&/, reset);
    await typeBadge(area, MARIO);
    await area.getByRole('status').filter({ hasText: '1 in attesa di invio' }).waitFor();
    const alertsWhileReset = await alertBox(page).count();
    // the server can be reached again: nothing is tapped, the capture goes by itself
    await context.unroute(/request=sponsor&/, reset);
    await closeAlert(page, 'Visitatore acquisito: Mario Rossi');
    await row(area, 'Mario Rossi').getByText('inviato', { exact: true }).waitFor(SETTLED);

    await context.route(/request=sponsor&/, reset);
    await typeBadge(area, GIULIA);
    await area.getByRole('status').filter({ hasText: '1 in attesa di invio' }).waitFor();
    await area.getByRole('button', { name: 'Invia', exact: true }).click();
    const warning = page.locator('.dialog.modal-in', { hasText: 'non è ancora sul server' });
    await warning.waitFor(SETTLED);
    const warned = await warning.innerText();
    await warning.getByText('Annulla', { exact: true }).click();
    await warning.waitFor({ state: 'detached' });
    const outbox = join(road.stack.dataDir, 'outbox');
    const mailsAfterCancel = existsSync(outbox) ? readdirSync(outbox).length : 0;
    // with the server back, "Invia" sends the waiting capture first, then the list
    await context.unroute(/request=sponsor&/, reset);
    await area.getByRole('button', { name: 'Invia', exact: true }).click();
    await closeAlert(page, 'Visitatore acquisito: Giulia Bianchi');
    const mailed = await answerAlert(page, 'OK');
    const rows = await area.locator('.sponsor-lead-state').allInnerTexts();
    await context.close();

    expect({
      alertsWhileReset,
      warned: warned.split('\n').filter(Boolean),
      mailsAfterCancel,
      mailed,
      rows,
    }).toEqual({
      alertsWhileReset: 0,
      warned: [
        '1 visitatore non è ancora sul server',
        'Il server non ha ancora ricevuto tutti i visitatori acquisiti: la lista inviata non conterrà quelli in attesa di invio.',
        'Annulla',
        'Invia comunque',
      ],
      mailsAfterCancel: 0,
      mailed: 'Lista inviata a laura.verdi@acme.example: 2 visitatori',
      rows: ['inviato', 'inviato'],
    });
  });
});
