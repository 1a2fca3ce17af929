import type { Language } from '@/i18n/language';
import type { LanguagePreference } from '@/platform/language/language-preference';

/** The visitor's language choice as the screens use it: kept, then the app restarted in it. */
export interface LanguageChoice {
  preference: LanguagePreference;
  /** Starts the app again on the same address, so every screen is rebuilt in the kept language. */
  restart(): void;
}

/** Keeps `language` and restarts in it, unless it is the one already shown. */
export function switchLanguage(choice: LanguageChoice, shown: Language, language: Language): void {
  choice.preference.choose(language);
  if (language !== shown) choice.restart();
}
