import type { ScreenLifecycle } from './screen-lifecycle';

/**
 * Turns the framework's page and tab notices into the screen's moments,
 * each at most once per visit: a page that is already active gets no second
 * will-enter, one that is not active gets no did-leave.
 */
export interface MomentsObserver {
  entering?(screen: ScreenLifecycle): void;
  destroying?(screen: ScreenLifecycle): void;
}

export class ScreenMoments {
  private loadedOnce = false;
  private active = false;
  private destroyed = false;

  constructor(
    private readonly screen: ScreenLifecycle,
    private readonly observer: MomentsObserver = {},
  ) {}

  init(): void {
    if (this.loadedOnce || this.destroyed) return;
    this.loadedOnce = true;
    this.screen.loaded?.();
  }

  beforeIn(): void {
    if (this.active || this.destroyed) return;
    this.init();
    this.active = true;
    this.observer.entering?.(this.screen);
    this.screen.willEnter?.();
  }

  afterIn(): void {
    if (this.destroyed) return;
    if (!this.active) this.beforeIn();
    this.screen.didEnter?.();
  }

  /** A tab made visible counts as a whole entry. */
  enter(): void {
    if (this.active) return;
    this.beforeIn();
    this.afterIn();
  }

  leave(): void {
    if (!this.active || this.destroyed) return;
    this.active = false;
    this.screen.didLeave?.();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.leave();
    this.destroyed = true;
    this.observer.destroying?.(this.screen);
    this.screen.willDestroy?.();
  }

  isActive(): boolean {
    return this.active;
  }
}
