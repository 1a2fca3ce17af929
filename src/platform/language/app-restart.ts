/**
 * Starts the app again on the address it shows, so every screen is built anew (in a newly
 * chosen language); the address brings the visitor back to the same screen.
 */
export function restartApp(win: Window = window): void {
  win.location.reload();
}

/** Tells the browser (and screen readers) which language the page is written in. */
export function markDocumentLanguage(language: string, doc: Document = document): void {
  doc.documentElement.lang = language;
}
