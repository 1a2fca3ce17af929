import type { NavParams, ScreenName } from './screen-names';

/**
 * One navigation stack (the root stack or a tab's stack). Screens get the
 * stack they live in; each operation resolves once the transition is done
 * and rejects when it cannot be made (the stack then stays as it was).
 */
export interface Navigator {
  push(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Push by route name from the `links` table. */
  pushByName(routeName: string, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Set-root by route name; an unknown name rejects and changes nothing. */
  setRootByName(routeName: string, params?: NavParams): Promise<void>;
  /** The screen the stack shows now, if any. */
  active(): ScreenName | undefined;
}

/** Modal dialogs and popovers that hand a value back when they close. */
export interface Overlays {
  /** Presents `screen` as a modal; resolves with the value given to its dismiss, or undefined. */
  presentModal<T>(screen: ScreenName, params?: NavParams): Promise<T | undefined>;
  /** Presents `screen` as a popover anchored to the tapped element. */
  presentPopover(
    screen: ScreenName,
    params?: NavParams,
    anchor?: unknown,
    options?: PopoverOptions,
  ): Promise<void>;
}

export interface PopoverOptions {
  /**
   * False: no backdrop, so the page stays visible and takes taps (a tap
   * outside still closes the popover). Default true.
   */
  backdrop?: boolean;
}

/** Given to a modal or popover screen: closes it, handing `value` back (or nothing). */
export type Dismiss = (value?: unknown) => void;
