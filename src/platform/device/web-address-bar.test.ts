/*
 * Drives `WebAddressBar` over a small model of a browser's history: a list of steps, a position in
 * it and the popstate listeners. The location is computed from the current step, so a push, a
 * replace or a step back changes the address as well. Tests look at the number of steps, the
 * position and whether the page was left.
 */
import { describe, expect, it } from 'vitest';
import { WebAddressBar } from './web-address-bar';

/** A page's history: entries with their state and address, and the popstate listeners. */
function fakeWindow(hash = '') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: `/app/?theme=ios${hash}` }];
  let at = 0;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const location = {
    get pathname() {
      return entries[at].url.split(/[?#]/)[0];
    },
    get search() {
      const query = entries[at].url.split('#')[0].split('?')[1];
      return query ? `?${query}` : '';
    },
    get hash() {
      const part = entries[at].url.split('#')[1];
      return part === undefined ? '' : `#${part}`;
    },
    get href() {
      return entries[at].url;
    },
  };
  let left = false;
  const history = {
    get state() {
      return entries[at].state;
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push drops the steps ahead of the current one, as a browser does.
      entries.splice(at + 1);
      entries.push({ state, url });
      at += 1;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[at] = { state, url };
    },
    back() {
      // There is nothing before the first step, so going back from it counts as leaving the page
      // and no popstate fires.
      if (at === 0) {
        left = true;
        return;
      }
      at -= 1;
      // popstate comes after `back` has returned, with the state of the step arrived at rather
      // than the one left.
      queueMicrotask(() => listeners.forEach((listener) => listener({ state: entries[at].state })));
    },
  };
  const win = {
    location,
    history,
    addEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
      if (type === 'popstate') listeners.push(listener);
    },
  };
  return {
    win: win as unknown as Window,
    entries,
    at: () => at,
    left: () => left,
    /** The browser's back button. */
    pressBack: async () => {
      history.back();
      // The timer runs after the queued microtasks, so the listeners have answered the press
      // before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('platform/device/web-address-bar', () => {
  it.each([
    { hash: '', path: '' },
    { hash: '#/events/evt-med/posters', path: '/events/evt-med/posters' },
    { hash: '#!/map', path: '/map' },
    { hash: '#/events/evt%20med', path: '/events/evt med' },
  ])('reads "$path" from the address "$hash" it was opened with', ({ hash, path }) => {
    expect(new WebAddressBar(fakeWindow(hash).win).initial()).toBe(path);
  });

  it('shows each address in place, keeping the page and its query, without new history steps', () => {
    const page = fakeWindow();
    const bar = new WebAddressBar(page.win);
    bar.onBack(() => true);
    // Counted after `onBack`, which has already pushed the guard step.
    const steps = page.entries.length;
    bar.show('/events/e1');
    bar.show('/events/e1/schedule');
    expect([page.entries.length, page.win.location.href]).toEqual([
      steps,
      '/app/?theme=ios#/events/e1/schedule',
    ]);
  });

  it('a back press the app handles stays in the app; one it does not leaves it', async () => {
    const page = fakeWindow('#/events');
    const bar = new WebAddressBar(page.win);
    const answers = [true, true, false];
    let asked = 0;
    bar.onBack(() => answers[asked++]);
    await page.pressBack();
    await page.pressBack();
    // Each handled press goes from step 1 to 0 and the guard is pushed again, back to 1. The third
    // is refused at step 0, so the bar's own `back` leaves the page.
    expect([asked, page.left(), page.at()]).toEqual([2, false, 1]);
    await page.pressBack();
    expect([asked, page.left()]).toEqual([3, true]);
  });
});
