import type { Component } from 'vue';
import type { AppServices } from './app-services';
import { routePatterns } from './links';
import { FIRST_ON_DEMAND, SCREEN_VIEWS, START_VIEWS, type StartScreen } from './screen-views';
import { defineScreenHost } from './screen/screen-host';
import { SCREEN_LOAD_FAILED } from './screen/f7-navigator';
import type { ScreenName } from './screen/screen-names';
import { OnFirstUse } from './lazy-services';
import { onDemandFirstRoute } from './on-demand-route';
import { withinTime } from './screen/screen-code';
import { showViewStatus } from './screen/view-status';
import { FAILURE_TEXT } from '@/services/failure-text';
import type { AppRoute, AsyncRouteContext } from './on-demand-route';

export type { AppRoute };

/** Screens that may be a view's first page but load on demand, and how their code is fetched. */
export interface FirstPageLoading {
  /** Starts loading the screen's code when a start is known to need it; resolves either way. */
  prepare(screen: ScreenName): Promise<void>;
}

/** What a screen's code needs loaded before it is shown, beside its view. */
const SCREEN_NEEDS: Partial<Record<ScreenName, (services: AppServices) => Promise<unknown>>> = {
  // the captured visitors' store, which the sponsor area lists at once
  SponsorbarcodePage: (services) => services.leads.ready(),
};

const isStartScreen = (screen: ScreenName): screen is StartScreen => screen in START_VIEWS;

/**
 * Framework7 routes for every screen. The plain start's screens are routed as ordinary
 * components (an asynchronous first page would render as a stray text node); each other
 * view loads when its screen first opens. The tutorial, map and info screens may be a view's
 * first page: once their code is there they are routed as ordinary components too, and
 * before, through the framework's `async` loader, which loads a first page as a navigation
 * (no stray node) while the view shows that it is loading.
 */
export function createRoutes(services: AppServices): AppRoute[] & FirstPageLoading {
  const hosts = new Map<ScreenName, Promise<Component>>();
  const host = (screen: ScreenName) => {
    let loaded = hosts.get(screen);
    if (!loaded) {
      loaded = withinTime(
        Promise.all([SCREEN_VIEWS[screen](), SCREEN_NEEDS[screen]?.(services)]).then(([module]) =>
          defineScreenHost(screen, module.default, services),
        ),
      );
      // a failed or late load (e.g. offline chunk) may be retried by the next navigation
      loaded.catch(() => hosts.delete(screen));
      hosts.set(screen, loaded);
    }
    return loaded;
  };
  const firstHosts = new Map<ScreenName, Component>();
  const startHost = (screen: StartScreen) => {
    let defined = firstHosts.get(screen);
    if (!defined) {
      defined = defineScreenHost(screen, START_VIEWS[screen], services);
      firstHosts.set(screen, defined);
    }
    return defined;
  };
  const onDemand = new Map<ScreenName, OnFirstUse<Component>>(
    FIRST_ON_DEMAND.map((screen) => [screen, new OnFirstUse(() => host(screen))]),
  );
  const told = (router: AsyncRouteContext['router'], error: unknown) => {
    // the visitor asked for a screen that cannot come: say so, the next tap tries again
    services.dialogs.toast(FAILURE_TEXT.screen, 4000);
    router.emit?.(SCREEN_LOAD_FAILED, error);
  };
  const routes = routePatterns().map(({ screen, path, name }): AppRoute => {
    const named = { path, ...(name ? { name } : {}), screen };
    if (isStartScreen(screen)) return { ...named, component: startHost(screen) };
    const loader = onDemand.get(screen);
    return loader ? onDemandFirstRoute(named, loader, told) : asyncRoute(named, screen);
  });
  const prepare = async (screen: ScreenName): Promise<void> => {
    // a failure is told by the navigation that shows the screen, which tries again
    await onDemand
      .get(screen)
      ?.get()
      .catch(() => undefined);
  };
  return Object.assign(routes, { prepare });

  function asyncRoute(named: Omit<AppRoute, 'component'>, screen: ScreenName): AppRoute {
    return {
      ...named,
      // the framework calls this with the router that navigates; a failed load is told to its navigator
      asyncComponent(this: unknown) {
        const router = (this ?? {}) as AsyncRouteContext['router'];
        // the screen shown stays while the code comes: a note over it says that it is coming
        const status = showViewStatus(router.el, (el) => router.app?.preloader?.init(el), 'note');
        return host(screen).then(
          (component) => {
            status.remove();
            return component;
          },
          (error: unknown) => {
            status.remove();
            told(router, error);
            throw error;
          },
        );
      },
    };
  }
}
