import type { InjectionKey } from 'vue';
import type { OnFirstUse } from './lazy-services';

/** Opens the enabled side menu (the header bars' menu button). */
export const OPEN_MENU: InjectionKey<() => void> = Symbol('open-menu');

/**
 * The side menus' panel frame, whose code comes with the first menu opened or the first wide
 * layout that shows the menu beside the screens: a phone's first screen draws no panel.
 * A menu asked for while the code is on its way opens as soon as it came; until then the
 * caller shows `state` (loading, or failed with a retry that asks again).
 */
export class MenuPanel<Frame> {
  state: 'idle' | 'loading' | 'failed' | 'ready' = 'idle';
  /** A menu was asked for and waits for the panel's code. */
  waiting = false;
  frame?: Frame;

  constructor(private readonly code: OnFirstUse<Frame>) {}

  /** Fetches the frame's code without opening a menu (a wide screen shows it beside). */
  prepare(): Promise<void> {
    if (this.frame) return Promise.resolve();
    this.state = 'loading';
    return this.code.get().then(
      (frame) => {
        this.frame = frame;
        this.state = 'ready';
      },
      () => {
        this.state = 'failed';
      },
    );
  }

  /**
   * A wide screen shows the menu beside the screens: the frame's code is fetched at once, with
   * no box while it comes, and a failure is told as a menu's asked for is (the caller's box,
   * whose retry asks again).
   */
  showBeside(): Promise<void> {
    return this.prepare().then(() => {
      if (this.state === 'failed') this.waiting = true;
    });
  }

  /** The menu button: true when the panel can open at once, else it opens once it came. */
  open(): boolean {
    if (this.frame) return true;
    this.waiting = true;
    void this.prepare();
    return false;
  }

  /** The wait is given up (the back button, a tap beside it, the menu disabled). */
  dismiss(): void {
    this.waiting = false;
  }

  /** The frame is drawn: whether a menu asked for meanwhile is to open now (asked once). */
  drawn(): boolean {
    const open = this.waiting && this.frame !== undefined;
    if (open) this.waiting = false;
    return open;
  }
}
