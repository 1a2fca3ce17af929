/*
 * A width below the limit must delay the callback until a resize reaches it, and it must run once
 * at most.
 */
import { describe, expect, it } from 'vitest';
import { whenWideScreen } from './wide-screen';

/** A media query whose width the test changes, as a window being resized. */
function screen(width: number) {
  let listener: (() => void) | undefined;
  const query = { matches: false, min: 0 };
  const media = (text: string) => {
    // The limit is taken from the query text itself: "(min-width: 960px)" gives 960, which
    // `resize` compares with later.
    query.min = Number(/(\d+)px/.exec(text)?.[1]);
    query.matches = width >= query.min;
    return {
      get matches() {
        return query.matches;
      },
      addEventListener: (_type: string, handler: () => void) => (listener = handler),
      removeEventListener: () => (listener = undefined),
    } as unknown as MediaQueryList;
  };
  const resize = (to: number) => {
    query.matches = to >= query.min;
    // From 400, the resize to 959 changes nothing and 960 runs the callback and unsubscribes, so
    // 700 and 1300 find no listener.
    listener?.();
  };
  return { media, resize };
}

describe('whenWideScreen', () => {
  it.each([
    ['wide at once', 1200, [], 1],
    ['narrow, never widened', 400, [500, 959], 0],
    ['narrow, then widened (and resized again)', 400, [959, 960, 700, 1300], 1],
  ])('%s', (_case, width, resizes, calls) => {
    const { media, resize } = screen(width);
    let called = 0;
    whenWideScreen(960, () => called++, media);
    for (const to of resizes) resize(to);
    expect(called).toBe(calls);
  });
});
