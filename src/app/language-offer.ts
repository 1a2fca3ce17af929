import type { Dialogs } from './screen/dialogs';
import { switchLanguage, type LanguageChoice } from './language-choice';
import { activeLanguage } from '@/i18n/language';
import { appText } from '@/i18n/it/app';

/**
 * The first start on a phone set to another language than Italian offers English, once:
 * asked in both languages, the answer is kept either way (a tap beside the alert counts as
 * "Italiano"), so it is never asked again. Not asked on an Italian phone, on a phone that
 * names no language, or once a choice is kept.
 */
export class LanguageOffer {
  constructor(private readonly deps: { language: LanguageChoice; dialogs: Dialogs }) {}

  /** Whether this start asks. */
  get due(): boolean {
    const { preference } = this.deps.language;
    const phone = preference.phoneLanguage().trim().toLowerCase();
    return preference.chosen() === undefined && phone !== '' && !/^it(-|_|$)/.test(phone);
  }

  /** Asks, when due; resolves once the alert has closed (or at once when not due). */
  offer(): Promise<void> {
    if (!this.due) return Promise.resolve();
    const t = appText();
    const choose = (language: 'it' | 'en') => () =>
      switchLanguage(this.deps.language, activeLanguage(), language);
    return this.deps.dialogs.alert({
      title: t.languageOffer.title,
      subTitle: t.languageOffer.english,
      message: t.languageOffer.italian,
      buttons: [
        { text: t.languageNames.it, role: 'cancel', handler: choose('it') },
        { text: t.languageNames.en, handler: choose('en') },
      ],
    });
  }
}
