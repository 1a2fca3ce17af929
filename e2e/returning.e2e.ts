// The visitor who comes back: what the phone kept is read again, and where the
// phone's storage cannot be had the app still starts and says what it can.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, storedValue, unhandledCount } from './fixtures/app';
import {
  answerAlert,
  currentTab,
  enterEvent,
  eventCard,
  inTab,
  openSchedule,
  tab,
} from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { app as appText } from '../src/i18n/it/app';

const road = useRoad();
const SETTLES = { timeout: 30000 };
const NOT_KEPT = appText.offline.notKept;

/** The browser answers no open of the app's databases, ever (a stuck store, or one blocked by another tab). */
const STUCK_STORAGE = `
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args);
    for (const type of ['success', 'upgradeneeded', 'error', 'blocked'])
      request.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true });
    return request;
  };
`;

/** Enters the reserved MedConf with a typed accreditation code, as a phone without a camera does. */
async function logInToMedConf(page: Page): Promise<void> {
  await enterEvent(page, 'MedConf 2027');
  const login = inTab(page, "L'accesso all'evento è riservato agli utenti accreditati");
  await login.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
  await login.getByRole('button', { name: 'Inserisci il codice' }).tap();
  await page.getByRole('textbox', { name: "Codice dell'accredito" }).fill('VNT-MED-VIS-0001');
  await page.getByRole('button', { name: 'Accedi' }).tap();
  await answerAlert(page, 'OK');
  await currentTab(page).getByRole('button', { name: 'Programma' }).waitFor(SETTLES);
}

/** Taps the star of the programme row titled `title`, and waits until it says the session is kept. */
async function keep(schedule: Locator, title: string): Promise<void> {
  const row = schedule.locator('.schedule-row').filter({ hasText: title });
  await row.getByRole('button', { name: 'Aggiungi alla mia agenda', exact: true }).click();
  await row.getByRole('button', { name: 'Togli dalla mia agenda', exact: true }).waitFor(SETTLES);
}

describe('e2e/returning', () => {
  it('two tabs open at once: entering a public event in one keeps the accreditation made in the other', async () => {
    const context = await road.phone();
    const first = await openApp(context, road.stack.url, { seenTutorial: true });
    await eventCard(first, 'MedConf 2027').waitFor(SETTLES);
    const second = await context.newPage();
    await second.goto(road.stack.url);
    await logInToMedConf(second);
    // back in the tab opened first, which was left on the list: it knows the accreditation
    await enterEvent(first, 'MedConf 2027');
    await currentTab(first).getByRole('button', { name: 'Programma' }).waitFor(SETTLES);
    await tab(first, 'Eventi').click();
    await enterEvent(first, 'Ventaro Open Day 2027');
    await currentTab(first).getByRole('button', { name: 'Programma' }).waitFor(SETTLES);
    // each tab writes what it holds as it closes: the one opened first, last
    await second.close();
    await first.close();

    // the next morning
    const next = await context.newPage();
    await next.goto(road.stack.url);
    await enterEvent(next, 'MedConf 2027');
    await currentTab(next).getByRole('button', { name: 'Programma' }).waitFor(SETTLES);
    expect(await storedValue(next, '_token')).toBe('VNT-MED-VIS-0001');
  });

  it('two tabs open at once: a session kept in each stays in the agenda', async () => {
    const context = await road.phone();
    const first = await openApp(context, road.stack.url, { seenTutorial: true });
    const firstSchedule = await openSchedule(first, 'Ventaro Open Day 2027');
    const second = await context.newPage();
    await second.goto(road.stack.url);
    const secondSchedule = await openSchedule(second, 'Ventaro Open Day 2027');
    await keep(secondSchedule, 'Sponsor e stand: raccogliere i contatti');
    // the tab opened first shows it kept too
    await firstSchedule
      .locator('.schedule-row')
      .filter({ hasText: 'Sponsor e stand: raccogliere i contatti' })
      .getByRole('button', { name: 'Togli dalla mia agenda', exact: true })
      .waitFor(SETTLES);
    await keep(firstSchedule, "Benvenuto: cos'è Ventaro");
    // each tab writes what it holds as it closes: the one opened first, last
    await second.close();
    await first.close();

    const next = await context.newPage();
    await next.goto(road.stack.url);
    const schedule = await openSchedule(next, 'Ventaro Open Day 2027');
    await schedule.getByRole('button', { name: 'La mia agenda', exact: true }).click();
    await expect
      .poll(() => schedule.locator('.schedule-row .schedule-title').allInnerTexts(), SETTLES)
      .toEqual(["Benvenuto: cos'è Ventaro", 'Sponsor e stand: raccogliere i contatti']);
  });

  it('a phone whose storage is full says so in Italian when an accreditation cannot be kept', async () => {
    const context = await road.phone();
    const page = await context.newPage();
    // room for nothing beyond the databases themselves
    const session = await context.newCDPSession(page);
    await session.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(road.stack.url).origin,
      quotaSize: 20000,
    });
    await page.goto(road.stack.url);
    await page.getByRole('link', { name: 'Salta' }).click();
    await logInToMedConf(page);
    await page.getByText(NOT_KEPT).filter({ visible: true }).first().waitFor(SETTLES);
    expect(await unhandledCount(page)).toBe(0);
  });

  it('a phone whose storage never answers still starts: the tutorial, then "Salta" opens the event list', async () => {
    const context = await road.phone();
    await context.addInitScript({ content: STUCK_STORAGE });
    const page = await openApp(context, road.stack.url);
    await page.getByRole('link', { name: 'Salta' }).click(SETTLES);
    await eventCard(page, 'MedConf 2027').waitFor(SETTLES);
    expect(await unhandledCount(page)).toBe(0);
  });
});
