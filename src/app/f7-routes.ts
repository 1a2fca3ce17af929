import type { Component } from 'vue';
import type { AppServices } from './app-services';
import { routePatterns } from './links';
import { SCREEN_VIEWS } from './screen-views';
import { defineScreenHost } from './screen/screen-host';
import type { ScreenName } from './screen/screen-names';

export interface AppRoute {
  path: string;
  name?: string;
  screen: ScreenName;
  asyncComponent: () => Promise<Component>;
}

/** Framework7 routes for every screen; each view loads when its screen first opens. */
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
  return routePatterns().map(({ screen, path, name }) => ({
    path,
    ...(name ? { name } : {}),
    screen,
    asyncComponent: () => host(screen),
  }));
}
