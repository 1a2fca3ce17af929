// A venue's Wi-Fi: requests that hang, requests that fail, and a phone that went offline
// after a first visit. The secondary screens say that they are loading, tell a failure in
// Italian with "Riprova", never call either "nothing found", and draw a placeholder for a
// picture that cannot be had.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { MAX_ATTEMPTS } from '../src/platform/content-delivery/delivery-client';
import { FAILURE_TEXT } from '../src/services/failure-text';
import { openApp, unhandledCount } from './fixtures/app';
import { currentTab, openSchedule, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { openRoute } from './fixtures/route';
import { ACCREDITED } from './fixtures/screens';

/**
 * Every test takes its own context from road.phone(), and spoil puts its routes on that context,
 * so a pattern spoiled in one test is not set by name for another.
 */
const road = useRoad();
/** Long enough for a hanging request to run into its time-out, or a failing one through its retries. */
const TOLD = { timeout: 40000 };

/**
 * Entries and pictures sit under different paths, so a test can spoil one and leave the other
 * working: a URL with /cda/assets/ matches PICTURES but not CONTENT.
 */
const CONTENT = /\/cda\/spaces\//;
const PICTURES = /\/cda\/assets\//;
const CONFERENCE_DATA = /\/assets\/data\/data\.json/;

type Network = 'hang' | 'fail';

/** Makes the requests matching `pattern` hang (never answered) or fail; gives what lets them through again. */
async function spoil(
  context: BrowserContext,
  pattern: RegExp,
  network: Network,
): Promise<() => Promise<void>> {
  // Returning undefined without calling abort, continue or fulfill leaves the request pending,
  // which is what makes it hang. The abort branch ends the request at once as a network error,
  // with no HTTP status for the app to read.
  await context.route(pattern, (route) =>
    network === 'fail' ? route.abort('internetdisconnected') : undefined,
  );
  // With no handler given, unroute removes whatever this context has registered for the pattern.
  // The page does not repeat its request by itself because of this, so the tests press "Riprova"
  // after calling the returned function.
  return () => context.unroute(pattern);
}

/**
 * The child combinator takes only a page directly in the main view, which is where openRoute's
 * screens are looked for. A page nested in a tab does not match; for those the tests use
 * currentTab or a .tabs selector.
 */
const rootScreen = (page: Page) => page.locator('.view-main > .page-current');

/** Pictures of the shown screens that the browser could not draw. */
const brokenPictures = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('.page-current img')).filter(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth === 0,
      ).length,
  );

/** What `screen` tells: the loading state, the failure with its retry, and "nothing found". */
async function told(screen: Locator, nothing: string) {
  // count() reads the page as it is and does not wait, so callers first wait for the state they
  // expect and then call this. An alert with any other text than FAILURE_TEXT.content counts as 0
  // failures, and a message drawn twice gives 2 and fails the comparison.
  return {
    loading: await screen.getByRole('status').count(),
    failure: await screen.getByRole('alert').filter({ hasText: FAILURE_TEXT.content }).count(),
    retry: await screen.getByRole('button', { name: 'Riprova' }).count(),
    nothing: await screen.getByText(nothing).count(),
  };
}

/**
 * Compared as a whole object, so a screen that shows its loading state and "nothing found"
 * together fails, even though the loading state is right.
 */
const WAITING = { loading: 1, failure: 0, retry: 0, nothing: 0 };
const FAILED = { loading: 0, failure: 1, retry: 1, nothing: 0 };

