/*
 * Checks that the wrapper around an in-app browser gives null while a page shows, and a window
 * again after the first one has closed. The fake browser logs an address at `show`, not at
 * `create`, and its `close` runs the exit handlers, which is how the wrapper learns that it may
 * open again.
 */
import { describe, expect, it } from 'vitest';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';
import { oneReaderWindow } from './one-reader-window';

function reader() {
  const shown: string[] = [];
  const browser: InAppBrowser = {
    create(url) {
      const exits: (() => void)[] = [];
      const window: InAppBrowserWindow = {
        show: () => shown.push(url),
        // `splice(0)` empties the list while handing it over, so closing twice runs each handler
        // once.
        close: () => exits.splice(0).forEach((exit) => exit()),
        onExit: (handler) => exits.push(handler),
      };
      return window;
    },
  };
  return { browser, shown };
}

describe('app/screen/one-reader-window', () => {
  it('shows one page at a time: a second link while one shows opens nothing, one after it closed opens', () => {
    const { browser, shown } = reader();
    const one = oneReaderWindow(browser);
    const first = one.create('https://a.example/', '_blank', '');
    first?.show();
    const second = one.create('https://a.example/', '_blank', '');
    first?.close();
    one.create('https://b.example/', '_blank', '')?.show();
    expect({ second, shown }).toEqual({ second: null, shown: ['https://a.example/', 'https://b.example/'] });
  });
});
