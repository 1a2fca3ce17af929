/*
 * Drives F7Navigator against a fake router that records each navigate and back call, and compares
 * those records with the expected stack changes. The router reports a change as complete either by
 * itself, a microtask later, or when the test emits an event, which lets a test hold a change half
 * done. Its history never moves by itself, so tests that need a deeper stack set it by hand. The
 * last group adds a loader for the code that going back needs, and counts how often it is asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { F7Navigator, NavigationBusyError, SCREEN_LOAD_FAILED, type F7RouterLike } from './f7-navigator';

/** A router whose changes complete when `finish` is called (as a screen still loading), or at once. */
function fakeRouter(options: { held?: boolean } = {}) {
  const handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  const calls: { op: string; url?: string; options?: Record<string, unknown> }[] = [];
  const emit = (event: string, ...args: unknown[]) => handlers.get(event)?.forEach((h) => h(...args));
  // Deferred to a microtask so that the event comes after navigate or back has returned. With
  // `held` nothing is emitted here, and the change stays under way until the test emits. This
  // reads the outer options, not the parameter of the same name in navigate and back.
  const complete = () => (options.held ? undefined : queueMicrotask(() => emit('routeChanged')));
  const router: F7RouterLike = {
    history: ['/eventlist/'],
    navigate(url, options) {
      calls.push({ op: 'navigate', url, options });
      complete();
      return router;
    },
    back(url, options) {
      calls.push({ op: 'back', url, options });
      complete();
      return router;
    },
    once(event, handler) {
      // The handler stays registered after it has run; only `off` takes it out of the fake.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    off(event, handler) {
      // Builds a new array, so a handler that unregisters itself during emit does not disturb the
      // loop over the old one.
      handlers.set(
        event,
        (handlers.get(event) ?? []).filter((h) => h !== handler),
      );
    },
  };
  return { router, calls, emit };
}

