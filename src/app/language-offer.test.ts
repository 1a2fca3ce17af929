/*
 * Runs the offer against fake dialogs and a preference backed by a plain object, so what was kept,
 * how often the app restarted and which alerts were shown can be read after each call. One table
 * covers when the question is asked, the other what each answer leads to. An answer travels from
 * the tapped button through the language switch into the same object that the next offer reads.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '@/i18n/language';
import type { LanguagePreference } from '@/platform/language/language-preference';
import { FakeDialogs } from '@/pages/test-fakes';
import { LanguageOffer } from './language-offer';

/** A phone's kept choice and its own language, and how many times the app was restarted. */
function setUp(phone: string, kept?: Language) {
  // Both the preference and the restart counter write here, so a choice made by a tap is what
  // chosen() returns at the next offer.
  const state = { kept, restarts: 0 };
  const preference: LanguagePreference = {
    chosen: () => state.kept,
    choose: (language) => void (state.kept = language),
    phoneLanguage: () => phone,
  };
  const dialogs = new FakeDialogs();
  const offer = new LanguageOffer({
    language: { preference, restart: () => void state.restarts++ },
    dialogs,
  });
  return { state, dialogs, offer };
}

describe('app/language-offer', () => {
  // The phone's language is compared in lower case and by its first part: 'IT-ch' becomes 'it-ch'
  // and counts as Italian. An empty language asks nothing, and a kept choice outweighs an English
  // phone.
  it.each([
    { phone: 'en-US', kept: undefined, asked: true },
    { phone: 'de', kept: undefined, asked: true },
    { phone: 'it-IT', kept: undefined, asked: false },
    { phone: 'it', kept: undefined, asked: false },
    { phone: 'IT-ch', kept: undefined, asked: false },
    { phone: '', kept: undefined, asked: false },
    { phone: 'en-GB', kept: 'it', asked: false },
    { phone: 'en-GB', kept: 'en', asked: false },
  ] satisfies { phone: string; kept: Language | undefined; asked: boolean }[])(
    'a phone in "$phone" with $kept kept is asked: $asked',
    ({ phone, kept, asked }) => {
      const { dialogs, offer } = setUp(phone, kept);
      void offer.offer();
      expect(dialogs.shown()).toEqual(
        asked
          ? [
              {
                title: 'Language / Lingua',
                subTitle: 'Use Ventaro in English?',
                message: 'Usare Ventaro in italiano?',
                buttons: ['Italiano', 'English'],
              },
            ]
          : [],
      );
    },
  );

  // The app is shown in Italian here, so "Italiano" is kept without a restart, while "English"
  // differs from the shown language and restarts once.
  it.each([
    { answer: 'English', kept: 'en', restarts: 1 },
    { answer: 'Italiano', kept: 'it', restarts: 0 },
  ] as const)('keeps "$answer" and is not asked again', ({ answer, kept, restarts }) => {
    const { state, dialogs, offer } = setUp('en-US');
    void offer.offer();
    dialogs.tap(answer);
    void offer.offer();
    expect({ kept: state.kept, restarts: state.restarts, alerts: dialogs.alerts.length }).toEqual({
      kept,
      restarts,
      alerts: 1,
    });
  });
});
