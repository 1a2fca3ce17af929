/**
 * The moments of a screen, in this order: loaded (once), will-enter and
 * did-enter (each time it becomes active, tab switches included), did-leave,
 * will-destroy (once). A screen class implements the ones it needs; they are
 * called on the reactive instance, so `this` inside them is observed by the view.
 */
export interface ScreenLifecycle {
  loaded?(): void;
  willEnter?(): void;
  didEnter?(): void;
  didLeave?(): void;
  willDestroy?(): void;
  /** Leave guard: resolve false to stay on the screen. */
  canLeave?(): Promise<boolean>;
}

/** The pull-to-refresh gesture that waits to be completed. */
export interface Refresher {
  complete(): void;
}

export interface MenuControl {
  enable(menuId: 'loggedInMenu' | 'loggedOutMenu', enabled: boolean): void;
  /** The id of the enabled menu, if any. */
  enabled(): 'loggedInMenu' | 'loggedOutMenu' | undefined;
}

export interface DocumentTitle {
  set(title: string): void;
}