describe('app/screen/f7-navigator', () => {
  it('rejects an unknown route name and leaves the stack alone', async () => {
    const { router, calls } = fakeRouter();
    const nav = new F7Navigator(router);
    await expect(nav.setRootByName('Nowhere')).rejects.toThrow('unknown route name');
    // Names are matched exactly: the lower-case form is refused although SchedulePage exists.
    await expect(nav.pushByName('schedule')).rejects.toThrow('unknown route name');
    expect(calls).toEqual([]);
  });

  // A root reloads everything, clears the history and is not animated, with navFirst true; a push
  // passes only the props, with navFirst false.
  it('sets roots by replacing the stack and pushes with the parameters as props', async () => {
    const { router, calls } = fakeRouter();
    const nav = new F7Navigator(router);
    const event = { sys: { id: 'evt-med' }, fields: {} };
    await nav.setRoot('EventDetailPage', { event });
    await nav.push('SchedulePage', { event });
    await nav.setRootByName('TabsPage', { tabIndex: 2 });
    expect(calls).toEqual([
      {
        op: 'navigate',
        url: '/event-detail/',
        options: {
          reloadAll: true,
          clearPreviousHistory: true,
          animate: false,
          props: { navParams: { event }, navFirst: true },
        },
      },
      { op: 'navigate', url: '/schedule/', options: { props: { navParams: { event }, navFirst: false } } },
      {
        op: 'navigate',
        url: '/tabs-page/',
        options: {
          reloadAll: true,
          clearPreviousHistory: true,
          animate: false,
          props: { navParams: { tabIndex: 2 }, navFirst: true },
        },
      },
    ]);
  });

  it('asks the active screen before leaving it', async () => {
    const { router, calls } = fakeRouter();
    // A second entry gives pop a screen to go back to.
    router.history.push('/support/');
    const nav = new F7Navigator(router);
    let answer = false;
    // The closure reads `answer` at each call, so the same screen first refuses and later agrees.
    nav.activeScreen = { canLeave: async () => answer };
    await expect(nav.pop()).rejects.toThrow('refused');
    expect(calls).toEqual([]);
    answer = true;
    await nav.pop();
    expect(calls.map((c) => c.op)).toEqual(['back']);
  });

  // With one entry there is nothing to pop and the result is false. With two, a plain back is
  // enough. With three, back is given the first address, forced, along with the props kept for it:
  // entry 0 of propsHistory, whose id is e1.
  it.each([
    { stacked: [], popped: false, calls: [] },
    { stacked: ['/schedule/'], popped: true, calls: [{ op: 'back' }] },
    {
      stacked: ['/schedule/', '/streaming/'],
      popped: true,
      calls: [
        { op: 'back', url: '/event-detail/', options: { force: true, props: { navParams: { id: 'e1' } } } },
      ],
    },
  ])(
    'pops to the first screen, with its props, over $stacked',
    async ({ stacked, popped, calls: expected }) => {
      const { router, calls } = fakeRouter();
      router.history = ['/event-detail/', ...stacked];
      router.propsHistory = router.history.map((_, i) => ({ navParams: { id: `e${i + 1}` } }));
      const nav = new F7Navigator(router);
      expect(await nav.popToRoot()).toBe(popped);
      // The round trip through JSON drops keys that are undefined, so a back without an address
      // compares as the bare op.
      expect(calls.map((c) => JSON.parse(JSON.stringify(c)) as unknown)).toEqual(expected);
    },
  );

  it('refuses pushes and pops while a change is under way; a set-root and a return to the first screen follow it', async () => {
    const { router, calls, emit } = fakeRouter({ held: true });
    router.history.push('/event-detail/');
    const nav = new F7Navigator(router);
    const first = nav.push('SchedulePage', { event: {} });
    // One microtask turn lets the push reach the router, so the calls below meet a change already
    // under way.
    await Promise.resolve();
    const refused = await Promise.allSettled([
      nav.push('SchedulePage', { event: {} }),
      nav.pushByName('Schedule'),
      nav.pop(),
    ]);
    // These two wait instead of being refused, and run in the order they were asked for. With two
    // entries in the history, the return to the first screen is a back without an address.
    const following = [nav.popToRoot(), nav.setRoot('EventlistPage')];
    expect(refused.map((r) => (r.status === 'rejected' ? (r.reason as Error).name : r.status))).toEqual([
      'NavigationBusyError',
      'NavigationBusyError',
      'NavigationBusyError',
    ]);
    expect([nav.navigating(), calls.map((c) => c.url)]).toEqual([true, ['/schedule/']]);
    emit('pageAfterIn');
    await first;
    // each following change starts once the one before it is in
    for (let i = 0; i < 2; i++) {
      // Polls because the next change starts some turns after the previous one ends: the router
      // has 2 calls after the first wait and 3 after the second. Emitting earlier would find no
      // handler listening, and the change would never finish.
      await expect.poll(() => calls.length).toBe(2 + i);
      emit('routeChanged');
    }
    await Promise.all(following);
    expect([nav.navigating(), calls.map((c) => [c.op, c.url])]).toEqual([
      false,
      [
        ['navigate', '/schedule/'],
        ['back', undefined],
        ['navigate', '/eventlist/'],
      ],
    ]);
  });

  it('rejects a push whose screen could not be loaded, and is free again', async () => {
    const { router, emit } = fakeRouter({ held: true });
    const nav = new F7Navigator(router);
    const push = nav.push('SchedulePage');
    await Promise.resolve();
    // The load failure arrives as a router event, and its error becomes the push's rejection.
    emit(SCREEN_LOAD_FAILED, new Error('chunk missing'));
    await expect(push).rejects.toThrow('chunk missing');
    expect(nav.navigating()).toBe(false);
  });

  it('refuses to push the address already shown instead of waiting for ever', async () => {
    const { router, calls } = fakeRouter({ held: true });
    router.currentRoute = { url: '/schedule/' };
    // The router is held, so a push that did reach it would never settle; the refusal has to come
    // before any call.
    const nav = new F7Navigator(router);
    await expect(nav.push('SchedulePage')).rejects.toThrow('already shown');
    expect([calls, nav.navigating(), new NavigationBusyError().message]).toEqual([
      [],
      false,
      'navigation in progress',
    ]);
  });

  describe('with the way back fetched on demand', () => {
    /** The way back's code, which the test lets come or fail; `undefined` once it came. */
    function backCode() {
      // One entry per actual fetch, so its length tells how often the code was asked for.
      const asked: { resolve: () => void; reject: (error: Error) => void }[] = [];
      let came = false;
      let loading: Promise<void> | undefined;
      const load = () => {
        if (came) return undefined;
        // Calls made during a fetch share its promise.
        loading ??= new Promise<void>((resolve, reject) => asked.push({ resolve, reject })).then(
          () => void (came = true),
          (error: unknown) => {
            // Cleared on failure so that the next load starts a new fetch instead of returning the
            // rejected promise.
            loading = undefined;
            throw error;
          },
        );
        return loading;
      };
      return { load, asked };
    }

    it('a first push waits for it, and later pops need not', async () => {
      const { router, calls } = fakeRouter();
      const code = backCode();
      const nav = new F7Navigator(router, code.load);
      const push = nav.push('SchedulePage');
      await Promise.resolve();
      // Still 0 here: the push does not touch the router until the code has come.
      const before = calls.length;
      code.asked[0]?.resolve();
      await push;
      // The fake does not record the push in its history, so the pushed screen is added by hand
      // for the pop.
      router.history = ['/eventlist/', '/schedule/'];
      await nav.pop();
      expect({ before, ops: calls.map((call) => call.op), fetched: code.asked.length }).toEqual({
        before: 0,
        ops: ['navigate', 'back'],
        fetched: 1,
      });
    });

    it('a failed fetch refuses the change, leaves the stack as it is, and the next one asks again', async () => {
      const { router, calls } = fakeRouter();
      router.history = ['/eventlist/', '/schedule/'];
      const code = backCode();
      const nav = new F7Navigator(router, code.load);
      const pop = nav.pop();
      await Promise.resolve();
      code.asked[0]?.reject(new Error('offline'));
      const refused = await pop.then(
        () => 'done',
        (error: Error) => error.message,
      );
      const again = nav.pop();
      await Promise.resolve();
      // Index 1 exists only if the second pop started a fetch of its own after the failed one.
      code.asked[1]?.resolve();
      await again;
      expect({ refused, free: !nav.navigating(), ops: calls.map((call) => call.op) }).toEqual({
        refused: 'offline',
        free: true,
        ops: ['back'],
      });
    });

    // Neither change goes back through the stack: one replaces it, the other is already at its
    // only screen. Their promises settle although nothing ever resolves the fetch.
    it.each([
      ['a set-root', (nav: F7Navigator) => nav.setRoot('TabsPage')],
      ['a return to the first screen of a one-screen stack', (nav: F7Navigator) => nav.popToRoot()],
    ])('%s does not fetch it', async (_case, change) => {
      const { router } = fakeRouter();
      const code = backCode();
      await change(new F7Navigator(router, code.load));
      expect(code.asked.length).toBe(0);
    });
  });
});
