// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { judgeOnlyTouchClicks, TouchClicks } from './touch-clicks';

interface App {
  emit(event: string, data: unknown): void;
}

let app: App;
let slide: HTMLElement;
let button: HTMLElement;

beforeAll(async () => {
  // a screen with touch, as Framework7 tells it (once, at its first use)
  Object.assign(window, { ontouchstart: null });
  const { default: Framework7 } = await import('framework7/lite');
  Framework7.use(TouchClicks);
  const root = document.createElement('div');
  root.id = 'app';
  slide = document.createElement('div');
  button = document.createElement('button');
  root.append(slide, button);
  document.body.append(root);
  app = new Framework7({ el: '#app', touch: { tapHold: false } }) as unknown as App;
});

/** A touch of Framework7's touch module, as the browser's (trusted) touch events give it. */
function touch(target: Element, pageX: number) {
  const point = { pageX, pageY: 100 };
  return {
    isTrusted: true,
    target,
    targetTouches: [point],
    touches: [point],
    cancelable: false,
    preventDefault: () => undefined,
  };
}

function swipe() {
  app.emit('touchstart', touch(slide, 300));
  app.emit('touchmove', touch(slide, 200));
  app.emit('touchmove', touch(slide, 50));
  app.emit('touchend', touch(slide, 50));
}

function tap(target: Element) {
  app.emit('touchstart', touch(target, 100));
  app.emit('touchend', touch(target, 100));
}

/** Presses a pointer of `type` in the page, as the click of that pointer begins. */
function press(type: string) {
  window.dispatchEvent(new PointerEvent('pointerdown', { pointerType: type }));
}

/** Sends `click` to the app's click listeners, as the app does for each click; gives whether one stopped it. */
function clickStopped(click: { detail: unknown; isTrusted: boolean }): boolean {
  let stopped = false;
  const stop = () => void (stopped = true);
  app.emit('click', {
    ...click,
    target: button,
    stopPropagation: stop,
    stopImmediatePropagation: stop,
    preventDefault: stop,
  });
  return stopped;
}

describe('app/touch-clicks', () => {
  it.each([
    ['after a swipe, a click of the Enter key reaches its button', 'swipe', 'touch', 0, true, false],
    ['after a swipe, a click of the mouse reaches its button', 'swipe', 'mouse', 1, true, false],
    ["after a swipe, a script's click reaches its button", 'swipe', 'touch', 1, false, false],
    // the touch module's own judgement stands for the clicks of a touch
    ["after a swipe, a touch's click is stopped", 'swipe', 'touch', 1, true, true],
    ["after a tap, the tap's click reaches its button", 'tap', 'touch', 1, true, false],
  ] satisfies [string, 'swipe' | 'tap', string, number, boolean, boolean][])(
    '%s',
    (_, after, pointer, detail, isTrusted, stopped) => {
      press(pointer);
      if (after === 'swipe') swipe();
      else tap(button);
      expect(clickStopped({ detail, isTrusted })).toBe(stopped);
    },
  );

  it('leaves the clicks that Framework7 sends itself to the touch module', () => {
    swipe();
    // a click it sends for a button touched while moving, on another element than the touch began on
    expect(clickStopped({ detail: 'f7TouchMoveActivable', isTrusted: false })).toBe(false);
    swipe();
    expect(clickStopped({ detail: 'something else', isTrusted: false })).toBe(true);
  });

  it('changes nothing, and listens to nothing, where the touch module has no click listener', () => {
    const other = () => undefined;
    const added: string[] = [];
    const noTouch = { eventsListeners: { click: [other] } };
    const found = judgeOnlyTouchClicks(noTouch, {
      addEventListener: (type: string) => void added.push(type),
    });
    expect({ found, listeners: noTouch.eventsListeners.click, added }).toEqual({
      found: false,
      listeners: [other],
      added: [],
    });
  });
});
