// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LazyDialogs } from './lazy-dialogs';
import type { AlertOptions, Dialogs } from './dialogs';
import { OnFirstUse } from '../lazy-services';
import { FakeLog } from '@/platform/log/log';

/** Dialogs that record what they were asked to tell. */
class RecordingDialogs implements Dialogs {
  told: string[] = [];
  async alert(options: AlertOptions) {
    // Records the message, or the title when there is no message, so an alert with only a title
    // still leaves a trace.
    this.told.push(`alert: ${options.message ?? options.title}`);
  }
  toast(message: string) {
    this.told.push(`toast: ${message}`);
  }
  actionSheet(title: string) {
    this.told.push(`sheet: ${title}`);
  }
  async viewImage(url: string) {
    this.told.push(`image: ${url}`);
  }
  theme() {
    return 'md' as const;
  }
}

/** Lazy dialogs whose code fails to load while `offline`. */
function dialogs(offline = false) {
  const real = new RecordingDialogs();
  // Held in one object that the loader reads at each attempt, so a test can set `offline` to false
  // after the lazy dialogs were built and the next load sees it.
  const network = { offline, loads: 0 };
  const lazy = new LazyDialogs(
    new OnFirstUse<Dialogs>(async () => {
      // Counted before the failure is thrown, so a load that fails counts as well.
      network.loads++;
      if (network.offline) throw new TypeError('Failed to fetch dynamically imported module');
      return real;
    }),
    { doc: () => document, theme: () => 'ios', log: new FakeLog() },
  );
  return { lazy, real, network };
}

/**
 * `toast` returns nothing to await. A zero timeout runs after the promise callbacks already
 * queued, so by then the load has settled and the message has been told in one way or the other.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
/**
 * `textContent` runs the message and the button labels together, with no space between them.
 */
const plainNotices = () =>
  [...document.querySelectorAll('.plain-notice')].map((box) => ({
    role: box.getAttribute('role'),
    text: box.textContent,
  }));

// A plain toast closes on a real 4000 ms timer, longer than these tests run; without this its box
// would still be found by the next test.
afterEach(() => document.body.replaceChildren());

describe('LazyDialogs', () => {
  it('hands every message to the dialogs once they are loaded, loading them once', async () => {
    const { lazy, real, network } = dialogs();
    lazy.toast('Sei offline', 4000);
    await lazy.alert({ message: 'Codice non valido', buttons: ['OK'] });
    lazy.toast('Di nuovo', 4000);
    await flush();
    expect({ told: real.told, loads: network.loads, plain: plainNotices() }).toEqual({
      told: ['toast: Sei offline', 'alert: Codice non valido', 'toast: Di nuovo'],
      loads: 1,
      plain: [],
    });
  });

  it('tells a toast in a plain box, read out at once, when the dialogs cannot load', async () => {
    const { lazy } = dialogs(true);
    lazy.toast('Impossibile contattare il server: controlla la connessione e riprova', 4000);
    await flush();
    expect(plainNotices()).toEqual([
      { role: 'alert', text: 'Impossibile contattare il server: controlla la connessione e riprova' },
    ]);
  });

  it("keeps an alert that cannot load open in a plain box until a button is tapped, and runs the button's handler", async () => {
    const { lazy } = dialogs(true);
    let retried = 0;
    let closed = false;
    void lazy
      .alert({
        title: 'Invio non riuscito',
        message: 'Impossibile contattare il server',
        buttons: [
          { text: 'Annulla', role: 'cancel' },
          { text: 'Riprova', handler: () => void retried++ },
        ],
      })
      .then(() => (closed = true));
    await flush();
    // Taken before the tap, because closing removes the box from the document.
    const shown = plainNotices();
    const retry = [...document.querySelectorAll<HTMLButtonElement>('.plain-notice button')].find(
      (button) => button.textContent === 'Riprova',
    );
    // The handler returns undefined; only a return of false would keep the box open. Were the
    // button not found, nothing would be tapped and `retried` would stay 0.
    retry?.click();
    await flush();
    expect({ shown, retried, closed, after: plainNotices() }).toEqual({
      shown: [{ role: 'alert', text: 'Invio non riuscito — Impossibile contattare il serverAnnullaRiprova' }],
      retried: 1,
      closed: true,
      after: [],
    });
  });

  it('tries the dialogs again with the next message once the network is back', async () => {
    const { lazy, real, network } = dialogs(true);
    lazy.toast('Primo', 4000);
    await flush();
    // "Primo" is not told again: its plain box is still up, its 4000 ms not yet over, while
    // "Secondo" reaches the real dialogs.
    network.offline = false;
    lazy.toast('Secondo', 4000);
    await flush();
    expect({ told: real.told, plain: plainNotices().map((notice) => notice.text) }).toEqual({
      told: ['toast: Secondo'],
      plain: ['Primo'],
    });
  });

  it('answers the display style without loading anything', () => {
    const { lazy, network } = dialogs();
    // The recording dialogs would answer "md", so "ios" shows that the style comes from the
    // injected `theme`.
    expect([lazy.theme(), network.loads]).toEqual(['ios', 0]);
  });
});
