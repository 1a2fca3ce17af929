// Accreditation login by QR code: the camera QR scanner reads Chromium's fake camera,
// which films a visitor's accreditation code.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { skipTutorial, storedValue } from './fixtures/app';
import { alertBox, enterEvent, inTab, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const VISITOR_TOKEN = 'VNT-TECH-VIS-0001';

const road = useRoad({ cameraCodes: [VISITOR_TOKEN] });

/** What the login touches in the key-value store. */
async function userState(page: Page) {
  const current = (await storedValue(page, '_current_event')) as { sys: { id: string } } | null | undefined;
  return {
    enabled: await storedValue(page, '_enabled_events'),
    token: await storedValue(page, '_token'),
    current: current ? current.sys.id : current,
    loggedIn: await storedValue(page, 'hasLoggedIn'),
  };
}

/** Records every class the app's root and first header bar take while the test runs. */
async function watchChrome(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { chromeMarks: Set<string> }).chromeMarks = seen;
    const note = () => {
      if (document.getElementById('app')?.classList.contains('transparentbg')) seen.add('root transparentbg');
      if (document.querySelector('.navbar')?.classList.contains('opacitinone'))
        seen.add('header opacitinone');
      if (document.querySelector('.toolbar.tabbar')?.classList.contains('opacitinone'))
        seen.add('tab bar opacitinone');
    };
    new MutationObserver(note).observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ['class'],
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { chromeMarks: Set<string> }).chromeMarks].sort());
}

/** Opens the app past the tutorial and taps "Entra" on the event titled `title`. */
async function enter(page: Page, title: string): Promise<void> {
  await skipTutorial(page, road.stack.url);
  await enterEvent(page, title);
}

describe('e2e/login', () => {
  it('scans the accreditation with the camera, unlocks the event and opens its detail on "OK"', async () => {
    const { context, page } = await road.device({ permissions: ['camera'] });
    await enter(page, 'Tech Summit 2027');
    const login = inTab(page, "L'accesso all'evento è riservato agli utenti accreditati");
    await login.waitFor();
    const marks = await watchChrome(page);

    const started = Date.now();
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).click();
    await alertBox(page).waitFor();
    const scanMs = Date.now() - started;
    const accepted = {
      title: await alertBox(page).locator('.dialog-title').innerText(),
      marksWhileScanning: await marks(),
      rootAfter: await page.locator('#app.transparentbg').count(),
      headerAfter: await page.locator('.opacitinone').count(),
      loginContentBack: await login.getByRole('button', { name: 'Scansiona il QR-Code' }).isVisible(),
      state: await userState(page),
    };

    await alertBox(page).getByText('OK', { exact: true }).click();
    const detail = inTab(page, 'Programma');
    await detail.locator('.event-title', { hasText: 'Tech Summit 2027' }).waitFor();
    const opened = {
      title: await detail.locator('.navbar .title').innerText(),
      buttons: await detail.locator('.event-actions').getByRole('button').allInnerTexts(),
      banner: await detail.locator('.sponsor-html').innerText(),
      back: await detail.locator('.back-button').count(),
    };
    await context.close();

    expect({ accepted, opened, quick: scanMs < 10000 }).toEqual({
      accepted: {
        title: 'Benvenuto Anna Conti',
        marksWhileScanning: ['header opacitinone', 'root transparentbg', 'tab bar opacitinone'],
        rootAfter: 0,
        headerAfter: 0,
        loginContentBack: true,
        state: {
          enabled: ['techsummit-2027'],
          token: VISITOR_TOKEN,
          current: 'evt-tech',
          loggedIn: undefined,
        },
      },
      opened: {
        title: 'Evento',
        buttons: ['Programma'],
        banner: 'Globex: la nostra offerta per le imprese.',
        back: 0,
      },
      quick: true,
    });
  });

  it('refuses an accreditation of another event and leaves the event that was current', async () => {
    const { context, page } = await road.device({ permissions: ['camera'] });
    // first in Tech Summit with the visitor's own code
    await enter(page, 'Tech Summit 2027');
    const login = inTab(page, "L'accesso all'evento è riservato agli utenti accreditati");
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).click();
    await alertBox(page).getByText('OK', { exact: true }).click();
    await inTab(page, 'Programma').waitFor();
    const before = await userState(page);

    // the same code does not open MedConf
    await tab(page, 'Eventi').click();
    await enterEvent(page, 'MedConf 2027');
    await login.waitFor();
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).click();
    await alertBox(page).waitFor();
    const refusal = await alertBox(page).locator('.dialog-title').innerText();
    await alertBox(page).getByText('OK', { exact: true }).click();
    await alertBox(page).waitFor({ state: 'detached' });
    const after = {
      stillOnLogin: await login.getByRole('button', { name: 'Scansiona il QR-Code' }).isVisible(),
      rootMarked: await page.locator('#app.transparentbg').count(),
      state: await userState(page),
    };
    await context.close();

    expect({ before, refusal, after }).toEqual({
      before: {
        enabled: ['techsummit-2027'],
        token: VISITOR_TOKEN,
        current: 'evt-tech',
        loggedIn: undefined,
      },
      refusal: "Attenzione, utente non registrato all'evento",
      after: {
        stillOnLogin: true,
        rootMarked: 0,
        state: { enabled: [], token: '', current: null, loggedIn: undefined },
      },
    });
  });
});
