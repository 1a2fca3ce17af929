// Journeys through the stacks: re-selecting a tab, leaving an event from a
// screen stacked on it, repeated taps while a screen is still loading, and the
// side menu kept open beside the screens on a wide display.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openApp, unhandledCount } from './fixtures/app';
import { answerAlert, currentTab, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();
const THEMES = ['ios', 'md'] as const;
/**
 * Stored before the app starts, so it opens on the event list and not on the tutorial.
 */
const SEEN = { hasSeenTutorial: 'true' };
const OPEN_DAY = 'Ventaro Open Day 2027';
const WIDE = { viewport: { width: 1200, height: 800 } };

/** The event detail's screen in the selected tab, showing its title and its buttons. */
const detail = (page: Page) =>
  currentTab(page).filter({ has: page.getByRole('button', { name: 'Programma' }) });
/**
 * `page-current` leaves out copies of the screen that are stacked below or on their way out;
 * `schedules` below counts those as well.
 */
const schedule = (page: Page) => page.locator('.page.schedule-page.page-current');
/**
 * Filtered by visibility, since a header can hold a back link that isn't shown. A count of 0 so
 * means that the visitor sees no way back.
 */
const backArrow = (page: Page) => currentTab(page).getByLabel('Indietro').filter({ visible: true });

async function enterOpenDay(page: Page): Promise<void> {
  const card = page.getByTestId('event-card').filter({ hasText: OPEN_DAY });
  // Goes through the card that carries the title, because every event's card has its own "Entra".
  await card.getByRole('button', { name: 'Entra' }).tap();
  await detail(page).getByText(OPEN_DAY).first().waitFor();
}

async function openProgramme(page: Page): Promise<void> {
  await detail(page).getByRole('button', { name: 'Programma' }).tap();
  // The search field belongs to the loaded screen, so waiting for it also covers the time in which
  // the screen's code is fetched.
  await schedule(page).getByPlaceholder('Cerca').waitFor();
}

/** The number of screens of the schedule in the page, shown or stacked. */
const schedules = (page: Page) => page.locator('.page.schedule-page').count();

describe.each(THEMES)('navigation (%s)', (theme) => {
  // Each call makes a new phone, so one test's stored state doesn't reach the next. Passing
  // `state` replaces `SEEN` altogether, which is why callers spread it into their own.
  const phone = async (state: Record<string, unknown> = SEEN, extra = {}) =>
    openApp(await road.phone(extra), road.stack.url, { state, search: `?theme=${theme}` });

  it('re-selecting "Eventi" over the programme shows the entered event, then the event list', async () => {
    const page = await phone();
    await enterOpenDay(page);
    await openProgramme(page);
    await tab(page, 'Eventi').tap();
    // the first screen of the tab, as it was: the event with its content, no back arrow
    await detail(page).getByRole('button', { name: 'Programma' }).waitFor();
    // Polled because the screen may stay in the page until its closing transition is over.
    await expect.poll(() => page.locator('.page.schedule-page').count()).toBe(0);
    expect({
      title: await detail(page).getByText(OPEN_DAY).first().isVisible(),
      back: await backArrow(page).count(),
    }).toEqual({ title: true, back: 0 });
    // and it still works: its programme opens again
    await openProgramme(page);
    await backArrow(page).tap();
    await detail(page).getByRole('button', { name: 'Programma' }).waitFor();
    await tab(page, 'Eventi').tap();
    await page.getByTestId('event-card').filter({ hasText: 'MedConf 2027' }).waitFor();
    await expect.poll(() => detail(page).count()).toBe(0);
  });

  it('re-selecting "Eventi" two screens above the event shows the event with its content', async () => {
    // Starts with the event already unlocked, so "Entra" leads straight to the detail without the
    // login.
    const state = { ...SEEN, _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' };
    const page = await phone(state);
    const card = page.getByTestId('event-card').filter({ hasText: 'MedConf 2027' });
    await card.getByRole('button', { name: 'Entra' }).tap();
    await detail(page).getByRole('button', { name: 'Poster' }).tap();
    // Just a description of where to look. It is used twice, and the second time it finds the
    // button of a newly opened category screen.
    const category = page
      .locator('.page.postercat-page.page-current')
      .getByRole('button', { name: 'Cardiologia' });
    await category.tap();
    await page.locator('.page.posterlist-page.page-current .poster-card').first().waitFor();
    await tab(page, 'Eventi').tap();
    await detail(page).getByText('MedConf 2027').first().waitFor();
    // Both screens above the event must go, not only the top one: one tap on the tab clears the
    // whole stack down to its first screen.
    await expect.poll(() => page.locator('.page.posterlist-page, .page.postercat-page').count()).toBe(0);
    expect(await backArrow(page).count()).toBe(0);
    // the event works as before: its posters open again
    await detail(page).getByRole('button', { name: 'Poster' }).tap();
    await category.waitFor();
  });

  it('three taps on "Programma" while its screen is still loading open one programme', async () => {
    const context = await road.phone();
    // hold the programme's code until the taps are done, as a slow network would
    let release: () => void = () => undefined;
    // Two promises steer the test: `released` holds the file back until the test allows it, and
    // `requested` tells the test that the app has asked for it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    // The pattern leaves the part after the dash open, as a build may name the file differently
    // each time. The route is set before the app is opened, so even an early request would be
    // caught.
    await context.route(/\/assets\/ScheduleView-[^/]*\.js$/, async (route: Route) => {
      asked();
      await released;
      await route.continue();
    });
    const page = await openApp(context, road.stack.url, { state: SEEN, search: `?theme=${theme}` });
    await enterOpenDay(page);
    const button = detail(page).getByRole('button', { name: 'Programma' });
    await button.tap();
    // Makes sure that the first tap has started the loading. The two taps after it then really
    // fall into the wait, which is the case under test.
    await requested;
    await button.tap();
    await button.tap();
    // Has to follow all three taps; released earlier, the screen could open and cover the button.
    release();
    await schedule(page).getByPlaceholder('Cerca').waitFor();
    // Counts the screens once no transition is running, since during one a second copy may still
    // be coming or going.
    await expect.poll(() => page.locator('.page-transitioning, .router-transition').count()).toBe(0);
    expect(await schedules(page)).toBe(1);
    // one back arrow tap is back on the event
    await backArrow(page).tap();
    // A single tap on the arrow must lead to the event. With a second programme hidden beneath,
    // the same tap would uncover that one.
    await detail(page).getByRole('button', { name: 'Programma' }).waitFor();
    await expect.poll(() => schedules(page)).toBe(0);
  });
});

describe.each(THEMES)('navigation on a wide screen, menu beside the screens (%s)', (theme) => {
  const wide = async (state: Record<string, unknown>) =>
    openApp(await road.phone(WIDE), road.stack.url, { state, search: `?theme=${theme}` });

  it('"Vedi la guida" takes the menu away while the tutorial shows, and "Salta" brings it back', async () => {
    const page = await wide(SEEN);
    const menu = page.locator('.panel.panel-in-breakpoint');
    await menu.getByText('Vedi la guida').waitFor();
    await menu.getByText('Vedi la guida').tap();
    await page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).waitFor();
    // No panel may remain at all, not even a hidden one, so the menu is taken out of the page and
    // not just covered.
    await expect.poll(() => page.locator('.panel').count()).toBe(0);
    expect(await page.getByText('Vedi la guida').filter({ visible: true }).count()).toBe(0);
    await page.locator('.tutorial-navbar').getByRole('link', { name: 'Salta' }).tap();
    await tab(page, 'Eventi').waitFor();
    await menu.getByText('Vedi la guida').waitFor();
    // Read after the menu is back, which shows that it returns as the menu of a visitor who hasn't
    // entered an event.
    expect(await page.locator('.panel').getAttribute('data-menu')).toBe('loggedOutMenu');
  });

  it('"Esci dall\'evento" from the programme lands on the event list', async () => {
    const page = await wide(SEEN);
    await enterOpenDay(page);
    await openProgramme(page);
    const menu = page.locator('.panel.panel-in-breakpoint');
    // The event is left with the programme still stacked on its detail. Both must go, or the list
    // would come up with screens of an event that has been left.
    await menu.getByText("Esci dall'evento").tap();
    await page.getByTestId('event-card').filter({ hasText: 'MedConf 2027' }).waitFor();
    await expect.poll(() => schedules(page)).toBe(0);
    await expect.poll(() => detail(page).count()).toBe(0);
    // `section: 0` shows that the menu beside the screens has followed too and no longer names the
    // event.
    expect({
      selected: await tab(page, 'Eventi').getAttribute('aria-selected'),
      section: await menu.getByText(`Evento ${OPEN_DAY}`).count(),
    }).toEqual({ selected: 'true', section: 0 });
  });

  it('shows the stored current event in the open menu from start-up', async () => {
    // Nothing is tapped before the menu is read, so the entry has to come from the stored event
    // and its title.
    const page = await wide({
      ...SEEN,
      _enabled_events: ['open-day-2027'],
      _current_event: { sys: { id: 'stored' }, fields: { title: OPEN_DAY, apiname: 'open-day-2027' } },
    });
    const menu = page.locator('.panel.panel-in-breakpoint');
    await menu.getByText(`Evento ${OPEN_DAY}`).waitFor();
    expect(await menu.getByText("Esci dall'evento").isVisible()).toBe(true);
  });
});

describe('header titles in the iOS theme', () => {
  /** How far the centre of each shown header title lies from the centre of its bar, in px. */
  const offsets = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.page-current > .navbar .title, .page-current .navbar-current .title')]
        .map((title) => {
          // The bar's own centre is the reference, not the window's, as the menu on a wide screen
          // shifts the screens sideways. In a bar from 0 to 390 the centre is 195; a title at x
          // 175 and 60 wide has its centre at 205 and gives 10.
          const bar = title.closest('.navbar')!.getBoundingClientRect();
          const box = title.getBoundingClientRect();
          return {
            text: title.textContent?.trim(),
            off: Math.round(box.x + box.width / 2 - (bar.x + bar.width / 2)),
          };
        })
        .filter((entry) => entry.text),
    );

  it.each([
    { size: 'phone', extra: {} },
    { size: 'wide', extra: WIDE },
  ])('are centred in their bar on a $size screen', async ({ extra }) => {
    const page = await openApp(await road.phone(extra), road.stack.url, {
      state: SEEN,
      search: '?theme=ios',
    });
    const seen: { text?: string; off: number }[] = [];
    // Waits in three steps: the title is visible, the transition is over, the offset is small.
    // Measured during a transition, the title would still be sliding. A title that isn't found
    // counts as 999 and keeps the poll going.
    const settled = async (title: string) => {
      const bar = page.locator('.page-current .navbar .title', { hasText: title }).filter({ visible: true });
      await bar.first().waitFor();
      await expect.poll(() => page.locator('.page-transitioning, .router-transition').count()).toBe(0);
      await expect
        .poll(async () => (await offsets(page)).find((entry) => entry.text === title)?.off ?? 999)
        .toBeLessThanOrEqual(2);
      seen.push(...(await offsets(page)).filter((entry) => entry.text === title));
    };
    await enterOpenDay(page);
    await settled('Evento');
    await tab(page, 'Mappa').tap();
    await settled('Eventi');
    await tab(page, 'Info').tap();
    await settled('Informazioni');
    // The map's header reads "Eventi", so the second name belongs to the map tab and not to the
    // event list.
    expect(seen.map((entry) => entry.text)).toEqual(['Evento', 'Eventi', 'Informazioni']);
  });

  it('stay centred in a tab that was hidden while the screen changed size', async () => {
    const page = await openApp(await road.phone(), road.stack.url, { state: SEEN, search: '?theme=ios' });
    await enterOpenDay(page);
    await tab(page, 'Info').tap();
    await expect.poll(() => tab(page, 'Info').getAttribute('aria-selected')).toBe('true');
    // the phone turned: wider, while the events tab is hidden
    await page.setViewportSize({ width: 700, height: 844 });
    await tab(page, 'Eventi').tap();
    await detail(page).getByText(OPEN_DAY).first().waitFor();
    // The distance counts to either side, and a missing title gives 999, so the poll can't pass
    // before the header is there.
    await expect
      .poll(async () => Math.abs((await offsets(page)).find((entry) => entry.text === 'Evento')?.off ?? 999))
      .toBeLessThanOrEqual(2);
  });
});

