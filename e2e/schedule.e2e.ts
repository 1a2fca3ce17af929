/*
 * End-to-end tests of the programme page, driven through a real browser page against a running
 * stack. They cover its order, search and room filter, the live video button, a very long list,
 * and slow or refused queries. A test gets a device already accredited for MedConf, enters the
 * event, opens the programme and then reads the drawn rows through small locator helpers. Those
 * reads do not wait, so they are polled or come after a step that has settled. Values are mostly
 * gathered first and compared in one assertion at the end, after the context is closed.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { startStack, type Stack } from './fixtures/stack';
import { openApp } from './fixtures/app';
import { enterEvent } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { generateLargeSpace, LARGE_EVENT_ID } from '../content-service/generate-large.js';

/**
 * Shared by the tests in this file: it hands out phone contexts and the default stack. The test
 * with the large programme starts a stack of its own instead.
 */
const road = useRoad();

/** A device that has seen the tutorial and holds an accepted accreditation for MedConf. */
async function accreditedDevice(
  on: Stack = road.stack,
  theme?: 'ios' | 'md',
): Promise<{ context: BrowserContext; page: Page }> {
  // the programme's times are written in Italian time
  const context = await road.phone({ timezoneId: 'Europe/Rome' });
  // The stored state stands in for a login, so the tests enter MedConf without typing a code. The
  // search part is added only when a theme is given; otherwise the app picks its own.
  const page = await openApp(context, on.url, {
    seenTutorial: true,
    state: { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' },
    ...(theme ? { search: `?theme=${theme}` } : {}),
  });
  // The caller owns the context and closes it when its test is done.
  return { context, page };
}

/**
 * Both conditions must hold, so queries for other content types pass a route built on this
 * untouched.
 */
const isSessionQuery = (url: URL) =>
  url.pathname.endsWith('/entries') && url.searchParams.get('content_type') === 'speech';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Strict comparisons: boxes that only share an edge do not overlap. With a from x 0, width 10, and
 * b at x 10, the test 10 < 10 is false and so is the result.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: Locator): Promise<Box> {
  // boundingBox gives null for an element that is not visible. Throwing here makes the test stop
  // at that point instead of computing with missing numbers.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/**
 * Returns once a first row is drawn, so it cannot be used where the session query is held back or
 * the list is expected to be empty.
 */
async function openSchedule(page: Page): Promise<void> {
  await enterEvent(page, 'MedConf 2027');
  await page.getByRole('button', { name: 'Programma' }).click();
  await rows(page).first().waitFor();
}

/**
 * Tied to the current page, so that rows and buttons of another page still in the document are not
 * matched.
 */
const schedule = (page: Page) => page.locator('.page.schedule-page.page-current');
const rows = (page: Page) => schedule(page).locator('.schedule-row');
/**
 * allInnerTexts takes what is drawn at that moment and gives an empty array for no rows, hence the
 * polling around it. In a long list it covers the drawn rows only.
 */
const titles = (page: Page) => rows(page).locator('.schedule-title').allInnerTexts();
const headings = (page: Page) => rows(page).locator('.schedule-heading').allInnerTexts();

const searchBox = (page: Page) => schedule(page).getByPlaceholder('Cerca');
/**
 * Matches only while the popup carries its open class, so waiting for "detached" means waiting
 * until the popup is no longer open, whether or not its element remains.
 */
const filterDialog = (page: Page) => page.locator('.popup.modal-in');

/**
 * In the order the page must show them: the comparisons are on whole arrays, so a swapped pair
 * fails as much as a missing title.
 */
const ALL_TITLES = [
  'Apertura dei lavori e saluti istituzionali',
  'Prevenzione cardiovascolare nel 2027',
  'Imaging oncologico: nuove tecniche',
  'Cardiologia interventistica: casi clinici',
  'Neurologia: diagnosi precoce delle demenze',
  'Tavola rotonda: la telemedicina in corsia',
  'Aritmie e dispositivi impiantabili',
  'Immunoterapia: risultati e prospettive',
  'Lettura magistrale: il cuore e il cervello',
  'Intelligenza artificiale in radiologia',
  'Poster session: presentazioni brevi',
  'Premiazione dei poster e chiusura',
];

describe('e2e/schedule', () => {
  it('lists the sessions by start, searches titles as typed and filters by room', async () => {
    const { context, page } = await accreditedDevice();
    await openSchedule(page);

    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);
    // Read only after the poll above has seen the full list, since the heading is taken without
    // waiting.
    const first = {
      heading: (await headings(page))[0],
      times: await rows(page).first().locator('.schedule-times').innerText(),
      live: await schedule(page).getByRole('button', { name: 'Video Live' }).isVisible(),
    };

    // Upper case on purpose: it must find "cardiovascolare" inside a title as well as
    // "Cardiologia" at the start of one.
    await searchBox(page).fill('CARDIO');
    await expect
      .poll(() => titles(page))
      .toEqual(['Prevenzione cardiovascolare nel 2027', 'Cardiologia interventistica: casi clinici']);
    await searchBox(page).fill('zzz');
    await schedule(page).getByText('Nessuna sessione trovata').waitFor();
    // the search bar's clear button sends the query again too
    await schedule(page).locator('.searchbar .input-clear-button').click();
    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);
    // the text is searched as typed: a trailing blank is not trimmed away
    await searchBox(page).fill('2027');
    await expect.poll(() => titles(page)).toEqual(['Prevenzione cardiovascolare nel 2027']);
    await searchBox(page).fill('2027 ');
    await schedule(page).getByText('Nessuna sessione trovata').waitFor();
    await searchBox(page).fill('');
    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);

    // unchecking a room and confirming hides its sessions
    await schedule(page).getByRole('link', { name: 'Filtra le sessioni' }).click();
    // The room names below are read without waiting, so the dialog's content has to be there
    // first.
    await filterDialog(page).getByText('Sala', { exact: true }).waitFor();
    const roomsInDialog = await filterDialog(page).locator('.item-title').allInnerTexts();
    await filterDialog(page).getByRole('checkbox', { name: 'Sala Rossa' }).uncheck();
    await filterDialog(page).getByRole('link', { name: 'Fatto' }).click();
    // The dialog is opened again further down; without this wait the same locator could still hit
    // the popup that is closing.
    await filterDialog(page).waitFor({ state: 'detached' });
    // A heading starts with the room, as in "Auditorium | 15-03-2027", so the prefix is enough to
    // tell a session's room.
    await expect
      .poll(async () => (await headings(page)).filter((h) => h.startsWith('Sala Rossa')).length)
      .toBe(0);
    // Counted after the poll has seen the room go: of the 12 sessions 4 are in Sala Rossa, which
    // leaves 8.
    const withoutRossa = (await titles(page)).length;

    // "Annulla" keeps the schedule's rooms as they were
    await schedule(page).getByRole('link', { name: 'Filtra le sessioni' }).click();
    await filterDialog(page).getByRole('checkbox', { name: 'Sala Blu' }).uncheck();
    await filterDialog(page).getByRole('link', { name: 'Annulla' }).click();
    await filterDialog(page).waitFor({ state: 'detached' });
    await schedule(page).getByRole('link', { name: 'Filtra le sessioni' }).click();
    // Tells a confirmed choice from a cancelled one: Sala Rossa, unchecked with "Fatto", is still
    // unchecked, while Sala Blu, unchecked with "Annulla", is checked again. It must be read
    // before the reset below.
    const statesAfterCancel = {
      rossa: await filterDialog(page).getByRole('checkbox', { name: 'Sala Rossa' }).isChecked(),
      blu: await filterDialog(page).getByRole('checkbox', { name: 'Sala Blu' }).isChecked(),
    };

    // "Ripristina i filtri" then "Fatto" brings every room back
    await filterDialog(page).getByRole('link', { name: 'Ripristina i filtri' }).click();
    await filterDialog(page).getByRole('link', { name: 'Fatto' }).click();
    await filterDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);

    expect({ first, roomsInDialog, withoutRossa, statesAfterCancel }).toEqual({
      first: { heading: 'Auditorium | 15-03-2027', times: '09:00 - 09:45', live: true },
      roomsInDialog: ['Auditorium', 'Sala Rossa', 'Sala Blu'],
      withoutRossa: 8,
      statesAfterCancel: { rossa: false, blu: true },
    });
    await context.close();
  });

  it('opens the live stream of the event from the schedule', async () => {
    const { context, page } = await accreditedDevice();
    await openSchedule(page);
    await schedule(page).getByRole('button', { name: 'Video Live' }).click();
    const live = page.locator('.page.streaming-page.page-current');
    // Waits for the element to be in the document, not to be visible, so the test does not depend
    // on a video being shown.
    await live.locator('#myMediaDiv').waitFor({ state: 'attached' });
    expect(await live.locator('.navbar .title').innerText()).toBe('Live');
    await context.close();
  });

  it('stays usable with 2,000 sessions, drawing only the rows near the view', async () => {
    // the large generated programme, moved onto MedConf so that an accredited device reaches it
    const space = generateLargeSpace();
    // Relinking changes the generated entries in place, so it has to happen before the stack is
    // started with them. The 2,000 sessions then join the event's own 12, which gives the 2012
    // awaited below.
    for (const entry of space.entries) {
      const event = (entry.fields as { event?: { sys: { id: string } } }).event;
      if (entry.sys.contentType === 'speech' && event?.sys.id === LARGE_EVENT_ID) event.sys.id = 'evt-med';
    }
    const target = String(space.entries.find((entry) => entry.sys.id === 'ses-large-0042')?.fields.title);
    const large = await startStack({ space });
    try {
      const { context, page } = await accreditedDevice(large);
      await enterEvent(page, 'MedConf 2027');
      await page.getByRole('button', { name: 'Programma' }).click();
      // only the rows near the view are drawn; each tells the whole count
      // (how long this takes is measured in bench/schedule.mjs)
      const listed = () => rows(page).first().getAttribute('aria-setsize');
      await expect.poll(listed, { timeout: 15000 }).toBe('2012');
      // Taken while the whole programme is listed; after the search there would be one row and the
      // count would prove nothing.
      const drawn = await rows(page).count();

      // The title is sent in upper case, so the search must ignore case here too, and it must
      // reach a session whose row need not be drawn.
      await searchBox(page).fill(target.toUpperCase());
      await expect.poll(() => rows(page).count()).toBe(1);
      const found = await titles(page);

      await searchBox(page).fill('');
      await expect.poll(listed).toBe('2012');
      await context.close();
      expect({ found, fewDrawn: drawn < 200 }).toEqual({ found: [target], fewDrawn: true });
    } finally {
      // Runs on a failed assertion too, so the extra stack does not outlive the test.
      await large.close();
    }
  });

  it.each(['ios', 'md'] as const)(
    "keeps the live video button at the bottom right, off the rows' text (%s)",
    async (theme) => {
      const { context, page } = await accreditedDevice(road.stack, theme);
      // the last session's title runs across the whole row, where the button floats
      const lastTitle = ALL_TITLES[ALL_TITLES.length - 1];
      const longTitle = `${lastTitle}, con la consegna degli attestati a tutte le persone che hanno partecipato`;
      const titlesShown = [...ALL_TITLES.slice(0, -1), longTitle];
      // Set before the programme is opened, so that its first session query already gets the long
      // title. The reply is otherwise passed on as the stack gave it.
      await page.route(isSessionQuery, async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { items: { fields: { title?: string } }[] };
        for (const item of body.items) if (item.fields.title === lastTitle) item.fields.title = longTitle;
        await route.fulfill({ response: reply, json: body });
      });
      await openSchedule(page);
      const live = schedule(page).getByRole('button', { name: 'Video Live' });
      // what the visitor sees of the screen: its width, down to the tab bar
      const screen = await boxOf(schedule(page));
      const tabBar = await boxOf(page.getByRole('tablist', { name: 'Sezioni' }));
      // Distances in pixels from the button to the right edge of the page and to the top of the
      // tab bar. The button is measured anew on each call, while the page and the tab bar are
      // measured once.
      const gaps = async () => {
        const button = await boxOf(live);
        return {
          right: screen.x + screen.width - (button.x + button.width),
          bottom: tabBar.y - (button.y + button.height),
        };
      };
      // A negative gap means the button sticks out past the edge or lies over the tab bar, and
      // more than 40 means it has drifted away. A page 390 wide with a button from 318 to 374
      // leaves 16, which passes.
      const near = ({ right, bottom }: { right: number; bottom: number }) => ({
        right: right >= 0 && right <= 40,
        bottom: bottom >= 0 && bottom <= 40,
      });

      const withList = near(await gaps());
      // an empty list must not pull the button up under the search bar
      await searchBox(page).fill('zzz');
      await schedule(page).getByText('Nessuna sessione trovata').waitFor();
      const withEmptyList = near(await gaps());
      await searchBox(page).fill('');
      // The full list must be back before scrolling, or the end reached would be that of the empty
      // list.
      await expect.poll(() => titles(page)).toEqual(titlesShown);

      // at the end of the list the last row's texts are clear of the button
      const content = schedule(page).locator('.page-content');
      const last = rows(page).filter({ hasText: longTitle });
      await expect
        .poll(async () => {
          // Scrolled again on each attempt, because the height can change as rows near the end are
          // drawn and measured. The one pixel of slack below allows for fractional scroll
          // positions.
          await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          const atEnd = await content.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
          return atEnd && (await last.count()) === 1;
        })
        .toBe(true);
      // Measured after the scroll has settled: boxes are relative to the viewport, so the button
      // and the row's texts can only be compared at the same scroll position.
      const button = await boxOf(live);
      // Collects the selectors of the covered parts, so a failure names which text lies under the
      // button.
      const covered = [];
      for (const part of ['.schedule-heading', '.schedule-times', '.schedule-title']) {
        if (overlaps(await boxOf(last.locator(part)), button)) covered.push(part);
      }
      const atEnd = near(await gaps());
      // a route still answering when the page goes would fail outside the test
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();

      expect({ withList, withEmptyList, atEnd, covered }).toEqual({
        withList: { right: true, bottom: true },
        withEmptyList: { right: true, bottom: true },
        atEnd: { right: true, bottom: true },
        covered: [],
      });
    },
  );

  it('shows a preloader while its query is held, and tells a failed one with "Riprova"', async () => {
    const { context, page } = await accreditedDevice();
    // The promise's executor runs at once, so release is set before anything can call it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    let refuse = false;
    await page.route(isSessionQuery, async (route: Route) => {
      // Refuses one query per setting: the flag is cleared before answering, so the query after it
      // goes through without the test doing anything.
      if (refuse) {
        // an answer the client does not retry, so that the failure reaches the screen at once
        refuse = false;
        return route.fulfill({ status: 400, json: { sys: { type: 'Error', id: 'BadRequest' } } });
      }
      held += 1;
      // Holds queries only until the first release. The promise stays resolved from then on, so
      // later searches pass straight through.
      await released;
      return route.continue();
    });
    // The steps are written out because openSchedule waits for a first row, which cannot come
    // while the query is held.
    await enterEvent(page, 'MedConf 2027');
    await page.getByRole('button', { name: 'Programma' }).click();
    const loading = schedule(page).getByRole('status', { name: 'Caricamento sessioni' });
    await loading.waitFor();
    await expect.poll(() => held).toBe(1);
    // Taken between the query's arrival and its release. The count of 0 shows that a list still
    // loading is not announced as one without sessions.
    const whileHeld = {
      loading: await loading.isVisible(),
      empty: await schedule(page).getByText('Nessuna sessione trovata').count(),
    };
    release();
    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);

    // a search whose query is refused: told, and the list stays as it was
    refuse = true;
    // The flag is set before the text is filled in, since the fill is what sends the query to be
    // refused.
    await searchBox(page).fill('cardio');
    const failed = 'Impossibile caricare i contenuti: controlla la connessione e riprova';
    await page.locator('.toast', { hasText: failed }).waitFor();
    // Read once the toast is up, so the refusal has already been handled: all 12 titles must
    // remain, not the two that match "cardio".
    const kept = await titles(page);
    // the next query goes through
    await searchBox(page).fill('cardiol');
    // One more letter makes a new query and narrows the result: "cardiovascolare" contains
    // "cardio" but not "cardiol".
    await expect.poll(() => titles(page)).toEqual(['Cardiologia interventistica: casi clinici']);

    // a refused query that leaves the list empty offers "Riprova"
    await searchBox(page).fill('zzz');
    await schedule(page).getByText('Nessuna sessione trovata').waitFor();
    refuse = true;
    // The list is empty from the search before, so this refused query leaves no rows to keep, and
    // the failure is shown in the page with a button. By then the flag is cleared, so "Riprova"
    // gets the full list.
    await searchBox(page).fill('');
    const status = schedule(page).getByRole('alert');
    await status.filter({ hasText: failed }).waitFor();
    await status.getByRole('button', { name: 'Riprova' }).click();
    await expect.poll(() => titles(page)).toEqual(ALL_TITLES);
    // a route still answering when the page goes would fail outside the test
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();

    expect({ whileHeld, kept }).toEqual({ whileHeld: { loading: true, empty: 0 }, kept: ALL_TITLES });
  });
});
