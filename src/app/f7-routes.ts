import type { Component } from 'vue';
import type { AppServices } from './app-services';
import { routePatterns } from './links';
import { SCREEN_VIEWS } from './screen-views';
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

/**
 * Screens that can be a view's first page. Framework7's Vue views render an
 * asynchronous first page as a stray text node, so these are loaded before
 * the app mounts and routed as ordinary components.
 */
export const FIRST_PAGES: ScreenName[] = [
  'TutorialPage',
  'TabsPage',
  'EventlistPage',
  'MapPage',
  'AboutPage',
];

/** Loads the views of `screens` and routes them synchronously from then on. */
export async function preloadScreens(routes: AppRoute[], screens: ScreenName[] = FIRST_PAGES): Promise<void> {
  await Promise.all(
    routes
      .filter((route) => screens.includes(route.screen) && route.asyncComponent)
      .map(async (route) => {
        route.component = await route.asyncComponent!();
        delete route.asyncComponent;
      }),
  );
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
  }));
}
