// Accreditation login by QR code: the camera QR scanner reads Chromium's fake camera,
// which films a visitor's accreditation code.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backgroundAndBack, skipTutorial, storedValue } from './fixtures/app';
import { cameraTracks, showOnCamera, useCamera, type CameraMode } from './fixtures/camera';
import { alertBox, answerAlert, currentTab, enterEvent, inTab, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

/**
 * The token that the camera films, that a test puts in front of the camera later, and that the
 * tests without a camera type by hand. A successful login is expected to leave this same text
 * under `_token`.
 */
const VISITOR_TOKEN = 'VNT-TECH-VIS-0001';

const road = useRoad({ cameraCodes: [VISITOR_TOKEN] });

/** What the login touches in the key-value store. */
async function userState(page: Page) {
  // An event is reduced to its id, while null and undefined pass through unchanged. A test can so
  // tell a cleared event from one not stored: after a refused code the expectation is null, and
  // undefined would fail it.
  const current = (await storedValue(page, '_current_event')) as { sys: { id: string } } | null | undefined;
  // The four reads run one after the other, so call this once the screen has settled. Read while a
  // login is still writing, it could mix old and new values.
  return {
    enabled: await storedValue(page, '_enabled_events'),
    token: await storedValue(page, '_token'),
    current: current ? current.sys.id : current,
    loggedIn: await storedValue(page, 'hasLoggedIn'),
  };
}

/** Records every class the app's root and first header bar take while the test runs. */
async function watchChrome(page: Page): Promise<() => Promise<string[]>> {
  // The function runs inside the page, so it can use nothing from the test's scope, and its record
  // lives on that page's `window`. A reload would drop both the record and the observer.
  await page.evaluate(() => {
    // A set, because one class change anywhere in the body calls `note` again while the same marks
    // are still on. Each mark is kept once, however often it is seen.
    const seen = new Set<string>();
    (window as unknown as { chromeMarks: Set<string> }).chromeMarks = seen;
    // Looks at the whole chrome on each call instead of at the mutation records. `querySelector`
    // takes the first match in document order, so a class on a later navbar goes unrecorded.
    const note = () => {
      if (document.getElementById('app')?.classList.contains('transparentbg')) seen.add('root transparentbg');
      if (document.querySelector('.navbar')?.classList.contains('opacitinone'))
        seen.add('header opacitinone');
      if (document.querySelector('.toolbar.tabbar')?.classList.contains('opacitinone'))
        seen.add('tab bar opacitinone');
    };
    // Watches the body's whole subtree, since the marks sit on different elements, some of which
    // may be added later. Callbacks run after the current script finishes, so a class put on and
    // taken off within one synchronous run leaves no mark. Marks present beforehand are noted at
    // the next class change.
    new MutationObserver(note).observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ['class'],
    });
  });
  // Reads the record at the time of the call, not when watching began. The sorting makes the
  // result independent of which bar changed first, so the expected list is in alphabetical order:
  // header, root, tab bar.
  return () =>
    page.evaluate(() => [...(window as unknown as { chromeMarks: Set<string> }).chromeMarks].sort());
}

/** Opens the app past the tutorial and taps "Entra" on the event titled `title`. */
async function enter(page: Page, title: string): Promise<void> {
  // The tutorial has to be out of the way before the event list can be used. `enterEvent` taps and
  // returns without waiting for a particular screen, as the next one may be a login or the event
  // itself, so callers wait for what they expect.
  await skipTutorial(page, road.stack.url);
  await enterEvent(page, title);
}

