import { LANGUAGES, type Language } from '@/i18n/languages';
import { quietStorage } from '../quiet-storage';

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
  // not kept, or not readable: the default stands, and the visitor is asked again
  const storage = quietStorage(win);
  return {
    chosen: () => LANGUAGES.find((language) => language === storage.read(KEY)),
    choose: (language) => storage.write(KEY, language),
    phoneLanguage() {
      return win.navigator.languages?.[0] ?? win.navigator.language ?? '';
    },
  };
}