describe('e2e/venue-network', () => {
  it.each(['hang', 'fail'] satisfies Network[])(
    'a session opened by its route while the programme file requests %s: told in Italian, never as not found, and "Riprova" shows it',
    async (network) => {
      const context = await road.phone();
      const page = await openApp(context, road.stack.url, { seenTutorial: true });
      // Set once the app has opened, so start-up runs on a working network and only requests made
      // from here on are caught. It must come before openRoute, or the screen could read the file
      // first.
      const release = await spoil(context, CONFERENCE_DATA, network);
      await openRoute(page, 'SessionDetail', { sessionId: '2' });
      const screen = rootScreen(page);
      // a hanging request keeps the screen waiting until its time-out; a failing one is told at once
      if (network === 'hang') {
        await screen.getByRole('status', { name: 'Caricamento sessione' }).waitFor();
        // Checked only for a hanging request: a failing one may leave the loading state before it
        // can be read.
        expect(await told(screen, 'Sessione non trovata')).toEqual(WAITING);
      }
      // The default wait could end before the app gives up on a hanging request, so this one has
      // 40 s. The test's own limit of 90 s leaves room for it and for the retry that follows.
      await screen.getByRole('alert').waitFor(TOLD);
      const failed = await told(screen, 'Sessione non trovata');

      // Must come before the click, otherwise the retry would run into the same route and fail or
      // hang again.
      await release();
      await screen.getByRole('button', { name: 'Riprova' }).click();
      // innerText waits for the heading to exist, so it also serves as the wait for the retried
      // load.
      const heading = await screen.locator('.session-detail h1').innerText();
      expect({ failed, heading, unhandled: await unhandledCount(page) }).toEqual({
        failed: FAILED,
        heading: 'Dati clinici e intelligenza artificiale',
        unhandled: 0,
      });
    },
    90000,
  );

  it('a session that is not in the programme says so once the programme is read', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    // Nothing is spoiled here. With the network working, an unknown id has to end in "nothing
    // found", without the alert or the retry button that a failed load shows.
    await openRoute(page, 'SessionDetail', { sessionId: 'nessuna' });
    const screen = rootScreen(page);
    await screen.getByText('Sessione non trovata').waitFor();
    expect(await told(screen, 'Sessione non trovata')).toEqual({
      loading: 0,
      failure: 0,
      retry: 0,
      nothing: 1,
    });
  });

  it.each(['hang', 'fail'] satisfies Network[])(
    'a speaker opened by its route alone while the content requests %s: told in Italian, never as not found, and "Riprova" shows the speaker',
    async (network) => {
      const context = await road.phone();
      const page = await openApp(context, road.stack.url, { seenTutorial: true });
      // Waiting for an event card lets the start screen finish its loading before the content is
      // spoiled, so the failure seen later belongs to the speaker's screen.
      await page.getByTestId('event-card').first().waitFor();
      const release = await spoil(context, CONTENT, network);
      await openRoute(page, 'SpeakerDetail', { speakerId: 'spk-rossi' });
      const screen = rootScreen(page);
      if (network === 'hang') {
        await screen.getByRole('status', { name: 'Caricamento relatore' }).waitFor();
        expect(await told(screen, 'Relatore non trovato')).toEqual(WAITING);
      }
      await screen.getByRole('alert').waitFor(TOLD);
      const failed = await told(screen, 'Relatore non trovato');

      await release();
      await screen.getByRole('button', { name: 'Riprova' }).click();
      // The picture carries the speaker's name only when it is there to show, so this wait also
      // makes sure that the title below is read after the retry has brought the speaker.
      await screen.getByRole('img', { name: 'Giulia Rossi' }).waitFor();
      expect({
        failed,
        title: await screen.locator('.navbar .title').innerText(),
        unhandled: await unhandledCount(page),
      }).toEqual({ failed: FAILED, title: 'Giulia Rossi', unhandled: 0 });
    },
    90000,
  );

  it('a speaker that the content does not hold, opened by its route, says so once the content has answered', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await openRoute(page, 'SpeakerDetail', { speakerId: 'spk-nessuno' });
    const screen = rootScreen(page);
    await screen.getByText('Relatore non trovato').waitFor();
    expect(await told(screen, 'Relatore non trovato')).toEqual({
      loading: 0,
      failure: 0,
      retry: 0,
      nothing: 1,
    });
  });

  it.each(['hang', 'fail'] satisfies Network[])(
    'the room filter, while the programme requests %s, says that its rooms come with the programme',
    async (network) => {
      const context = await road.phone();
      const page = await openApp(context, road.stack.url, { seenTutorial: true, state: ACCREDITED });
      await page.getByTestId('event-card').first().waitFor();
      const release = await spoil(context, CONTENT, network);
      await page
        .getByTestId('event-card')
        .filter({ hasText: 'MedConf 2027' })
        .getByRole('button', { name: 'Entra' })
        .click();
      await currentTab(page).getByRole('button', { name: 'Programma' }).click();
      const schedule = page.locator('.page.schedule-page.page-current');
      // "attached" is enough here: the default would also demand that the status is visible, while
      // this step only needs to know that loading has begun.
      await schedule.getByRole('status', { name: 'Caricamento sessioni' }).waitFor({ state: 'attached' });
      await schedule.getByRole('link', { name: 'Filtra le sessioni' }).click();
      // A locator is looked up again at each use, so this one serves both for the popup opened now
      // and for the one opened after the retry.
      const filter = page.locator('.popup.modal-in');
      await filter.getByText('Sala', { exact: true }).waitFor();
      const withoutRooms = {
        note: await filter.getByText('Le sale compaiono qui quando il programma è caricato').count(),
        rooms: await filter.getByRole('checkbox').count(),
      };
      // The popup has to be gone from the page before the schedule beneath it is used again; while
      // it closes it could still take the click meant for "Riprova".
      await filter.getByText('Annulla').click();
      await filter.waitFor({ state: 'detached' });

      // the programme tells its failure; once the network is back "Riprova" brings it and its rooms
      await schedule.getByRole('alert').filter({ hasText: FAILURE_TEXT.content }).waitFor(TOLD);
      await release();
      await schedule.getByRole('button', { name: 'Riprova' }).click();
      await schedule.locator('.schedule-row').first().waitFor();
      await schedule.getByRole('link', { name: 'Filtra le sessioni' }).click();
      // The room's checkbox shows that the programme has reached the filter. Only then does a
      // count of 0 for the note mean that it was replaced, not that the popup was still being
      // drawn.
      await filter.getByRole('checkbox', { name: 'Sala Rossa' }).waitFor();
      expect({
        withoutRooms,
        note: await filter.getByText('Le sale compaiono qui quando il programma è caricato').count(),
      }).toEqual({ withoutRooms: { note: 1, rooms: 0 }, note: 0 });
    },
    90000,
  );

  it('pictures that cannot be fetched leave a placeholder in the session, the speaker list and a speaker', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true, state: ACCREDITED });
    const schedule = await openSchedule(page, 'MedConf 2027');
    // Spoiled after the schedule is open and never released, so all three screens below have their
    // texts but fail to fetch pictures.
    await spoil(context, PICTURES, 'fail');

    await schedule
      .locator('.schedule-row')
      .filter({ hasText: 'Apertura dei lavori' })
      .locator('.schedule-title')
      .click();
    const session = currentTab(page).locator('.session-detail');
    await session.getByRole('button', { name: 'Giulia Rossi' }).waitFor();
    // A placeholder can appear only after its picture has failed, hence the poll. Both speakers of
    // this session must have one before broken pictures are counted, as brokenPictures skips an
    // image that is still loading.
    await expect
      .poll(() => session.locator('.session-speaker-picture.speaker-photo-placeholder').count())
      .toBe(2);
    const inSession = await brokenPictures(page);

    await session.getByRole('button', { name: 'Giulia Rossi' }).click();
    const speaker = currentTab(page).locator('.speaker-detail');
    await speaker.getByRole('img', { name: 'Foto non disponibile' }).waitFor();
    const inSpeaker = await brokenPictures(page);

    // Opened by its route, the list is looked for in the main view through rootScreen, unlike the
    // session and the speaker, which were reached by clicks inside the tab.
    await openRoute(page, 'SpeakerList');
    const list = rootScreen(page);
    await list.getByRole('button', { name: 'Scheda Giulia Rossi' }).waitFor();
    await expect
      .poll(() => list.getByRole('img', { name: 'Foto non disponibile' }).count())
      .toBeGreaterThan(0);
    expect({
      inSession,
      inSpeaker,
      inList: await brokenPictures(page),
      unhandled: await unhandledCount(page),
    }).toEqual({ inSession: 0, inSpeaker: 0, inList: 0, unhandled: 0 });
  });

  it('a logo that cannot be fetched leaves the app name on the info screen', async () => {
    const context = await road.phone();
    // Set before the app opens, unlike in the other tests, so that the logo cannot have been
    // fetched already during start-up.
    await spoil(context, /\/assets\/img\/namepayoff\.png/, 'fail');
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await tab(page, 'Info').click();
    const info = page.locator('.tabs .page.page-current', { hasText: 'Ventaro Pass' });
    // The exact match matters: "Ventaro Pass" is also on this screen, and a loose match could take
    // it for the app name.
    await info.locator('.about-header').getByText('Ventaro', { exact: true }).waitFor();
    expect(await brokenPictures(page)).toBe(0);
  });

  it('offline after a first visit: the speakers, a session, the agenda and its export, the info screen still show', async () => {
    // The service worker has to be allowed for the wait on its controller below to end, and
    // downloads accepted for the exported agenda to be read.
    const context = await road.phone({ serviceWorkers: 'allow', acceptDownloads: true });
    const first = await openApp(context, road.stack.url, { seenTutorial: true, state: ACCREDITED });
    await first.getByTestId('event-card').first().waitFor();
    // Until a worker controls the page, the page's requests do not pass through it, so the screens
    // to be seen offline are visited only after this. The undefined is the function's argument;
    // the options come third.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, TOLD);
    await openRoute(first, 'SpeakerList');
    await rootScreen(first).getByRole('button', { name: 'Scheda Giulia Rossi' }).waitFor();
    await expect.poll(() => brokenPictures(first)).toBe(0);
    await openRoute(first, 'TabsPage');
    const online = await openSchedule(first, 'MedConf 2027');
    await online
      .locator('.schedule-row')
      .filter({ hasText: 'Apertura dei lavori' })
      .getByRole('button', { name: 'Aggiungi alla mia agenda', exact: true })
      .click();
    // Showing the agenda and waiting for its row confirms that the session was added before the
    // page is closed.
    await online.getByRole('button', { name: 'La mia agenda', exact: true }).click();
    await online.locator('.schedule-row').first().waitFor();
    // Only the page is closed. Storage, caches and the service worker belong to the context and
    // stay for the offline page.
    await first.close();

    await context.setOffline(true);
    // A new page starts with nothing in memory, so what it shows offline has to come from what the
    // context kept. The listeners are attached before goto so that start-up is covered too.
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let speakerAttempts = 0;
    context.on('request', (request) => {
      if (/\/entries\?.*content_type=speaker/.test(request.url())) speakerAttempts += 1;
    });
    await page.goto(road.stack.url);
    await page.getByTestId('event-card').first().waitFor(TOLD);

    await openRoute(page, 'SpeakerList');
    const list = rootScreen(page);
    await list.getByRole('button', { name: 'Scheda Giulia Rossi' }).waitFor(TOLD);
    // the kept list is shown at once, not after the live query has been tried again and again
    const attemptsBeforeShown = speakerAttempts;
    await expect.poll(() => brokenPictures(page)).toBe(0);

    // This session's screen was not among those opened while online; only the speaker list and the
    // schedule were.
    await openRoute(page, 'SessionDetail', { sessionId: '2' });
    const session = await rootScreen(page).locator('.session-detail h1').innerText();

    await openRoute(page, 'TabsPage');
    const schedule = await openSchedule(page, 'MedConf 2027');
    await schedule.getByRole('button', { name: 'La mia agenda', exact: true }).click();
    // The toggle redraws the list after the click, so the titles are polled until the one session
    // added online is left.
    await expect
      .poll(() => schedule.locator('.schedule-title').allInnerTexts())
      .toEqual(['Apertura dei lavori e saluti istituzionali']);
    // The wait for the download starts before the click; started afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      schedule.getByRole('button', { name: 'Esporta la mia agenda' }).click(),
    ]);

    await tab(page, 'Info').click();
    await page.getByRole('button', { name: 'Ventaro Pass' }).click();
    await page
      .getByRole('dialog', { name: 'Browser' })
      .getByRole('img', { name: /^Pagina 1 di / })
      .waitFor(TOLD);

    // fewAttempts compares the speaker requests counted up to the moment the list appeared:
    // MAX_ATTEMPTS - 1 still passes, while MAX_ATTEMPTS would mean that the list came only after a
    // full round of tries.
    expect({
      fewAttempts: attemptsBeforeShown < MAX_ATTEMPTS,
      session,
      exported: download.suggestedFilename(),
      errors,
      unhandled: await unhandledCount(page),
    }).toEqual({
      fewAttempts: true,
      session: 'Dati clinici e intelligenza artificiale',
      exported: 'agenda-evt-med.ics',
      errors: [],
      unhandled: 0,
    });
  }, 180000);
});
