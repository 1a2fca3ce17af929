import { readerOptions, type InAppBrowser } from '@/platform/in-app-browser/in-app-browser';
import { activeLanguage, LANGUAGES, type Language } from '@/i18n/language';
import { appText } from '@/i18n/it/app';
import { switchLanguage, type LanguageChoice } from '@/app/language-choice';

export interface Brochure {
  /** The service the brochure presents. */
  label: string;
  /** Path inside the app's own files. */
  url: string;
}

/** The organiser's brochures shipped with the app, one per button. */
export const BROCHURES: readonly Brochure[] = [
  { label: 'Ventaro Pass', url: 'assets/pdf/ventaro-pass.pdf' },
  { label: 'Ventaro Live', url: 'assets/pdf/ventaro-live.pdf' },
  { label: 'Ventaro Poster', url: 'assets/pdf/ventaro-poster.pdf' },
];

/** One language of the choice, named in its own language. */
export interface LanguageOption {
  language: Language;
  name: string;
  chosen: boolean;
}

/** The info tab: two sentences about the app, the brochures and the language choice. */
export class AboutPage {
  readonly brochures = BROCHURES;
  /** The logo picture could not be drawn: the app's name stands in for it. */
  logoFailed = false;

  constructor(private readonly deps: { inAppBrowser: InAppBrowser; language: LanguageChoice }) {}

  /** The browser could not draw the logo picture (a first start on a network that drops files). */
  logoLost(): void {
    this.logoFailed = true;
  }

  /** Opens the document in a new in-app browser window, shown at once. */
  openInfo(url: string): void {
    this.deps.inAppBrowser.create(url, '_blank', readerOptions())?.show();
  }

  /** "Italiano / English", the one shown marked as chosen. */
  get languages(): LanguageOption[] {
    const names = appText().languageNames;
    return LANGUAGES.map((language) => ({
      language,
      name: names[language],
      chosen: language === activeLanguage(),
    }));
  }

  /** Keeps the choice; another language than the shown one restarts the app in it. */
  chooseLanguage(language: Language): void {
    switchLanguage(this.deps.language, activeLanguage(), language);
  }
}