describe('e2e/login', () => {
  it('scans the accreditation with the camera, unlocks the event and opens its detail on "OK"', async () => {
    const { context, page } = await road.device({ permissions: ['camera'] });
    await enter(page, 'Tech Summit 2027');
    const login = inTab(page, "L'accesso all'evento è riservato agli utenti accreditati");
    await login.waitFor();
    // Watching has to start before the scan button is clicked. The marks exist just while the
    // scanner is up, and by the time the alert can be read they are expected to be gone, as
    // `rootAfter` and `headerAfter` check.
    const marks = await watchChrome(page);

    // The time runs from before the click to the alert, so it covers opening the camera, reading
    // the code and the server's check. It is compared as a boolean below, which keeps a varying
    // number out of the expected object.
    const started = Date.now();
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).click();
    await alertBox(page).waitFor();
    const scanMs = Date.now() - started;
    // Everything here is read with the alert still open. That proves two things: the chrome is
    // restored before "OK" is tapped, and the login is already stored by then, so "OK" is left
    // with nothing but opening the detail.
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
    // Read after the event title has appeared, so the detail is drawn. `back: 0` means that the
    // detail has taken the login's place as the tab's first screen, with nothing to go back to.
    const opened = {
      title: await detail.locator('.navbar .title').innerText(),
      buttons: await detail.locator('.event-actions').getByRole('button').allInnerTexts(),
      banner: await detail.locator('.sponsor-html').innerText(),
      back: await detail.locator('.back-button').count(),
    };
    // The results are plain values by now, so the context can be closed before they are compared.
    // A failed comparison then leaves no browser context open behind it.
    await context.close();

    // One comparison of all results shows every difference at once when the test fails. `toEqual`
    // treats an undefined property like an absent one, so `loggedIn: undefined` passes for a key
    // not stored but would fail for null or false.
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
    // A locator is looked up anew at each use, so this one serves both logins: Tech Summit's here
    // and, further down, MedConf's, which shows the same sentence.
    const login = inTab(page, "L'accesso all'evento è riservato agli utenti accreditati");
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).click();
    await alertBox(page).getByText('OK', { exact: true }).click();
    await inTab(page, 'Programma').waitFor();
    // The state that the refusal must change. Without it, an empty state afterwards could just as
    // well mean that the first login had stored nothing.
    const before = await userState(page);

    // the same code does not open MedConf
    await tab(page, 'Eventi').click();
    await enterEvent(page, 'MedConf 2027');
    await login.waitFor();
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).click();
    await alertBox(page).waitFor();
    const refusal = await alertBox(page).locator('.dialog-title').innerText();
    await alertBox(page).getByText('OK', { exact: true }).click();
    // The closing alert has to leave the page before the login beneath it is judged and the stored
    // state is read.
    await alertBox(page).waitFor({ state: 'detached' });
    // A refusal does more than keep MedConf shut: the enabled list goes from one event to none and
    // the current event becomes null, so the earlier login to Tech Summit is undone too. The
    // visitor stays on the login screen and can scan again.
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

/** The login screen of `title`, reached from the event list in the given theme, with the camera of `mode`. */
async function loginScreen(title: string, mode: CameraMode, theme: 'ios' | 'md' = 'md') {
  // No camera permission is asked of the device here, unlike in the tests above; `useCamera`
  // decides what the page gets from its camera.
  const { context, page } = await road.device();
  // Set on the context before the page is opened, so the app meets the chosen camera from its
  // first script on.
  await useCamera(context, mode);
  // Opens the address itself instead of going through `skipTutorial`, because the theme travels in
  // the query. The tutorial is then left by its own "Salta" link.
  await page.goto(`${road.stack.url}?theme=${theme}`);
  await page.getByRole('link', { name: 'Salta' }).click();
  await enterEvent(page, title);
  const login = inTab(page, "L'accesso all'evento è riservato agli utenti accreditati");
  await login.waitFor();
  return { context, page, login };
}

/** What shows that the scan is over: camera, the app's chrome, the login content. */
async function scanEnded(page: Page) {
  // Stopping the camera may take a moment after the tap that asks for it, so the count of live
  // tracks is polled. The rest is read once afterwards, which also demands that the chrome is
  // already restored when the camera has stopped.
  await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);
  return {
    camera: await cameraTracks(page),
    rootTransparent: await page.locator('#app.transparentbg').count(),
    dimmed: await page.locator('.opacitinone').count(),
    closeButton: await page.getByRole('button', { name: 'Chiudi lo scanner' }).count(),
  };
}

/**
 * `opened: 1` matters as much as `live: 0`: a scan that quietly opened the camera a second time
 * and stopped both would give `opened: 2` and fail.
 */
const ENDED = { camera: { opened: 1, live: 0 }, rootTransparent: 0, dimmed: 0, closeButton: 0 };

