/*
 * Drives TutorialPage against in-memory fakes and compares what it leaves behind: navigation
 * calls, the stored flag, the start note, log entries and enabled menus. Each case builds a fresh
 * page, so the page's guard against repeated taps starts open. Cases about leaving await startApp
 * and then let the store settle before reading its data. The loaded language outlives a case, so
 * the one that changes it puts Italian back.
 */
import { describe, expect, it } from 'vitest';
import { loadLanguage, type Language } from '@/i18n/language';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { deferred, FakeMenu, FakeNavigator } from '@/pages/test-fakes';
import { TutorialPage } from './tutorial-page';

/**
 * The note callback writes to the same object that is returned, so a case reads
 * `notes.tutorialSeen` to learn whether the page called it.
 */
function setUp(menu = new FakeMenu('loggedOutMenu')) {
  const nav = new FakeNavigator();
  const store = new FakeKeyValueStore();
  const log = new FakeLog();
  const notes = { tutorialSeen: false, noteTutorialSeen: () => void (notes.tutorialSeen = true) };
  const page = new TutorialPage({ nav, store, menu, log, notes });
  return { page, nav, store, menu, log, notes };
}

describe('pages/tutorial', () => {
  it('stores the flag as text only after the tab bar push has completed', async () => {
    const { page, nav, store, notes } = setUp();
    const push = deferred();
    // Keeps the push pending until the case resolves it, which opens a gap in which an early write
    // would show.
    nav.outcome = () => push.promise;

    const leaving = page.startApp();
    await store.settled();
    // Spreading copies the rows as they are now; a reference to the live data would also show the
    // later write.
    const beforePush = { stored: [...store.data], noted: notes.tutorialSeen };
    push.resolve();
    await leaving;
    await store.settled();

    expect({ beforePush, after: [...store.data], noted: notes.tutorialSeen, nav: nav.calls }).toEqual({
      beforePush: { stored: [], noted: false },
      after: [['hasSeenTutorial', 'true']],
      noted: true,
      nav: [{ op: 'push', screen: 'TabsPage' }],
    });
  });

  it('writes nothing when the tab bar cannot be pushed, and lets a later tap try again', async () => {
    const { page, nav, store, log } = setUp();
    // The rejected push makes startApp log once, clear its guard and return before the store. The
    // second tap therefore reaches the navigator, giving two recorded pushes.
    nav.outcome = () => Promise.reject(new Error('no view'));

    await page.startApp();
    await store.settled();
    const afterFailure = { stored: [...store.data], logged: log.entries.length };
    nav.outcome = () => Promise.resolve();
    await page.startApp();
    await store.settled();

    expect({ afterFailure, stored: [...store.data], pushes: nav.calls.length }).toEqual({
      afterFailure: { stored: [], logged: 1 },
      stored: [['hasSeenTutorial', 'true']],
      pushes: 2,
    });
  });

  it('notes nothing for the early paint when the flag could not be stored', async () => {
    const { page, store, notes, log } = setUp();
    // Only writes fail. The page awaits the write before it notes anything, so the rejection skips
    // the note and adds one log entry.
    store.fail = (op) => op === 'set';
    await page.startApp();
    await store.settled();
    expect({ noted: notes.tutorialSeen, logged: log.entries.length }).toEqual({ noted: false, logged: 1 });
  });

  it('pushes the tab bar once when "Salta" is tapped twice in a row', async () => {
    const { page, nav } = setUp();
    // The first call sets its guard before it first awaits, so the second, started in the same
    // turn, returns without pushing.
    await Promise.all([page.startApp(), page.startApp()]);
    expect(nav.calls).toEqual([{ op: 'push', screen: 'TabsPage' }]);
  });

  // With the logged-in menu on, didEnter switches it off, leaving []; didLeave then enables the
  // logged-out one, whatever was on before. With no menu on, didEnter has nothing to disable.
  it.each([
    { before: 'loggedOutMenu', whileShown: [], after: ['loggedOutMenu'] },
    // a logged-in sponsor also gets the logged-out menu once the tutorial is left
    { before: 'loggedInMenu', whileShown: [], after: ['loggedOutMenu'] },
    { before: undefined, whileShown: [], after: ['loggedOutMenu'] },
  ] satisfies {
    before: 'loggedInMenu' | 'loggedOutMenu' | undefined;
    whileShown: string[];
    after: string[];
  }[])(
    'disables the $before menu while shown and enables the logged-out menu after',
    ({ before, whileShown, after }) => {
      const { page, menu } = setUp(new FakeMenu(before));
      page.willEnter();
      page.didEnter();
      const shown = menu.all();
      page.didLeave();
      expect({ shown, left: menu.all() }).toEqual({ shown: whileShown, left: after });
    },
  );

  it('hides "Salta" while moving to the last slide and shows it again when moving back', () => {
    const { page } = setUp();
    // Starts with the value before any slide change, so four changes give five entries.
    const seen = [page.showSkip];
    for (const isEnd of [false, false, true, false]) {
      page.onSlideChangeStart({ isEnd });
      seen.push(page.showSkip);
    }
    expect(seen).toEqual([true, true, true, false, true]);
  });

  it('has the slider re-measured each time it is about to show', () => {
    const { page } = setUp();
    let updates = 0;
    page.slides = { isEnd: false, update: () => void updates++ };
    page.willEnter();
    page.willEnter();
    expect(updates).toBe(2);
  });

  it.each([
    {
      language: 'it',
      titles: ['Benvenuti su Ventaro', 'Primo accesso', 'Una volta dentro?', 'Pronto?'],
    },
    { language: 'en', titles: ['Welcome to Ventaro', 'First sign-in', 'Once inside?', 'Ready?'] },
  ] satisfies { language: Language; titles: string[] }[])(
    'shows its slides in $language, the last one without text for the button that enters',
    async ({ language, titles }) => {
      // Must come before the page is built, because the page reads its slide texts once, at
      // construction.
      await loadLanguage(language);
      try {
        const { page } = setUp();
        expect({
          titles: page.slidesText.map((slide) => slide.title),
          withText: page.slidesText.map((slide) => slide.text !== undefined),
          namesTheApp: page.slidesText[0]?.text?.includes('Ventaro'),
        }).toEqual({ titles, withText: [true, true, true, false], namesTheApp: true });
      } finally {
        // Runs even when the expectation throws, so a failure here doesn't leave later cases in
        // another language.
        await loadLanguage('it');
      }
    },
  );
});
