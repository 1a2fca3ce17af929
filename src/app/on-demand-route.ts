import type { Component } from 'vue';
import type { ScreenName } from './screen/screen-names';
import type { OnFirstUse } from './lazy-services';
import { showViewStatus } from './screen/view-status';

/** What Framework7 hands a route's `async` loader (the parts used here). */
export interface AsyncRouteContext {
  router: {
    el?: Element;
    /** The page the view shows; none while its first page is being loaded. */
    currentPageEl?: Element;
    app?: { preloader?: { init(el: Element): void } };
    emit?: (event: string, ...args: unknown[]) => void;
  };
  resolve(route: { component: Component }): void;
  reject(): void;
}

export interface AppRoute {
  path: string;
  name?: string;
  screen: ScreenName;
  asyncComponent?: (this: unknown) => Promise<Component>;
  async?: (context: AsyncRouteContext) => void;
  component?: Component;
}

/**
 * The route of a screen that may be a view's first page but loads on demand. Once its code is
 * there it is an ordinary component, read by the framework each time it opens the route (so a
 * view's first page renders at once). Before, the framework's `async` loader brings it as a
 * navigation (an asynchronous first page given as a component would render as a stray text
 * node) while the view shows that it is loading. A view left without its first page shows the
 * failure in its place with a button that tries again; a later screen's failure is told by
 * `tell` and leaves the shown screen.
 */
export function onDemandFirstRoute(
  named: Omit<AppRoute, 'component'>,
  loader: OnFirstUse<Component>,
  tell: (router: AsyncRouteContext['router'], error: unknown) => void,
): AppRoute {
  return {
    ...named,
    get component() {
      return loader.now();
    },
    async({ router, resolve, reject }) {
      const first = !router.currentPageEl;
      const status = showViewStatus(
        router.el,
        (el) => router.app?.preloader?.init(el),
        first ? 'empty' : 'note',
      );
      const load = () =>
        loader.get().then(
          (component) => {
            status.remove();
            resolve({ component });
          },
          (error: unknown) => {
            if (first) return status.failed(load);
            status.remove();
            tell(router, error);
            reject();
          },
        );
      void load();
    },
  };
}
