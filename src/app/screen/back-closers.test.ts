/*
 * Checks that a back press closes overlays in last-opened-first order, and that an overlay which
 * ended by itself no longer uses up a press. The plain stack is tested with callbacks that log
 * their names. The two wrappers are then run around a fake reader and a fake scanner, each with
 * its own BackClosers so that no entry leaks between tests.
 */
import { describe, expect, it } from 'vitest';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';
import { FakeBarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner.fake';
import { BackClosers, closedByBack, scanClosedByBack } from './back-closers';

/** A reader whose windows say whether they are open. */
function reader() {
  const windows: { url: string; open: boolean }[] = [];
  const browser: InAppBrowser = {
    create(url) {
      if (url === 'refused') return null;
      const state = { url, open: false };
      windows.push(state);
      const exits: (() => void)[] = [];
      const window: InAppBrowserWindow = {
        show: () => (state.open = true),
        close: () => {
          if (!state.open) return;
          state.open = false;
          // Emptying the list before the handlers run means each is told of one exit only, even if
          // the window is shown and closed again.
          for (const exit of exits.splice(0)) exit();
        },
        onExit: (handler) => exits.push(handler),
      };
      return window;
    },
  };
  return { browser, windows };
}

describe('app/screen/back-closers', () => {
  it('closes the overlay opened last first, each once, then has none left', () => {
    const closers = new BackClosers();
    const closed: string[] = [];
    closers.add(() => closed.push('sheet'));
    const forgetAlert = closers.add(() => closed.push('alert'));
    closers.add(() => closed.push('viewer'));
    // the alert closed by its own button
    forgetAlert();
    // Forgetting the alert leaves sheet and viewer, so two presses find something and the third
    // returns false.
    const presses = [closers.closeTop(), closers.closeTop(), closers.closeTop()];
    expect({ presses, closed }).toEqual({ presses: [true, true, false], closed: ['viewer', 'sheet'] });
  });

  it("closes the reader's shown window, and forgets one that its own button closed", () => {
    const closers = new BackClosers();
    const { browser, windows } = reader();
    const wrapped = closedByBack(browser, closers);
    wrapped.create('https://a.example/', '_blank', '')?.show();
    const second = wrapped.create('https://b.example/', '_blank', '');
    second?.show();
    second?.close();
    expect(wrapped.create('refused', '_blank', '')).toBeNull();
    // Only the first window is still registered: the second one's exit removed its entry,
    // otherwise the second press would also return true.
    const presses = [closers.closeTop(), closers.closeTop()];
    expect({ presses, open: windows.map((w) => w.open) }).toEqual({
      presses: [true, false],
      open: [false, false],
    });
  });

  it.each([
    ['ends an open scan as cancelled', false, { ok: false, error: 'cancelled' }, true],
    ['has nothing to close once the scan has ended', true, { ok: true, text: 'VNT-1' }, false],
  ])('the back button %s', async (_what, endFirst, result, closed) => {
    const closers = new BackClosers();
    const inner = new FakeBarcodeScanner();
    // Not awaited: the wrapper registers its closer synchronously, before its first await, so
    // closeTop can already find it.
    const scanning = scanClosedByBack(inner, closers).scan();
    if (endFirst) {
      inner.answer({ ok: true, text: 'VNT-1' });
      // Waiting here lets the wrapper's finally block drop the closer before the press.
      await scanning;
    }
    const pressed = closers.closeTop();
    expect({ result: await scanning, pressed, open: inner.open }).toEqual({
      result,
      pressed: closed,
      open: false,
    });
  });
});