describe.each(THEMES)('the address (%s)', (theme) => {
  // Decoded so that addresses are compared as readable text, whatever the browser has escaped.
  const hash = (page: Page) => page.evaluate(() => decodeURI(window.location.hash));
  const appOpen = (page: Page) => page.evaluate(() => document.querySelector('#app .view') !== null);

  it('follows the screens, opens the same screen on reload, and the back button goes back inside the app', async () => {
    const page = await openApp(await road.phone(), road.stack.url, {
      state: SEEN,
      search: `?theme=${theme}`,
    });
    await page.getByTestId('event-card').first().waitFor();
    await expect.poll(() => hash(page)).toBe('#/events');
    await enterOpenDay(page);
    await expect.poll(() => hash(page)).toMatch(/^#\/events\/[^/]+$/);
    // Kept as read, because the test shouldn't depend on the event's id. The programme's address
    // must be this one with `/schedule` added.
    const eventAddress = await hash(page);
    await openProgramme(page);
    await expect.poll(() => hash(page)).toBe(`${eventAddress}/schedule`);

    await page.reload();
    await schedule(page).getByPlaceholder('Cerca').waitFor();
    // After the reload the address is all that tells the app where it was, and yet the arrow leads
    // to the event: the screen below has to be built again from the address.
    await backArrow(page).tap();
    await detail(page).getByText(OPEN_DAY).first().waitFor();
    await expect.poll(() => hash(page)).toBe(eventAddress);

    // the system's back button: the programme again, then back to the event, then the list
    await openProgramme(page);
    // The browser's own back button, unlike the arrow in the header. Each step must close one
    // screen and leave the page loaded, which `app` and `url` confirm at the end.
    await page.goBack();
    await detail(page).getByRole('button', { name: 'Programma' }).waitFor();
    await expect.poll(() => schedules(page)).toBe(0);
    await page.goBack();
    await page.getByTestId('event-card').filter({ hasText: 'MedConf 2027' }).waitFor();
    await expect.poll(() => hash(page)).toBe('#/events');
    expect({ url: page.url().startsWith(road.stack.url), app: await appOpen(page) }).toEqual({
      url: true,
      app: true,
    });
  });

  it('menu entries and tabs change the address in place, adding no step to the history', async () => {
    const page = await openApp(await road.phone(), road.stack.url, {
      state: SEEN,
      search: `?theme=${theme}`,
    });
    await page.getByTestId('event-card').first().waitFor();
    await expect.poll(() => hash(page)).toBe('#/events');
    // Taken once the start address has settled, so that a step added by the start-up itself isn't
    // counted.
    const steps = await page.evaluate(() => window.history.length);
    await page.getByLabel('Menu').filter({ visible: true }).first().tap();
    await page.locator('.panel.panel-in').getByText('Info', { exact: true }).tap();
    await expect.poll(() => tab(page, 'Info').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => hash(page)).toBe('#/about');
    await tab(page, 'Mappa').tap();
    await expect.poll(() => hash(page)).toBe('#/map');
    // Pushing an entry would make the history longer, replacing one does not. The same length
    // after two changes of address means that tabs leave no trail for the back button.
    expect(await page.evaluate(() => window.history.length)).toBe(steps);
  });

  it("a shared link to a reserved event's posters asks for the login first", async () => {
    const page = await openApp(await road.phone(), road.stack.url, {
      state: SEEN,
      search: `?theme=${theme}#/events/evt-med/posters`,
    });
    await currentTab(page).getByText('Login', { exact: true }).first().waitFor();
    // The login must stand in place of the posters, not on top of them, so no poster screen may
    // exist in the page.
    await expect.poll(() => page.locator('.page.postercat-page').count()).toBe(0);
  });

  it("a shared link to a reserved event's posters shows them once the visitor has logged in", async () => {
    const page = await openApp(await road.phone(), road.stack.url, {
      state: SEEN,
      search: `?theme=${theme}#/events/evt-med/posters`,
    });
    // a phone without a camera: the visitor types the code of the badge
    await currentTab(page).getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
    await currentTab(page).getByRole('button', { name: 'Inserisci il codice' }).tap();
    await currentTab(page).getByRole('textbox', { name: "Codice dell'accredito" }).fill('VNT-MED-VIS-0001');
    await currentTab(page).getByRole('button', { name: 'Accedi' }).tap();
    await answerAlert(page, 'OK');
    // The login leads on to the screen that the link named. The arrow from there reaches the
    // event, as if the visitor had come through it.
    await page.locator('.page.postercat-page.page-current').waitFor();
    await backArrow(page).tap();
    await detail(page).getByText('MedConf 2027').first().waitFor();
    expect(await unhandledCount(page)).toBe(0);
  });

  it("a shared link to an unlocked event's posters opens them, and one to the map selects its tab", async () => {
    const context = await road.phone();
    const state = { ...SEEN, _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' };
    const page = await openApp(context, road.stack.url, {
      state,
      search: `?theme=${theme}#/events/evt-med/posters`,
    });
    await page.locator('.page.postercat-page.page-current').waitFor();
    await backArrow(page).tap();
    await detail(page).getByText('MedConf 2027').first().waitFor();

    // A second page in the same context shares its storage, so no state is passed: the tutorial
    // stays skipped because of what the first page stored.
    const map = await openApp(context, road.stack.url, { search: `?theme=${theme}#/map` });
    await expect.poll(() => tab(map, 'Mappa').getAttribute('aria-selected')).toBe('true');
  });

  // `%ZZ` has no hex digits and `%E0%A4%A` breaks off in the middle of a character;
  // `decodeURIComponent` throws a URIError on either. One sits in the page's query and one in the
  // query after the hash, so both ways of reading the address are tried.
  it('a shared link with a broken escape in its queries opens its screen all the same', async () => {
    const page = await openApp(await road.phone(), road.stack.url, {
      state: SEEN,
      search: `?theme=${theme}&ref=%ZZ#/events/evt-open/schedule?from=%E0%A4%A`,
    });
    await schedule(page).getByText("Benvenuto: cos'è Ventaro").waitFor();
    // The broken query is dropped from the address once the screen is open, which also lets `hash`
    // decode it without an error.
    await expect.poll(() => hash(page)).toBe('#/events/evt-open/schedule');
    // The screen may open although an error was thrown along the way, so errors that nobody caught
    // are counted separately.
    expect(await unhandledCount(page)).toBe(0);
  });
});
