import { describe, expect, it } from 'vitest';
import { F7Navigator, type F7RouterLike } from './f7-navigator';

function fakeRouter() {
  const handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  const calls: { op: string; url?: string; options?: Record<string, unknown> }[] = [];
  const router: F7RouterLike = {
    history: ['/eventlist/'],
    navigate(url, options) {
      calls.push({ op: 'navigate', url, options });
      queueMicrotask(() => handlers.get('routeChanged')?.forEach((h) => h()));
      return router;
    },
    back(url, options) {
      calls.push({ op: 'back', url, options });
      queueMicrotask(() => handlers.get('routeChanged')?.forEach((h) => h()));
      return router;
    },
    once(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    off(event, handler) {
      handlers.set(
        event,
        (handlers.get(event) ?? []).filter((h) => h !== handler),
      );
    },
  };
  return { router, calls };
}

describe('app/screen/f7-navigator', () => {
  it('rejects an unknown route name and leaves the stack alone', async () => {
    const { router, calls } = fakeRouter();
    const nav = new F7Navigator(router);
    await expect(nav.setRootByName('Nowhere')).rejects.toThrow('unknown route name');
    await expect(nav.pushByName('schedule')).rejects.toThrow('unknown route name');
    expect(calls).toEqual([]);
  });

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
    router.history.push('/support/');
    const nav = new F7Navigator(router);
    let answer = false;
    nav.activeScreen = { canLeave: async () => answer };
    await expect(nav.pop()).rejects.toThrow('refused');
    expect(calls).toEqual([]);
    answer = true;
    await nav.pop();
    expect(calls.map((c) => c.op)).toEqual(['back']);
  });

  it('pops to the first screen only when more than one is stacked', async () => {
    const { router, calls } = fakeRouter();
    const nav = new F7Navigator(router);
    expect(await nav.popToRoot()).toBe(false);
    router.history.push('/schedule/', '/streaming/');
    expect(await nav.popToRoot()).toBe(true);
    expect(calls).toEqual([{ op: 'back', url: '/eventlist/', options: { force: true } }]);
  });
});
