import { readerOptions, type InAppBrowser } from '@/platform/in-app-browser/in-app-browser';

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

/** The info tab: two sentences about the app and the brochures. */
export class AboutPage {
  readonly brochures = BROCHURES;

  constructor(private readonly deps: { inAppBrowser: InAppBrowser }) {}

  /** Opens the document in a new in-app browser window, shown at once. */
  openInfo(url: string): void {
    this.deps.inAppBrowser.create(url, '_blank', readerOptions())?.show();
  }
}
