// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appStarter, preloadApp, whenBodyRead } from './app-start';

/**
 * Replaces the whole head of the shared test document, so links of an earlier test are gone. There
 * is no style link, so a start here does not wait for a sheet.
 */
function pageWithEntry(): Document {
  document.head.innerHTML = '<link rel="modulepreload" href="/assets/index-abc.js" data-app-entry>';
  return document;
}

describe('appStarter', () => {
  it('starts the app once per page, whichever script asks first and however often', async () => {
    const loaded: string[] = [];
    // Both starters get this object for the started mark. On the real global object the mark would
    // outlast the test and stop the starts of later ones.
    const page: Record<string, unknown> = {};
    const load = (address: string) => {
      // The link's `href` property gives the full address, so the path alone is compared, whatever
      // address the test page has.
      loaded.push(new URL(address).pathname);
      return Promise.resolve();
    };
    const early = appStarter(pageWithEntry(), load, page);
    const guard = appStarter(document, load, page);
    // This call sets the mark at once, before anything is loaded, so the two calls after it return
    // without a start.
    guard();
    early();
    early();
    // `load` is called from a promise callback, so the list is still empty when the three calls
    // return.
    await expect.poll(() => loaded).toEqual(['/assets/index-abc.js']);
  });

  it('starts nothing where the page has no app entry to start (the dev server starts itself)', () => {
    document.head.innerHTML = '';
    const loaded: string[] = [];
    appStarter(document, (address) => Promise.resolve(loaded.push(address)), {})();
    expect(loaded).toEqual([]);
  });
});

/** A page holding the two preload links; the style sheets it is given load when told to. */
function pageWithStyle() {
  // What the code appended to the head, in order; `settle` plays the browser's part and reports
  // the sheet as loaded or failed.
  const added: {
    rel: string;
    href: string;
    crossOrigin: string | null;
    settle(outcome: 'load' | 'error'): void;
  }[] = [];
  // The keys must be the same text as `APP_STYLE` and `APP_ENTRY`; another selector gets null.
  const links: Record<string, { href: string; crossOrigin: string | null }> = {
    'link[data-app-style]': { href: 'http://phone/assets/index-abc.css', crossOrigin: 'anonymous' },
    'link[data-app-entry]': { href: 'http://phone/assets/index-abc.js', crossOrigin: 'anonymous' },
  };
  const doc = {
    querySelector: (selector: string) => links[selector] ?? null,
    // With no named files `preloadApp` appends nothing, so `added` holds the style sheet alone.
    querySelectorAll: () => [],
    createElement: () => {
      const sheet = {
        rel: '',
        href: '',
        crossOrigin: null as string | null,
        onload: () => undefined as void,
        onerror: () => undefined as void,
        // Looks the handler up when called, so it runs the one `applyAppStyle` has set by then and
        // not the empty one above.
        settle: (outcome: 'load' | 'error') => (outcome === 'load' ? sheet.onload() : sheet.onerror()),
      };
      return sheet;
    },
    head: { append: (sheet: (typeof added)[number]) => added.push(sheet) },
  };
  // This page has no `readyState`, so it does not count as loading and `whenRead` runs the start
  // at once.
  return { doc: doc as unknown as Document, added };
}

describe('applyAppStyle', () => {
  it.each(['load', 'error'] as const)(
    'starts the app only once the whole style sheet is applied (or its %s is known)',
    async (outcome) => {
      const { doc, added } = pageWithStyle();
      const loaded: string[] = [];
      appStarter(doc, (address) => Promise.resolve(loaded.push(address)), {})();
      // Lets the promise callbacks already queued run: an app that did not wait for its sheet
      // would be in `loaded` by now.
      await Promise.resolve();
      // A copy, because `loaded` itself grows once the sheet settles.
      const beforeSheet = [...loaded];
      added[0]?.settle(outcome);
      await expect.poll(() => loaded.length).toBe(1);
      expect({
        beforeSheet,
        sheets: added.map(({ rel, href, crossOrigin }) => ({ rel, href, crossOrigin })),
      }).toEqual({
        beforeSheet: [],
        // the preload's own request, so that the browser takes it from there
        sheets: [{ rel: 'stylesheet', href: 'http://phone/assets/index-abc.css', crossOrigin: 'anonymous' }],
      });
    },
  );

  it('asked before the page has been read, starts once it has, from the links read by then', async () => {
    const { doc, added } = pageWithStyle();
    // Taken before the method is replaced: `Object.assign` changes `doc` itself, so the new
    // `querySelector` would otherwise end up calling itself.
    const links = doc.querySelector.bind(doc);
    let read = false;
    let onRead: (() => void) | undefined;
    const loading = Object.assign(doc, {
      readyState: 'loading',
      querySelector: (selector: string) => (read ? links(selector) : null),
      addEventListener: (_type: string, listener: () => void) => (onRead = listener),
    });
    const loaded: string[] = [];
    // The links cannot be found yet. A start that looked them up now would get no address and give
    // up, so the lookup has to wait for the listener.
    appStarter(loading, (address) => Promise.resolve(loaded.push(address)), {})();
    read = true;
    onRead?.();
    added[0]?.settle('load');
    await expect.poll(() => loaded).toEqual(['http://phone/assets/index-abc.js']);
  });
});

