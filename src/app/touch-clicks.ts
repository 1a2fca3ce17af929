// On a screen with touch, Framework7's touch module stops the click it takes for the end of
// a touch that moved (a swipe, a scroll) or that began on another element, so that a swipe
// ending on a button does not press it. It keeps that judgement until the next click,
// whatever that click comes from: after a finger's swipe, the next click of the mouse or of
// the Enter or Space key was stopped before it reached its button (the tutorial's "Entra ora"
// and "Salta" after swiping through the slides). Here the touch module judges only the
// clicks of a touch (and the ones it sends itself); the others reach their target as they
// do on a screen without touch, where the module judges none.

import type { Framework7Plugin } from 'framework7/types';

type AppListener = (...args: unknown[]) => unknown;

/** The part of Framework7's app needed here: its listeners of app events, by event. */
export interface AppEvents {
  eventsListeners?: Record<string, AppListener[] | undefined>;
}

/** Found only in the touch module's click listener: the reason of a click the module sends itself. */
const TOUCH_CLICK_MARK = 'f7TouchMoveActivable';

/** Whether a click is one for the touch module to judge, the last pointer pressed being of `lastPointerType`. */
export function isTouchClick(
  event: { detail?: unknown; isTrusted?: boolean },
  lastPointerType?: string,
): boolean {
  // Framework7's own clicks carry their reason
  if (typeof event.detail !== 'number') return true;
  // a key's click counts no press; a script's is no touch's either
  if (!event.isTrusted || event.detail === 0) return false;
  return lastPointerType !== 'mouse';
}

/**
 * Has the touch module's click listener of `app` judge only the clicks of a touch, telling
 * them by the pointer last pressed in `target`. Gives whether there was such a listener
 * (there is none without touch).
 */
export function judgeOnlyTouchClicks(app: AppEvents, target: Pick<EventTarget, 'addEventListener'>): boolean {
  const listeners = app.eventsListeners?.click ?? [];
  const index = listeners.findIndex((listener) => String(listener).includes(TOUCH_CLICK_MARK));
  const judge = listeners[index];
  if (!judge) return false;
  let lastPointerType: string | undefined;
  target.addEventListener(
    'pointerdown',
    (event) => {
      lastPointerType = (event as PointerEvent).pointerType;
    },
    { capture: true, passive: true },
  );
  listeners[index] = function (this: unknown, ...args: unknown[]) {
    const [event] = args;
    const click = typeof event === 'object' && event !== null ? (event as { detail?: unknown }) : {};
    // "not stopped", as the module answers a click it lets through
    if (!isTouchClick(click, lastPointerType)) return true;
    return judge.apply(this, args);
  };
  return true;
}

/**
 * Framework7 module of the above, for every app made: the touch module adds its listener at
 * the app's init, before the handlers of the modules installed after it (this one) run.
 */
export const TouchClicks = {
  name: 'touchClicks',
  on: {
    init(this: AppEvents) {
      judgeOnlyTouchClicks(this, window);
    },
  },
} as Partial<Framework7Plugin> as Framework7Plugin;
