import type { EnglishCatalogue } from './en';

import type { Language } from './languages';

export { LANGUAGES, type Language } from './languages';

let active: Language = 'it';
let english: EnglishCatalogue | undefined;

/** The language the texts are shown in; Italian until another one has been loaded. */
export function activeLanguage(): Language {
  return active;
}

/** The locale dates and numbers are written in. */
export function activeLocale(): string {
  return active === 'en' ? 'en-GB' : 'it-IT';
}

/**
 * Makes `language` the one every text is taken from. Texts are read when a screen is built,
 * so this runs before the app mounts; changing language afterwards restarts the app.
 * The English texts are fetched only when chosen.
 */
export async function loadLanguage(language: Language): Promise<void> {
  if (language === 'en' && !english) english = (await import('./en')).en;
  active = language;
}

/** The section of the active language; Italian is built into each screen's own code. */
export function pick<K extends keyof EnglishCatalogue>(
  area: K,
  italian: EnglishCatalogue[K],
): EnglishCatalogue[K] {
  return active === 'en' && english ? english[area] : italian;
}
