// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { OnFirstUse } from './lazy-services';
import { onDemandFirstRoute, type AsyncRouteContext } from './on-demand-route';
import { loadLanguage } from '@/i18n/language';
import { NOTE_AFTER_MS } from './screen/view-status';

/**
 * Compared by identity; no test here mounts it.
 */
const MAP = defineComponent({ name: 'MapHost', render: () => null });

/** A code load the test answers itself, counting how often it was asked. */
function codeLoad() {
  // One entry per fetch started, so calls[1] exists only if a failed load was really asked for
  // again.
  const calls: { resolve: (value: Component) => void; reject: (error: Error) => void }[] = [];
  const loader = new OnFirstUse(
    () => new Promise<Component>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { loader, calls };
}

/** A view as the framework hands it to the loader: empty (first page) or showing a screen. */
function navigation(showing?: 'a screen') {
  // Every navigation gets its own element, so the status of one cannot be mistaken for that of
  // another.
  const el = document.createElement('div');
  document.body.append(el);
  const outcome: { resolved?: Component; rejected: number } = { rejected: 0 };
  // The presence of currentPageEl is what tells a later screen from a view's first page.
  const context: AsyncRouteContext = {
    router: { el, ...(showing ? { currentPageEl: document.createElement('div') } : {}) },
    resolve: ({ component }) => (outcome.resolved = component),
    reject: () => outcome.rejected++,
  };
  return { el, context, outcome };
}

/**
 * Lets the loader's promise callbacks run, which remove or change the status and answer the
 * navigation.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
/**
 * Reads the status as a user would meet it. textContent joins the message and the button's label
 * without a space, hence the expected `${told}${retry}` below.
 */
const shown = (el: Element) => {
  const status = el.querySelector('.view-status');
  return status ? { role: status.getAttribute('role'), text: status.textContent } : 'nothing';
};

describe('onDemandFirstRoute', () => {
  it('is an ordinary component once its code is there, so a view can start on it', async () => {
    const { loader, calls } = codeLoad();
    const route = onDemandFirstRoute({ path: '/map/', screen: 'MapPage' }, loader, () => {});
    // component is a getter over loader.now(), so it has to be read once before and once after the
    // load to see the change.
    const before = route.component;
    const loading = loader.get();
    calls[0].resolve(MAP);
    await loading;
    expect({ before, after: route.component }).toEqual({ before: undefined, after: MAP });
  });

  it('shows a loading state in the empty view until the code comes, then hands it over', async () => {
    const { loader, calls } = codeLoad();
    const route = onDemandFirstRoute({ path: '/map/', screen: 'MapPage' }, loader, () => {});
    const { el, context, outcome } = navigation();
    // The load starts within this call, so calls[0] can be settled right after it, and the status
    // is already in the view.
    route.async?.(context);
    const whileLoading = shown(el);
    calls[0].resolve(MAP);
    await flush();
    expect({ whileLoading, after: shown(el), resolved: outcome.resolved === MAP }).toEqual({
      whileLoading: { role: 'status', text: 'Caricamento' },
      after: 'nothing',
      resolved: true,
    });
  });

  it.each([
    ['it', 'Impossibile aprire la schermata: controlla la connessione e riprova', 'Riprova'],
    ['en', 'Cannot open the screen: check your connection and try again', 'Try again'],
  ] as const)(
    'a first page whose code cannot come tells it in its place (%s), and "retry" loads it',
    async (language, told, retry) => {
      // Loaded before the navigation starts, since the status takes its words from the active
      // language.
      await loadLanguage(language);
      const { loader, calls } = codeLoad();
      const route = onDemandFirstRoute({ path: '/map/', screen: 'MapPage' }, loader, () => {});
      const { el, context, outcome } = navigation();
      route.async?.(context);
      calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
      await flush();
      const failed = shown(el);
      const button = el.querySelector('button');
      // The button runs the same load again at once: the status is back to loading and calls[1]
      // exists without a flush.
      button?.click();
      const retrying = shown(el);
      calls[1].resolve(MAP);
      await flush();
      // Italian is restored before the assertion, so a failed comparison does not leave English to
      // the tests that follow.
      await loadLanguage('it');
      // rejected stays 0 because a first page's failure keeps the navigation open; the retry then
      // resolves that same navigation.
      expect({ failed, button: button?.textContent, retrying, after: shown(el), outcome }).toEqual({
        failed: { role: 'alert', text: `${told}${retry}` },
        button: retry,
        retrying: { role: 'status', text: language === 'it' ? 'Caricamento' : 'Loading' },
        after: 'nothing',
        outcome: { resolved: MAP, rejected: 0 },
      });
    },
  );

  it('a later screen whose code cannot come is told, leaves the shown one, and the next try loads', async () => {
    const { loader, calls } = codeLoad();
    const told: unknown[] = [];
    const route = onDemandFirstRoute({ path: '/map/', screen: 'MapPage' }, loader, (_router, error) =>
      told.push(error),
    );
    // With a page already shown, a failure removes the note, calls tell and rejects, so the view
    // stays where it was.
    const first = navigation('a screen');
    route.async?.(first.context);
    calls[0].reject(new TypeError('offline'));
    await flush();
    // A fresh navigation on the same route: the earlier failure is not remembered by the loader,
    // so a second fetch starts.
    const second = navigation('a screen');
    route.async?.(second.context);
    calls[1].resolve(MAP);
    await flush();
    expect({
      told: told.length,
      first: [first.outcome.rejected, shown(first.el)],
      second: second.outcome.resolved === MAP,
    }).toEqual({ told: 1, first: [1, 'nothing'], second: true });
  });

  describe('a later screen while its code comes', () => {
    // Restored after each case even when it fails, because flush in other tests waits on a real
    // timer.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['at once', 0, 'nothing'],
      ['after a moment', NOTE_AFTER_MS + 1, { role: 'status', text: 'Caricamento' }],
    ] as const)(
      'leaves the shown screen as it is, with a note over it when the code takes longer than a moment (code %s)',
      async (_, wait, whileLoading) => {
        // Faked before the navigation starts, so that the note's delay is counted on the
        // controlled clock.
        vi.useFakeTimers();
        const { loader, calls } = codeLoad();
        const route = onDemandFirstRoute({ path: '/map/', screen: 'MapPage' }, loader, () => {});
        const { el, context, outcome } = navigation('a screen');
        route.async?.(context);
        // A wait of 0 stays short of the note's delay and shows nothing; NOTE_AFTER_MS + 1 passes
        // it and the note appears.
        await vi.advanceTimersByTimeAsync(wait);
        const note = shown(el);
        calls[0].resolve(MAP);
        // Runs past the delay once more after the code came: in the "at once" case, a note still
        // pending after its removal would show up here.
        await vi.advanceTimersByTimeAsync(NOTE_AFTER_MS + 1);
        expect({ note, after: shown(el), resolved: outcome.resolved === MAP }).toEqual({
          note: whileLoading,
          after: 'nothing',
          resolved: true,
        });
      },
    );
  });
});
