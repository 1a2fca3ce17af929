import type { Navigator } from './navigator';
import type { ScreenLifecycle } from './screen-lifecycle';
import type { NavParams, ScreenName } from './screen-names';
import { findLink, linkPath, screenOfPath, screenPath } from '../links';
import type { StackEntry } from '../address';

/** The part of a Framework7 router this navigator drives. */
export interface F7RouterLike {
  history: string[];
  /** The navigation parameters of each screen of `history`, as routed. */
  propsHistory?: Record<string, unknown>[];
  url?: string;
  currentRoute?: { path?: string; url?: string; route?: { screen?: ScreenName } };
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

/** Emitted on a router when the view of the screen it was opening could not be loaded. */
export const SCREEN_LOAD_FAILED = 'screenLoadFailed';

/** Refusal of a navigation asked for while another one of the same stack is under way. */
export class NavigationBusyError extends Error {
  constructor() {
    super('navigation in progress');
    this.name = 'NavigationBusyError';
  }
}

/**
 * A navigation stack on one Framework7 view. Operations resolve when the
 * transition has finished and reject (stack unchanged) when it cannot start.
 * One navigation at a time: while one is under way (its screen may still be
 * loading on a slow network) pushes and pops are refused, so repeated taps open
 * or close one screen; set-roots and returns to the first screen (a tab chosen
 * again, the event left) follow it.
 */
export class F7Navigator implements Navigator {
  /** The screen the stack shows now, set by its host; its leave guard is asked before leaving. */
  activeScreen: ScreenLifecycle | undefined;
  /** The change under way, if any. */
  private current: Promise<void> | undefined;

  /**
   * `backCode` fetches the framework's going back (nothing once it came), which comes on demand: it is awaited before
   * the first push (the way back from the pushed screen) and before going back; a failure
   * leaves the stack unchanged and the next change asks again.
   */
  constructor(
    private readonly router: F7RouterLike,
    private readonly backCode: () => Promise<void> | undefined = () => undefined,
  ) {}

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
    return this.transition(() => () => this.router.back(), 'refuse', true);
  }

  /** True while a navigation of this stack is under way. */
  navigating(): boolean {
    return this.current !== undefined;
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

  /**
   * Back to the first screen of the stack, with the parameters it was opened
   * with; resolves false when it already shows only one. Asked while another
   * change runs, it follows that change.
   */
  popToRoot(): Promise<boolean> {
    let popped = false;
    return this.transition(
      () => {
        const { history } = this.router;
        if (history.length < 2) return undefined;
        popped = true;
        // one screen above: a plain back returns to the first screen as it is, kept beside the shown one
        if (history.length === 2) return () => this.router.back();
        // deeper: the framework rebuilds the first screen, and without its props it would be empty
        const props = this.router.propsHistory?.[0] ?? {};
        return () => this.router.back(history[0], { force: true, props });
      },
      'follow',
      true,
    ).then(() => popped);
  }

  depth(): number {
    return this.router.history.length;
  }

  /** The screens of the stack, first to shown, with the parameters each was opened with. */
  entries(): StackEntry[] {
    return this.router.history.flatMap((url, index) => {
      const screen = screenOfPath(url);
      const props = this.router.propsHistory?.[index] as { [NAV_PARAMS]?: NavParams } | undefined;
      return screen ? [{ screen, params: props?.[NAV_PARAMS] ?? {} }] : [];
    });
  }

  active(): ScreenName | undefined {
    return this.router.currentRoute?.route?.screen;
  }

  /** A set-root follows a change under way; a push is refused meanwhile (a repeated tap). */
  private go(url: string, options: Record<string, unknown>): Promise<void> {
    return this.transition(
      () => {
        // the framework ignores a push of the address it shows, and would never report it done
        const shown = this.router.currentRoute?.url ?? this.router.url;
        if (!options.reloadAll && shown === url) throw new Error(`${url} is already shown`);
        return () => this.router.navigate(url, options.reloadAll ? { ...options, animate: false } : options);
      },
      options.reloadAll ? 'follow' : 'refuse',
      // a pushed screen is left by going back: its code comes first
      !options.reloadAll,
    );
  }

  /** Waits for a running transition to end (the router refuses changes meanwhile), up to a few seconds. */
  private async idle(): Promise<void> {
    for (let waited = 0; this.router.allowPageChange === false; waited += 50) {
      if (waited >= 3000) throw new Error('navigation in progress');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /**
   * Runs one change at a time. `prepare` runs when the change may start and
   * gives what starts it, or nothing when there is nothing to do. While another
   * change runs, a "refuse" change is refused and a "follow" change waits for it.
   */
  private async transition(
    prepare: () => (() => unknown) | undefined,
    whenBusy: 'refuse' | 'follow' = 'refuse',
    needsBack = false,
  ): Promise<void> {
    if (this.current && whenBusy === 'refuse') throw new NavigationBusyError();
    while (this.current) await this.current.catch(() => undefined);
    const change = this.change(prepare, needsBack);
    this.current = change;
    try {
      await change;
    } finally {
      if (this.current === change) this.current = undefined;
    }
  }

  private async change(prepare: () => (() => unknown) | undefined, needsBack: boolean): Promise<void> {
    const guard = this.activeScreen?.canLeave;
    if (guard && !(await guard.call(this.activeScreen))) throw new Error('the screen refused to be left');
    await this.idle();
    const start = prepare();
    if (!start) return;
    // nothing to wait for once it came (no extra turn before the change starts)
    const fetching = needsBack ? this.backCode() : undefined;
    if (fetching) await fetching;
    await this.run(start);
  }

  /** Starts a change and settles when the new screen is in (a set-root reports no route change, only that). */
  private run(start: () => unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      const events = ['routeChanged', 'pageAfterIn'];
      const stop = () => {
        for (const event of events) this.router.off(event, done);
        this.router.off(SCREEN_LOAD_FAILED, failed);
      };
      const done = () => {
        stop();
        resolve();
      };
      const failed = (error?: unknown) => {
        stop();
        reject(
          error instanceof Error ? error : new Error(`the screen could not be loaded: ${String(error)}`),
        );
      };
      for (const event of events) this.router.once(event, done);
      this.router.once(SCREEN_LOAD_FAILED, failed);
      try {
        start();
      } catch (error) {
        failed(error);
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