describe('e2e/login: leaving a scan', () => {
  it.each(['ios', 'md'] as const)(
    'the close button takes a real tap above the tab bar (%s theme)',
    async (theme) => {
      const { context, page, login } = await loginScreen('Tech Summit 2027', 'blank', theme);
      await login.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
      const close = page.getByRole('button', { name: 'Chiudi lo scanner' });
      await close.waitFor();
      const help = await page.getByText('Inquadra il QR-Code del tuo accredito').isVisible();
      // Measured while the scanner is open, because the button is gone after the tap. The result
      // is null for an element that isn't visible, and `target` then becomes null and fails the
      // comparison.
      const box = await close.boundingBox();
      // Playwright taps the button's centre and first checks that the button itself would receive
      // the touch. A tab bar lying over it would make this step time out.
      await close.tap();
      const ended = await scanEnded(page);
      const after = {
        loginBack: await login.getByRole('button', { name: 'Scansiona il QR-Code' }).isVisible(),
        selectedTab: await page.getByRole('tab', { selected: true }).innerText(),
        token: await storedValue(page, '_token'),
      };
      await context.close();

      // The size must be at least 44 px each way, and the lower edge may not pass 844. A button at
      // y 780 with a height of 48 ends at 828 and is inside; at y 800 it would end at 848 and
      // fail.
      expect({
        help,
        target: box
          ? { wide: box.width >= 44, high: box.height >= 44, inside: box.y + box.height <= 844 }
          : null,
        ended,
        after,
      }).toEqual({
        help: true,
        target: { wide: true, high: true, inside: true },
        ended: ENDED,
        after: { loginBack: true, selectedTab: 'Eventi', token: undefined },
      });
    },
  );

  it('switching tab stops the camera, and a code shown afterwards logs nobody in', async () => {
    // The blank camera shows no code, so the scan goes on until something ends it. With a code in
    // view the login could finish before the tab is switched.
    const { context, page, login } = await loginScreen('Tech Summit 2027', 'blank');
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
    await page.getByRole('button', { name: 'Chiudi lo scanner' }).waitFor();
    await tab(page, 'Mappa').tap();
    const ended = await scanEnded(page);
    // The code comes into view after `scanEnded` has seen no live track. Shown earlier, it could
    // be read by the scan that is still running, and a login would then prove nothing about
    // leaving.
    await showOnCamera(page, VISITOR_TOKEN);
    await tab(page, 'Eventi').tap();
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).waitFor();
    // `opened` still at 1 shows that coming back to the tab doesn't start the scan again. No token
    // and no alert show that the code in front of the camera had no effect.
    const back = {
      overlay: await page.getByRole('button', { name: 'Chiudi lo scanner' }).count(),
      camera: await cameraTracks(page),
      token: await storedValue(page, '_token'),
      alerts: await alertBox(page).count(),
    };
    await context.close();

    expect({ ended, back }).toEqual({
      ended: ENDED,
      back: { overlay: 0, camera: { opened: 1, live: 0 }, token: undefined, alerts: 0 },
    });
  });

  it('the back button stops the camera', async () => {
    const { context, page, login } = await loginScreen('Tech Summit 2027', 'blank');
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
    await page.getByRole('button', { name: 'Chiudi lo scanner' }).waitFor();
    // the login text is hidden while scanning: the header is the screen's own
    await currentTab(page).getByRole('link', { name: 'Indietro' }).tap();
    // Another event's name in the tab means that the event list is back, so the camera is judged
    // after the login screen has been left.
    await inTab(page, 'Ventaro Open Day 2027').waitFor();
    const ended = await scanEnded(page);
    await context.close();
    expect(ended).toEqual(ENDED);
  });

  it('the app going to the background stops the camera and says the scan was interrupted', async () => {
    const { context, page, login } = await loginScreen('Tech Summit 2027', 'blank');
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
    await page.getByRole('button', { name: 'Chiudi lo scanner' }).waitFor();
    await backgroundAndBack(page);
    const ended = await scanEnded(page);
    // The message is read on the login screen itself, after the scan has ended. Ending without a
    // word would leave the visitor in front of a scanner that vanished.
    const told = await login.getByRole('alert').innerText();
    await context.close();
    expect({ ended, told }).toEqual({
      ended: ENDED,
      told: 'La scansione si è interrotta: riprova, oppure inserisci il codice.',
    });
  });
});

