/*
 * Runs the app in a browser and checks the speaker list, the session detail, sign-up with the
 * account screen, and the question asked before a typed support request is left. Each test passes
 * the tutorial first, then jumps to a screen by its route name. The support tests go through a
 * fixed order of helpers: sign up, account screen, support screen. Values seen on the way are
 * gathered, the context is closed, and one final comparison shows them together when it fails. The
 * content is the demo space enlarged with extra speakers, and their total reaches the first test
 * through a module variable.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SPACE_FILE } from '../content-service/content-service.js';
import { loadSpaceFile } from '../content-service/space-store.js';
import { skipTutorial } from './fixtures/app';
import { alertBox, answerAlert, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { openRoute, rootSettled } from './fixtures/route';

/** The programme shipped with the app, as the session detail reads it. */
const CONFERENCE_DATA = fileURLToPath(new URL('../public/assets/data/data.json', import.meta.url));

/** Extra speakers, so the list is far longer than the screen. */
const EXTRA_SPEAKERS = 60;

/**
 * Set when the space is built and read by the speaker list test. Left at 0, it would make both
 * "fewer than all" checks there fail, since no card count is below 0.
 */
let speakerCount = 0;

const road = useRoad({
  space: () => {
    const space = loadSpaceFile(DEMO_SPACE_FILE);
    const now = '2026-11-02T10:00:00.000Z';
    // Runs from 1 to 60 inclusive, giving "Relatore 01" to "Relatore 60". The two-digit padding
    // keeps text order equal to number order. The first test looks for the last card with the
    // unpadded number, so the constant must stay between 10 and 99: with 5 the name would be
    // "Relatore 05" but the search "Relatore 5", and with 100 "Relatore 100" would sort before
    // "Relatore 11".
    for (let i = 1; i <= EXTRA_SPEAKERS; i++) {
      space.entries.push({
        sys: { id: `spk-extra-${i}`, contentType: 'speaker', createdAt: now, updatedAt: now, revision: 1 },
        fields: {
          name: `Relatore ${String(i).padStart(2, '0')}`,
          abstract: `Profilo del relatore ${i}.`,
          email: `relatore${i}@example.com`,
          phone: `+39 06 0000 ${1000 + i}`,
        },
      });
    }
    // Counted after the loop, so the total covers the demo's own speakers as well as the added
    // ones.
    speakerCount = space.entries.filter((e) => e.sys.contentType === 'speaker').length;
    return space;
  },
});

/** Opens the app past the tutorial. */
async function openApp(page: Page) {
  await skipTutorial(page, road.stack.url);
  await tab(page, 'Eventi').waitFor();
  // the tab bar's push over the tutorial must be over before the root is replaced
  await page.waitForFunction(() => {
    const view = document.querySelector('.view-main');
    // Both conditions are needed: the tabs page can already be the current one while the view is
    // still animating. A missing view gives false, so the wait goes on instead of throwing.
    return (
      !!view?.querySelector(':scope > .tabs-page.page-current') &&
      !view.classList.contains('router-transition')
    );
  });
}

/**
 * A locator is looked up again at each use, so a constant holding this one follows the navigation:
 * after a push it points at the new current screen, not at the one it was named for. The child
 * selector leaves out pages nested inside the tabs.
 */
const current = (page: Page) => page.locator('.view-main > .page-current');

/** Signs up (after trying once with empty fields), then opens the account screen by its route. */
async function signUpAndOpenAccount(page: Page) {
  await openApp(page);
  await openRoute(page, 'SignupPage');
  const signup = current(page);
  await signup.getByRole('button', { name: 'Iscriviti' }).click();
  // Read before the fields are filled, so these are the messages of the empty attempt.
  const messages = await signup.locator('.field-message').allInnerTexts();
  await signup.getByLabel('Email').fill('ada@example.org');
  await signup.getByLabel('Codice di conferma').fill('1234');
  await signup.getByRole('button', { name: 'Iscriviti' }).click();
  // A successful sign-up ends on the tab bar. Opening the account route before that would race
  // with this navigation.
  await page.locator('.view-main > .tabs-page.page-current').waitFor();

  await openRoute(page, 'AccountPage');
  const account = current(page);
  // The heading carries the address typed above, which ties the account to this sign-up, and its
  // arrival means the screen is drawn before the avatar is read.
  await account.getByRole('heading', { name: 'ada@example.org' }).waitFor();
  const avatar = await account.getByRole('img', { name: 'avatar' }).getAttribute('src');
  return { messages, avatar };
}

