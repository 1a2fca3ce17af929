/*
 * Checks the info page from three sides: the reader windows it opens, the brochure files shipped
 * with the app, and the language choice. Fakes record what the page asks of the browser and of the
 * stored preference, so a test acts on the page and then compares the whole record. The active
 * language is module state shared by the tests; those that change it load it first, and a hook
 * puts Italian back afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage, type Language } from '@/i18n/language';
import type { LanguageChoice } from '@/app/language-choice';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';
import { AboutPage, BROCHURES } from './about-page';

/**
 * Records each requested window instead of opening one, so a test can check the address, target,
 * options and order of the calls.
 */
class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; target: string; options: string; shown: boolean }[] = [];
  create(url: string, target: string, options: string): InAppBrowserWindow {
    // The same object is kept in the list and captured by show, so a later show() turns the
    // recorded entry's shown to true. A copy would stay false.
    const entry = { url, target, options, shown: false };
    this.opened.push(entry);
    return { show: () => void (entry.shown = true), close: () => undefined, onExit: () => undefined };
  }
}

describe('pages/about', () => {
  it('opens each brochure in its own reader window, again on a second tap', () => {
    const browser = new FakeInAppBrowser();
    const page = new AboutPage({ inAppBrowser: browser, language: fakeLanguage().language });
    for (const brochure of page.brochures) page.openInfo(brochure.url);
    page.openInfo(page.brochures[0].url);

    // The caption is 'Indietro' because Italian is the active language here; the English caption
    // is checked in the language tests below.
    const reader = {
      target: '_blank',
      options: 'toolbarposition=top,closebuttoncaption=Indietro,location=no',
      shown: true,
    };
    // Three brochures and a second tap on the first give four entries. The repeat has to appear as
    // a new window, not as a reuse of the earlier one.
    expect(browser.opened).toEqual(
      [...BROCHURES.map((b) => b.url), BROCHURES[0].url].map((url) => ({ url, ...reader })),
    );
  });

  it('lets the app name stand in for a logo that could not be drawn', () => {
    const page = new AboutPage({ inAppBrowser: new FakeInAppBrowser(), language: fakeLanguage().language });
    const before = page.logoFailed;
    page.logoLost();
    expect({ before, after: page.logoFailed }).toEqual({ before: false, after: true });
  });

  it('ships a distinct PDF document in the app files for each button', () => {
    // Three levels up from src/pages/about is the project root, so this resolves to its public
    // folder, where the relative brochure paths start.
    const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));
    const documents = BROCHURES.map((b) => {
      // A brochure without its file makes this read throw, which fails the test before any
      // comparison.
      const bytes = readFileSync(join(publicDir, b.url));
      // A PDF begins with the bytes '%PDF-', so the first five tell a real document from, say, an
      // HTML error page saved under that name.
      return { header: bytes.subarray(0, 5).toString('latin1'), small: bytes.length < 100_000 };
    });
    expect({ distinct: new Set(BROCHURES.map((b) => b.url)).size, documents }).toEqual({
      distinct: 3,
      documents: BROCHURES.map(() => ({ header: '%PDF-', small: true })),
    });
  });

  it('does not fail when the browser refuses the address', () => {
    // create may return null. openInfo calls show through optional chaining, so nothing is shown
    // and nothing is thrown.
    const page = new AboutPage({ inAppBrowser: { create: () => null }, language: fakeLanguage().language });
    expect(() => page.openInfo('assets/pdf/ventaro-pass.pdf')).not.toThrow();
  });
});

/** A kept language choice in memory, and the restarts it asked for. */
function fakeLanguage(kept?: Language) {
  // Both closures below change this one object, so a test can compare the kept language and the
  // restart count in a single check.
  const state = { kept, restarts: 0 };
  const language: LanguageChoice = {
    preference: {
      chosen: () => state.kept,
      choose: (chosen) => void (state.kept = chosen),
      phoneLanguage: () => 'it-IT',
    },
    restart: () => void state.restarts++,
  };
  return { state, language };
}

describe('pages/about language choice', () => {
  // loadLanguage changes a module variable that outlives a test, so a case that ended in English
  // would otherwise change the captions seen by the next one.
  afterEach(() => loadLanguage('it'));

  // The choice is kept in all four cases, but only a language other than the shown one restarts
  // the app. Choosing the shown language still stores it, with 0 restarts.
  it.each([
    { shown: 'it', chosen: 'en', kept: 'en', restarts: 1 },
    { shown: 'en', chosen: 'it', kept: 'it', restarts: 1 },
    { shown: 'it', chosen: 'it', kept: 'it', restarts: 0 },
    { shown: 'en', chosen: 'en', kept: 'en', restarts: 0 },
  ] satisfies { shown: Language; chosen: Language; kept: Language; restarts: number }[])(
    'shown in $shown, choosing $chosen keeps it and restarts $restarts time(s)',
    async ({ shown, chosen, kept, restarts }) => {
      await loadLanguage(shown);
      const { state, language } = fakeLanguage();
      new AboutPage({ inAppBrowser: new FakeInAppBrowser(), language }).chooseLanguage(chosen);
      expect(state).toEqual({ kept, restarts });
    },
  );

  it.each([
    { shown: 'it', options: 'toolbarposition=top,closebuttoncaption=Indietro,location=no' },
    { shown: 'en', options: 'toolbarposition=top,closebuttoncaption=Back,location=no' },
  ] satisfies { shown: Language; options: string }[])(
    'in $shown names each language in its own language, marks the shown one, captions the reader',
    async ({ shown, options }) => {
      await loadLanguage(shown);
      const browser = new FakeInAppBrowser();
      const page = new AboutPage({ inAppBrowser: browser, language: fakeLanguage().language });
      page.openInfo(BROCHURES[0].url);
      expect({ languages: page.languages, options: browser.opened[0].options }).toEqual({
        languages: [
          { language: 'it', name: 'Italiano', chosen: shown === 'it' },
          { language: 'en', name: 'English', chosen: shown === 'en' },
        ],
        options,
      });
    },
  );
});
