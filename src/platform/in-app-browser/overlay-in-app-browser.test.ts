// @vitest-environment happy-dom
// Frames are created but never navigate: the tests stay off the network.
// @vitest-environment-options { "settings": { "enableIframePageLoading": true, "navigation": { "disableChildFrameNavigation": true } } }
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import { READER_OPTIONS } from './in-app-browser';
import { FRAME_SANDBOX, OverlayInAppBrowser } from './overlay-in-app-browser';

// brochures are drawn elsewhere (and tested there): the PDF library stays out of this file's runs,
// where its warning would come after the file has ended
vi.mock('@/platform/pdf/pdf-pages', () => ({
  // `done` never settles, so a window showing a PDF neither finishes nor reports a failure;
  // `cancel` must exist because closing the window calls it.
  renderPdfPages: () => ({ done: new Promise(() => undefined), cancel: () => undefined }),
}));

/**
 * Each test gets its own log, so entries can be counted from zero. With `baseUrl` given, the test
 * document's own address plays no part.
 */
function makeBrowser() {
  const log = new FakeLog();
  const browser = new OverlayInAppBrowser({ log, appOrigin: 'http://app.test', baseUrl: 'http://app.test/' });
  return { log, browser };
}

/**
 * Finds the first overlay in the document, or null when none was built or it has been closed.
 */
function overlay(): HTMLElement | null {
  return document.querySelector('.in-app-browser');
}

describe('platform/in-app-browser/overlay-in-app-browser', () => {
  afterEach(() => {
    // Several tests leave their window open; without this, `overlay()` would find the one from an
    // earlier test.
    document.body.replaceChildren();
  });

  it('shows the reader options as a top toolbar with "Indietro", no address, and a sandboxed frame', () => {
    const { browser } = makeBrowser();
    const window = browser.create('https://sponsor.example/stand', '_blank', READER_OPTIONS);
    // READER_OPTIONS does not ask for a hidden window, so the constructor has already shown it and
    // this call changes nothing.
    window?.show();
    const root = overlay();
    const frame = root?.querySelector('iframe');
    expect({
      visible: root?.hidden === false,
      toolbar: root?.querySelector('[role="toolbar"]')?.getAttribute('data-position'),
      direction: root?.style.flexDirection,
      caption: root?.querySelector('button')?.textContent,
      address: root?.querySelector('.in-app-browser-address'),
      src: frame?.getAttribute('src'),
      sandbox: frame?.getAttribute('sandbox'),
    }).toEqual({
      visible: true,
      toolbar: 'top',
      direction: 'column',
      caption: 'Indietro',
      address: null,
      src: 'https://sponsor.example/stand',
      sandbox: FRAME_SANDBOX,
    });
  });

  // The link needs both a foreign origin and a path that is no PDF. "catalogo.pdf" meets the first
  // condition but not the second, since PDFs are drawn by the overlay itself and not in a frame.
  it.each([
    ['a site', 'https://sponsor.example/stand?from=app', 'https://sponsor.example/stand?from=app'],
    ["one of the app's pages", 'http://app.test/pages/stand.html', undefined],
    ["one of the app's brochures", 'http://app.test/assets/pdf/guide.pdf', undefined],
    ['a brochure elsewhere', 'https://sponsor.example/catalogo.pdf', undefined],
  ])('offers to open %s in the browser, in a tab of its own', (_what, address, offered) => {
    const { browser } = makeBrowser();
    browser.create(address, '_blank', READER_OPTIONS)?.show();
    const link = overlay()?.querySelector<HTMLAnchorElement>('.in-app-browser-outside');
    // A missing link becomes undefined, as does `offered && …` for the rows without one, so a
    // single comparison serves both outcomes.
    expect(
      link ? { href: link.href, target: link.target, rel: link.rel, text: link.textContent } : undefined,
    ).toEqual(
      offered && { href: offered, target: '_blank', rel: 'noopener noreferrer', text: 'Apri nel browser' },
    );
  });

  it('puts the toolbar at the bottom and shows the address when asked', () => {
    const { browser } = makeBrowser();
    // `show()` is not called, yet the overlay is found: a hidden window is attached to the
    // document at once. The toolbar stays first in the markup, and "column-reverse" moves it to
    // the bottom.
    browser.create('https://sponsor.example/', '_blank', 'toolbarposition=bottom,location=yes,hidden=yes');
    const root = overlay();
    expect({
      hidden: root?.hidden,
      direction: root?.style.flexDirection,
      address: root?.querySelector('.in-app-browser-address')?.textContent,
    }).toEqual({ hidden: true, direction: 'column-reverse', address: 'https://sponsor.example/' });
  });

  it('refuses a javascript: address with a log entry that leaves the address out', () => {
    const { browser, log } = makeBrowser();
    // The marker text sits inside the address, so finding it anywhere in the serialised log would
    // mean the address was logged.
    const window = browser.create('javascript:alert("secret-token")', '_blank', READER_OPTIONS);
    expect({
      window,
      overlay: overlay(),
      logged: JSON.stringify(log.entries).includes('secret-token'),
      entries: log.entries.length,
    }).toEqual({
      window: null,
      overlay: null,
      logged: false,
      entries: 1,
    });
  });

  it('closes once: the overlay goes, the exit handlers run a single time, the page is as before', () => {
    const { browser } = makeBrowser();
    document.body.innerHTML = '<main id="app"><button id="opener">Apri</button></main>';
    const before = document.body.innerHTML;
    // Must come before `create`: the window is shown during construction and remembers the focused
    // element at that moment, to give focus back on closing.
    document.getElementById('opener')?.focus();
    const window = browser.create('https://sponsor.example/', '_blank', READER_OPTIONS);
    let exits = 0;
    window?.onExit(() => (exits += 1));
    window?.onExit(() => {
      throw new Error('handler fault');
    });
    // The amounts tell the handlers apart: 1 + 10 = 11 means both ran once although the one
    // between them threw. A second run on the repeated `close()` would give 22.
    window?.onExit(() => (exits += 10));
    window?.show();
    window?.close();
    window?.close();
    expect({ exits, body: document.body.innerHTML, focus: document.activeElement?.id }).toEqual({
      exits: 11,
      body: before,
      focus: 'opener',
    });
  });
});
