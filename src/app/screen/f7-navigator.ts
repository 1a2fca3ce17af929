import type { Navigator } from './navigator';
import type { ScreenLifecycle } from './screen-lifecycle';
import type { NavParams, ScreenName } from './screen-names';
import { findLink, linkPath, screenPath } from '../links';

/** The part of a Framework7 router this navigator drives. */
export interface F7RouterLike {
  history: string[];
  currentRoute?: { path?: string; route?: { screen?: ScreenName } };
  navigate(url: string, options?: Record<string, unknown>): unknown;
  back(url?: string, options?: Record<string, unknown>): unknown;
  once(event: string, handler: (...args: unknown[]) => void): void;
  off(event: string, handler: (...args: unknown[]) => void): void;
  allowPageChange?: boolean;
}

/** The props a routed screen receives: Framework7 hands a page only the props its component declares. */
export const NAV_FIRST = 'navFirst';
export const NAV_PARAMS = 'navParams';

const routeProps = (params: NavParams, first: boolean) => ({
  [NAV_PARAMS]: { ...params },
  [NAV_FIRST]: first,
});

/**
 * A navigation stack on one Framework7 view. Operations resolve when the
 * transition has finished and reject (stack unchanged) when it cannot start.
 */
export class F7Navigator implements Navigator {
  /** The screen the stack shows now, set by its host; its leave guard is asked before leaving. */
  activeScreen: ScreenLifecycle | undefined;

  constructor(private readonly router: F7RouterLike) {}

  push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    return this.go(screenPath(screen), { props: routeProps(params, false) });
  }

  pushByName(routeName: string, params: NavParams = {}): Promise<void> {
    const link = findLink(routeName);
    if (!link) return Promise.reject(new Error(`unknown route name: ${routeName}`));
    return this.go(linkPath(link, params), { props: routeProps(params, false) });
  }

  pop(): Promise<void> {
    if (this.router.history.length < 2) return Promise.reject(new Error('nothing to go back to'));
    return this.transition(() => this.router.back());
  }

  setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    return this.go(screenPath(screen), {
      reloadAll: true,
      clearPreviousHistory: true,
      props: routeProps(params, true),
    });
  }

  setRootByName(routeName: string, params: NavParams = {}): Promise<void> {
    const link = findLink(routeName);
    if (!link) return Promise.reject(new Error(`unknown route name: ${routeName}`));
    let path: string;
    try {
      path = linkPath(link, params);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.go(path, { reloadAll: true, clearPreviousHistory: true, props: routeProps(params, true) });
  }

  /** Back to the first screen of the stack; resolves false when it already shows only one. */
  popToRoot(): Promise<boolean> {
    if (this.router.history.length < 2) return Promise.resolve(false);
    const first = this.router.history[0];
    return this.transition(() => this.router.back(first, { force: true })).then(() => true);
  }

  depth(): number {
    return this.router.history.length;
  }

  active(): ScreenName | undefined {
    return this.router.currentRoute?.route?.screen;
  }

  private go(url: string, options: Record<string, unknown>): Promise<void> {
    return this.transition(() =>
      this.router.navigate(url, options.reloadAll ? { ...options, animate: false } : options),
    );
  }

  /** Waits for a running transition to end (the router refuses changes meanwhile), up to a few seconds. */
  private async idle(): Promise<void> {
    for (let waited = 0; this.router.allowPageChange === false; waited += 50) {
      if (waited >= 3000) throw new Error('navigation in progress');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private async transition(start: () => unknown): Promise<void> {
    const guard = this.activeScreen?.canLeave;
    if (guard && !(await guard.call(this.activeScreen))) throw new Error('the screen refused to be left');
    await this.idle();
    return new Promise((resolve, reject) => {
      const done = () => {
        this.router.off('routeChanged', done);
        resolve();
      };
      this.router.once('routeChanged', done);
      try {
        start();
      } catch (error) {
        this.router.off('routeChanged', done);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

/** A navigator for a stack that may not exist yet (the root view before the first screen is chosen). */
export class DeferredNavigator implements Navigator {
  constructor(private readonly target: () => Navigator | undefined) {}

  private nav(): Navigator {
    const nav = this.target();
    if (!nav) throw new Error('the navigation is not ready');
    return nav;
  }

  push(screen: ScreenName, params?: NavParams) {
    return this.call((nav) => nav.push(screen, params));
  }
  pushByName(routeName: string, params?: NavParams) {
    return this.call((nav) => nav.pushByName(routeName, params));
  }
  pop() {
    return this.call((nav) => nav.pop());
  }
  setRoot(screen: ScreenName, params?: NavParams) {
    return this.call((nav) => nav.setRoot(screen, params));
  }
  setRootByName(routeName: string, params?: NavParams) {
    return this.call((nav) => nav.setRootByName(routeName, params));
  }
  active() {
    return this.target()?.active();
  }

  private call(run: (nav: Navigator) => Promise<void>): Promise<void> {
    try {
      return run(this.nav());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