/** From the account screen: "Support", then types `text` as the request. */
async function openSupport(page: Page, text: string) {
  await current(page).getByRole('link', { name: 'Support' }).click();
  const request = page
    .locator('.view-main > .page-current')
    .getByLabel('Digita la tua richiesta di informazioni qui');
  await request.waitFor();
  await rootSettled(page);
  await request.fill(text);
  // Callers read the field again after answering "Stay". Had the screen been left, the locator
  // would find no field and that read would time out.
  return request;
}

describe('e2e/secondary', () => {
  it('lists the speakers a screenful at a time, opens a detail and offers the contacts', async () => {
    const { context, page } = await road.device();
    await openApp(page);
    // Counting starts after the app has opened, so speaker queries made during the start are left
    // out, and before the route opens, so the list's first one is not missed.
    let speakerQueries = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/entries') && url.searchParams.get('content_type') === 'speaker')
        speakerQueries += 1;
    });
    await openRoute(page, 'SpeakerList');
    const list = current(page);
    await list.getByRole('button', { name: 'Scheda Giulia Rossi' }).waitFor();
    // every query of the first display has gone out before its first reply can be drawn
    const queriesOnFirstDisplay = speakerQueries;
    // Counts the cards present in the page, visible or not. Staying below the total shows that the
    // list draws only a part of its speakers.
    const rendered = await list.locator('.speaker-card').count();

    // scrolling to the end brings the last cards in (the end moves as cards get measured)
    const lastCard = list.getByRole('button', { name: `Scheda Relatore ${EXTRA_SPEAKERS}` });
    await expect
      .poll(
        async () => {
          await list.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return lastCard.count();
        },
        { timeout: 15000, interval: 200 },
      )
      .toBe(1);
    const lastShown = await lastCard.isVisible();
    // Counted again at the bottom: a list that added cards while scrolling and never dropped the
    // earlier ones would have reached the total by now.
    const renderedAtEnd = await list.locator('.speaker-card').count();
    // Back at the top, the first "Contatta" button belongs to Giulia Rossi again. At the bottom
    // the early cards need not be in the page, and the first button would be another speaker's.
    await list.locator('.page-content').evaluate((el) => el.scrollTo(0, 0));

    // the sheet takes taps outside it only once it has slid in
    await page.evaluate(() => {
      // The listener goes in before the tap, because an event fired before anyone listens is lost.
      // The flag on the window keeps the result for the wait that follows.
      const flags = window as unknown as { sheetOpened?: boolean };
      flags.sheetOpened = false;
      document.addEventListener('actions:opened', () => (flags.sheetOpened = true), { once: true });
    });
    await list.getByRole('button', { name: 'Contatta' }).first().click();
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.waitFor();
    await page.waitForFunction(() => (window as unknown as { sheetOpened?: boolean }).sheetOpened === true);

    const contact = {
      texts: await sheet.locator('.actions-button, .actions-label').allInnerTexts(),
      icons: await sheet.locator('.actions-button .app-icon').count(),
    };
    // one tap outside the sheet, on its backdrop, closes it; a second tap while it slides
    // away would reach the list under it
    await page.locator('.actions-backdrop.backdrop-in').click({ position: { x: 195, y: 100 } });
    // closed once it has slid away (the framework keeps it, hidden)
    await expect.poll(() => page.locator('.actions-modal').filter({ visible: true }).count()).toBe(0);
    // The title is still that of the list, so the tap on the backdrop did not go through to a card
    // and open a detail.
    const stillOnList = await current(page).locator('.navbar .title').innerText();

    await list.getByRole('button', { name: 'Scheda Giulia Rossi' }).click();
    const detail = current(page);
    // The locator matched the list a moment ago, so waiting for this title keeps the picture and
    // the text from being looked for on the old screen.
    await detail.locator('.navbar .title', { hasText: 'Giulia Rossi' }).waitFor();
    const shown = {
      picture: await detail.getByRole('img', { name: 'Giulia Rossi' }).isVisible(),
      abstract: await detail.getByText(/^Cardiologa, dirige il reparto/).isVisible(),
    };
    await context.close();

    expect({
      queriesOnFirstDisplay,
      fewRendered: rendered < speakerCount,
      lastShown,
      fewAtEnd: renderedAtEnd < speakerCount,
      contact,
      stillOnList,
      shown,
    }).toEqual({
      queriesOnFirstDisplay: 1,
      stillOnList: 'Relatori',
      fewRendered: true,
      lastShown: true,
      fewAtEnd: true,
      contact: {
        texts: ['Contact Giulia Rossi', 'Email ( giulia.rossi@example.com )', 'Call ( +39 02 0000 0101 )'],
        icons: 2,
      },
      shown: { picture: true, abstract: true },
    });
  });

  it('shows a first-day session by its route and nothing for a later day', async () => {
    const { context, page } = await road.device();
    await openApp(page);
    const programme = JSON.parse(readFileSync(CONFERENCE_DATA, 'utf8')) as {
      schedule: { groups: { sessions: Record<string, unknown>[] }[] }[];
    };
    // The expected values come from the programme file itself, so a change to that session's texts
    // needs no change here. Only its id "2" and its place on the first day are fixed.
    const firstDay = programme.schedule[0].groups.flatMap((group) => group.sessions);
    const printed = firstDay.find((session) => session.id === '2');
    if (!printed) throw new Error('the shipped programme has no session "2" on its first day');

    await openRoute(page, 'SessionDetail', { sessionId: '2' });
    const detail = current(page).locator('.session-detail');
    await detail.getByRole('heading', { level: 1 }).waitFor();
    const found = {
      title: await current(page).locator('.navbar .title').innerText(),
      heading: await detail.getByRole('heading', { level: 1 }).innerText(),
      speakers: await detail.locator('.session-speaker').allInnerTexts(),
      time: await detail.locator('.session-time').innerText(),
      location: await detail.locator('.session-location').innerText(),
      description: await detail.locator('.session-description').innerText(),
    };

    const laterDay = programme.schedule[1].groups[0].sessions[0].id as string;
    await openRoute(page, 'SessionDetail', { sessionId: laterDay });
    // the lookup has ended when the area is no longer busy
    await current(page).locator('.session-area[aria-busy="false"]').waitFor({ state: 'attached' });
    // Counting does not wait, so zeros taken during the lookup would prove nothing; that is why
    // the wait above comes first. Neither a detail nor a title in the bar may appear for the later
    // day.
    const later = {
      detail: await current(page).locator('.session-detail').count(),
      titles: await current(page).locator('.navbar .title').count(),
    };
    await context.close();

    expect({ found, later }).toEqual({
      found: {
        title: printed.name,
        heading: printed.name,
        speakers: printed.speakerNames,
        time: `${String(printed.timeStart)} - ${String(printed.timeEnd)}`,
        location: printed.location,
        description: printed.description,
      },
      later: { detail: 0, titles: 0 },
    });
  });

  it('signs up with both fields required and shows the account with the avatar', async () => {
    const { context, page } = await road.device();
    const { messages, avatar } = await signUpAndOpenAccount(page);
    await context.close();

    // A missing picture address makes this undefined, which fails against true. Only the end of
    // the address is compared, so the host in front of it may vary.
    expect({ messages, avatar: avatar?.endsWith('/avatar?d=mm&s=140') }).toEqual({
      messages: ["L'email è richiesta", 'Password is required'],
      avatar: true,
    });
  });

  it('asks before the menu leaves a typed support request; "Stay" keeps it, "Leave" leaves', async () => {
    // wide enough for the side menu to stay open beside the screens
    const { context, page } = await road.device({ viewport: { width: 1024, height: 800 }, isMobile: false });
    await signUpAndOpenAccount(page);
    const request = await openSupport(page, 'Dove si ritira il badge?');
    const menuEntry = page.locator('#loggedInMenu').getByRole('link', { name: 'Gli Eventi' });

    await menuEntry.click();
    const asked = await answerAlert(page, 'Stay');
    const kept = await request.inputValue();
    // The same entry is tapped again to show that "Stay" refused one attempt only: the question
    // comes back and can then be answered with "Leave".
    await menuEntry.click();
    await answerAlert(page, 'Leave');
    await tab(page, 'Eventi').waitFor();
    await context.close();

    expect({ asked, kept }).toEqual({ asked: 'Leave this page?', kept: 'Dove si ritira il badge?' });
  });

  it('asks before the back button leaves a typed support request, and leaves blanks at once', async () => {
    const { context, page } = await road.device();
    await signUpAndOpenAccount(page);
    const back = () => current(page).getByRole('link', { name: 'Indietro' }).click();

    const request = await openSupport(page, 'Dove si ritira il badge?');
    await back();
    const asked = await answerAlert(page, 'Stay');
    const kept = await request.inputValue();
    await back();
    await answerAlert(page, 'Leave');
    await current(page).getByRole('heading', { name: 'ada@example.org' }).waitFor();

    // Three spaces are typed text but no request, so going back must lead straight to the account.
    await openSupport(page, '   ');
    await back();
    await current(page).getByRole('heading', { name: 'ada@example.org' }).waitFor();
    // Taken once the account is showing again, when a question would already have held up the way
    // back.
    const alertsForBlanks = await alertBox(page).count();
    await context.close();

    expect({ asked, kept, alertsForBlanks }).toEqual({
      asked: 'Leave this page?',
      kept: 'Dove si ritira il badge?',
      alertsForBlanks: 0,
    });
  });
});
