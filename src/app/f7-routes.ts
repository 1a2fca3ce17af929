import type { Component } from 'vue';
import type { AppServices } from './app-services';
import { routePatterns } from './links';
import { FIRST_VIEWS, SCREEN_VIEWS, type FirstScreen } from './screen-views';
import { defineScreenHost } from './screen/screen-host';
import { SCREEN_LOAD_FAILED } from './screen/f7-navigator';
import type { ScreenName } from './screen/screen-names';
import { FAILURE_TEXT } from '@/services/failure-text';

export interface AppRoute {
  path: string;
  name?: string;
  screen: ScreenName;
  asyncComponent?: (this: unknown) => Promise<Component>;
  component?: Component;
}

const isFirstScreen = (screen: ScreenName): screen is FirstScreen => screen in FIRST_VIEWS;

/**
 * Framework7 routes for every screen. The screens that can be a view's first page are
 * routed as ordinary components (an asynchronous first page would render as a stray text
 * node); each other view loads when its screen first opens.
 */
export function createRoutes(services: AppServices): AppRoute[] {
  const hosts = new Map<ScreenName, Promise<Component>>();
  const host = (screen: ScreenName) => {
    let loaded = hosts.get(screen);
    if (!loaded) {
      loaded = SCREEN_VIEWS[screen]().then((module) => defineScreenHost(screen, module.default, services));
      // a failed load (e.g. offline chunk) may be retried by the next navigation
      loaded.catch(() => hosts.delete(screen));
      hosts.set(screen, loaded);
    }
    return loaded;
  };
  const firstHosts = new Map<ScreenName, Component>();
  const firstHost = (screen: FirstScreen) => {
    let defined = firstHosts.get(screen);
    if (!defined) {
      defined = defineScreenHost(screen, FIRST_VIEWS[screen], services);
      firstHosts.set(screen, defined);
    }
    return defined;
  };
  return routePatterns().map(({ screen, path, name }) =>
    isFirstScreen(screen)
      ? { path, ...(name ? { name } : {}), screen, component: firstHost(screen) }
      : asyncRoute(path, name, screen),
  );

  function asyncRoute(path: string, name: string | undefined, screen: ScreenName): AppRoute {
    return {
      path,
      ...(name ? { name } : {}),
      screen,
      // the framework calls this with the router that navigates; a failed load is told to its navigator
      asyncComponent(this: unknown) {
        const router = this as { emit?: (event: string, ...args: unknown[]) => void } | undefined;
        return host(screen).catch((error: unknown) => {
          // the visitor tapped for a screen that cannot come: say so, the next tap tries again
          services.dialogs.toast(FAILURE_TEXT.screen, 4000);
          router?.emit?.(SCREEN_LOAD_FAILED, error);
          throw error;
        });
      },
    };
  }
}