describe('e2e/login: without a camera', () => {
  // `satisfies` checks each `mode` against `CameraMode` without a cast, so a mode that is renamed
  // or misspelt fails to compile.
  it.each([
    {
      mode: 'refused',
      why: 'Accesso alla fotocamera negato: consentilo nelle impostazioni del browser, oppure inserisci il codice.',
    },
    { mode: 'missing', why: 'Nessuna fotocamera disponibile su questo dispositivo: inserisci il codice.' },
  ] satisfies { mode: CameraMode; why: string }[])(
    'camera $mode: says why, and a typed code logs in as a scanned one would',
    async ({ mode, why }) => {
      const { context, page, login } = await loginScreen('Tech Summit 2027', mode);
      // the check waits until the screen has said that it is checking
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the server's check open for as long as the test wants. Answered at normal speed, the
      // "checking" status could be gone before its text is read.
      await page.route(/request=autenticate/, async (route) => {
        await held;
        await route.continue();
      });
      await login.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
      const told = await login.getByRole('alert').innerText();
      await login.getByRole('button', { name: 'Inserisci il codice' }).tap();
      await page.getByRole('textbox', { name: "Codice dell'accredito" }).fill(VISITOR_TOKEN);
      await page.getByRole('button', { name: 'Accedi' }).tap();
      const checking = page.getByRole('status');
      await checking.waitFor();
      const checkingText = await checking.innerText();
      // Read while the check is still held, so it shows that a pending check doesn't lock the scan
      // button.
      const scanButtonEnabled = await login.getByRole('button', { name: 'Scansiona il QR-Code' }).isEnabled();
      // Has to come after both readings above and before the welcome is awaited: any earlier and
      // the status may vanish, left out and the alert wouldn't come.
      release();
      const welcome = await answerAlert(page, 'OK');
      await inTab(page, 'Programma').locator('.event-title', { hasText: 'Tech Summit 2027' }).waitFor();
      const state = {
        token: await storedValue(page, '_token'),
        enabled: await storedValue(page, '_enabled_events'),
      };
      await context.close();

      expect({ told, checkingText, scanButtonEnabled, welcome, state }).toEqual({
        told: why,
        checkingText: 'Verifica in corso…',
        scanButtonEnabled: true,
        welcome: 'Benvenuto Anna Conti',
        state: { token: VISITOR_TOKEN, enabled: ['techsummit-2027'] },
      });
    },
  );

  it('a check that gets no answer is told, and "Riprova" checks the code again', async () => {
    const { context, page, login } = await loginScreen('Tech Summit 2027', 'refused');
    let refusals = 1;
    await page.route(/request=autenticate/, async (route) => {
      // The counter is compared before it is lowered. The first check sees 1 and gets the 503, the
      // second sees 0 and goes through to the server, and so do later ones.
      if (refusals-- > 0) await route.fulfill({ status: 503, body: 'busy' });
      else await route.continue();
    });
    await login.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
    await login.getByRole('button', { name: 'Inserisci il codice' }).tap();
    await page.getByRole('textbox', { name: "Codice dell'accredito" }).fill(VISITOR_TOKEN);
    await page.getByRole('button', { name: 'Accedi' }).tap();
    await alertBox(page).waitFor();
    const failed = {
      title: await alertBox(page).locator('.dialog-title').innerText(),
      text: await alertBox(page).locator('.dialog-message').innerText(),
    };
    await alertBox(page).getByText('Riprova', { exact: true }).tap();
    // Waits for the welcome by its text, because the failure alert may still be closing. Any alert
    // would satisfy a plain wait, and `answerAlert` could then meet the old one.
    await alertBox(page).filter({ hasText: 'Benvenuto' }).waitFor();
    const welcome = await answerAlert(page, 'OK');
    await context.close();
    expect({ failed, welcome }).toEqual({
      failed: {
        title: 'Verifica non riuscita',
        text: 'Il server non risponde correttamente, riprova tra poco',
      },
      welcome: 'Benvenuto Anna Conti',
    });
  });
});
