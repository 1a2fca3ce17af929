import { LANGUAGES, type Language } from '@/i18n/languages';

/**
 * The visitor's language choice, kept on the device beside the user state. It is read before
 * the app mounts, when the asynchronous store is not open yet, so it lives in localStorage.
 */
const KEY = 'ventaro.language';

export interface LanguagePreference {
  /** The chosen language, or undefined when the visitor has not chosen yet. */
  chosen(): Language | undefined;
  choose(language: Language): void;
  /** The phone's own language, as the browser reports it. */
  phoneLanguage(): string;
}

export function browserLanguagePreference(win: Window = window): LanguagePreference {
  return {
    chosen() {
      try {
        const value = win.localStorage.getItem(KEY);
        return LANGUAGES.find((language) => language === value);
      } catch {
        // storage refused (private mode, a web view without it): the default stands
        return undefined;
      }
    },
    choose(language) {
      try {
        win.localStorage.setItem(KEY, language);
      } catch {
        // not kept: asked again at the next start
      }
    },
    phoneLanguage() {
      return win.navigator.languages?.[0] ?? win.navigator.language ?? '';
    },
  };
}