describe('preloadApp', () => {
  it('makes the named files real preloads once, as named, however often it is asked', () => {
    document.head.innerHTML =
      '<link rel="x-app-file" data-preload="modulepreload" crossorigin href="/assets/index-abc.js" data-app-entry>' +
      '<link rel="x-app-file" data-preload="preload" data-as="style" crossorigin href="/assets/index-abc.css" data-app-style>';
    // Lists the links apart from those still merely named, so it is empty until the preloads are
    // made.
    const fetching = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link')]
        .filter((link) => link.rel !== 'x-app-file')
        .map((link) => ({
          rel: link.rel,
          as: link.getAttribute('as'),
          // the same request mode as the app's own, so that its requests take these
          crossOrigin: link.hasAttribute('crossorigin'),
          path: new URL(link.href).pathname,
        }));
    const before = fetching();
    preloadApp(document);
    // The first call took `data-preload` off the named links and its new links do not carry it, so
    // this one finds nothing to do.
    preloadApp(document);
    expect({ before, after: fetching() }).toEqual({
      before: [],
      after: [
        { rel: 'modulepreload', as: null, crossOrigin: true, path: '/assets/index-abc.js' },
        { rel: 'preload', as: 'style', crossOrigin: true, path: '/assets/index-abc.css' },
      ],
    });
  });
});

describe('whenBodyRead', () => {
  /** A page still being read: its body gets its elements as the parser would add them. */
  function pageBeingRead(): Document {
    const doc = document.implementation.createHTMLDocument('Ventaro');
    // An own property hides the document's real state and stays at `loading` throughout, so the
    // tests send the ready event by hand.
    Object.defineProperty(doc, 'readyState', { value: 'loading', configurable: true });
    return doc;
  }
  function add(doc: Document, id: string) {
    const element = doc.createElement('div');
    element.id = id;
    doc.body.append(element);
  }
  // A mutation observer reports in a microtask, and a timer's turn comes after those already
  // queued, so elements added before this wait have been seen after it.
  const microtasks = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('runs once the last element is read, with the splash before it in the page', async () => {
    const doc = pageBeingRead();
    const seen: string[][] = [];
    // The ids are read at the moment of the call, so `seen` tells both how often it ran and what
    // the page held then.
    whenBodyRead(doc, () => seen.push([...doc.body.children].map((element) => element.id)));
    add(doc, 'splash');
    await microtasks();
    const beforeLast = seen.length;
    add(doc, 'app');
    await microtasks();
    // before the ready event, which comes after a frame of the splash
    const beforeReady = seen.length;
    // The ready event may not run it a second time: the observer has already set `done`, so `seen`
    // keeps its single entry.
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect({ beforeLast, beforeReady, seen }).toEqual({
      beforeLast: 0,
      beforeReady: 1,
      seen: [['splash', 'app']],
    });
  });

  it.each([
    ['a page already read', 'complete', ['splash', 'app']],
    ['a page whose last element is there', 'loading', ['splash', 'app']],
  ])('runs at once on %s', (_case, readyState, ids) => {
    const doc = document.implementation.createHTMLDocument('Ventaro');
    Object.defineProperty(doc, 'readyState', { value: readyState, configurable: true });
    for (const id of ids) add(doc, id);
    let runs = 0;
    whenBodyRead(doc, () => runs++);
    // Checked without any wait, as the callback runs inside `whenBodyRead` itself: in the first
    // case for the page's state, in the second because the `app` element is found.
    expect(runs).toBe(1);
  });

  it('runs once at the ready event on a page without that element', async () => {
    const doc = pageBeingRead();
    let runs = 0;
    whenBodyRead(doc, () => runs++);
    add(doc, 'splash');
    await microtasks();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    // Comes too late to count: the ready event has set `done` and disconnected the observer.
    add(doc, 'app');
    await microtasks();
    expect(runs).toBe(1);
  });
});
