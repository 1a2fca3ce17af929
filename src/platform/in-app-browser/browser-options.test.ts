/*
 * Pins down how option texts are parsed, which addresses may be opened and which count as PDFs.
 * The first block runs in Italian and covers all three functions with tables of inputs; the second
 * switches the shared language to English and checks only the close button's caption.
 * READER_OPTIONS and readerOptions() go through the same parser as the hand-written texts, so the
 * reader's real options are checked too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import {
  isPdfAddress,
  parseBrowserOptions,
  resolveBrowsableAddress,
  type BrowserOptions,
} from './browser-options';
import { READER_OPTIONS, readerOptions } from './in-app-browser';

describe('platform/in-app-browser/browser-options', () => {
  it.each([
    {
      text: READER_OPTIONS,
      expected: { toolbarPosition: 'top', closeButtonCaption: 'Indietro', location: false, hidden: false },
    },
    {
      text: ' ToolbarPosition = bottom , CLOSEBUTTONCAPTION=Fine, location=yes, hidden=yes',
      expected: { toolbarPosition: 'bottom', closeButtonCaption: 'Fine', location: true, hidden: true },
    },
    {
      text: '',
      expected: { toolbarPosition: 'top', closeButtonCaption: 'Chiudi', location: true, hidden: false },
    },
    {
      text: 'toolbarposition=sideways,closebuttoncaption=,location,zoom=no,=x',
      expected: { toolbarPosition: 'top', closeButtonCaption: 'Chiudi', location: true, hidden: false },
    },
  ] satisfies { text: string; expected: BrowserOptions }[])('reads "$text"', ({ text, expected }) => {
    // In the last row each part falls back or is skipped: "sideways" is not "bottom" and so means
    // top, the empty caption keeps "Chiudi", "location" has no "=", "zoom" is unknown, and "=x"
    // has an empty key.
    expect(parseBrowserOptions(text)).toEqual(expected);
  });

  const base = 'http://app.test/index.html';
  const appOrigin = 'http://app.test';

  it.each([
    { url: 'https://sponsor.example/page?a=1', expected: 'https://sponsor.example/page?a=1' },
    { url: 'http://sponsor.example/', expected: 'http://sponsor.example/' },
    { url: 'assets/pdf/brochure.pdf', expected: 'http://app.test/assets/pdf/brochure.pdf' },
    { url: '/assets/pdf/brochure.pdf', expected: 'http://app.test/assets/pdf/brochure.pdf' },
    { url: '//other.example/x', expected: 'http://other.example/x' },
    { url: 'javascript:alert(1)', expected: null },
    { url: ' JavaScript:alert(1)', expected: null },
    { url: 'java\tscript:alert(1)', expected: null },
    { url: 'data:text/html,<script>alert(1)</script>', expected: null },
    { url: 'file:///etc/passwd', expected: null },
    { url: 'blob:http://app.test/3f1c', expected: null },
    { url: 'mailto:info@example.com', expected: null },
    { url: '', expected: null },
    { url: '   ', expected: null },
    { url: 'http://[bad', expected: null },
  ] satisfies { url: string; expected: string | null }[])(
    'allows "$url" as $expected',
    ({ url, expected }) => {
      // Some rows depend on URL parsing: the tab inside "java\tscript:" is dropped, so the scheme
      // is still recognised, and "//other.example/x" takes http: from the base. Blank text is
      // refused beforehand, as it would otherwise resolve to the base page itself.
      expect(resolveBrowsableAddress(url, base, appOrigin)?.href ?? null).toEqual(expected);
    },
  );

  it('opens the own files of an app served from a scheme of its own, and nothing else of that scheme', () => {
    const appBase = 'app://localhost/index.html';
    // The first two differ only in host, localhost against elsewhere. The third is refused for its
    // file: scheme, whatever the origin given.
    const found = [
      resolveBrowsableAddress('assets/pdf/a.pdf', appBase, 'app://localhost'),
      resolveBrowsableAddress('app://elsewhere/a.pdf', appBase, 'app://localhost'),
      resolveBrowsableAddress('assets/a.pdf', 'file:///app/index.html', 'null'),
    ].map((address) => address?.href ?? null);
    expect(found).toEqual(['app://localhost/assets/pdf/a.pdf', null, null]);
  });

  it.each([
    { url: 'http://app.test/assets/pdf/Guide.PDF?v=2#page=3', expected: true },
    { url: 'http://app.test/assets/pdf.html', expected: false },
    { url: 'http://app.test/view?file=a.pdf', expected: false },
  ] satisfies { url: string; expected: boolean }[])(
    'takes $url for a PDF: $expected',
    ({ url, expected }) => {
      // Only the path counts, in any letter case: "Guide.PDF" passes despite its query and
      // fragment, while "a.pdf" inside a query does not.
      expect(isPdfAddress(new URL(url))).toBe(expected);
    },
  );
});

describe('platform/in-app-browser/browser-options in English', () => {
  // Hooks inside this block leave the Italian captions above unaffected; the language outlasts a
  // test, so it is set back afterwards.
  beforeAll(() => loadLanguage('en'));
  afterAll(() => loadLanguage('it'));

  it.each([
    // the reader's options are made when a window opens, in the language chosen by then
    { options: 'none', text: () => '', caption: 'Close' },
    { options: "the reader's", text: () => readerOptions(), caption: 'Back' },
    { options: 'a caption of its own', text: () => 'closebuttoncaption=Fine', caption: 'Fine' },
  ])('captions the close button with $options "$caption"', ({ text, caption }) => {
    // `text` is called here, after English has loaded; a call in the table would run while the
    // tests are being collected.
    expect(parseBrowserOptions(text()).closeButtonCaption).toBe(caption);
  });
});
