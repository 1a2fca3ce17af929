/*
 * Runs a recording screen through one whole life with repeated notices mixed in, then compares the
 * full call log, so an extra, a missing or a misplaced moment fails alike.
 */
import { describe, expect, it } from 'vitest';
import { ScreenMoments } from './screen-moments';

describe('app/screen/screen-moments', () => {
  it('gives each moment once per visit, in order', () => {
    const seen: string[] = [];
    const screen = {
      loaded: () => seen.push('loaded'),
      willEnter: () => seen.push('willEnter'),
      didEnter: () => seen.push('didEnter'),
      didLeave: () => seen.push('didLeave'),
      willDestroy: () => seen.push('willDestroy'),
    };
    const moments = new ScreenMoments(screen);
    moments.init();
    moments.beforeIn();
    moments.beforeIn();
    moments.afterIn();
    moments.enter(); // a tab notice while already active
    moments.leave();
    moments.leave();
    moments.enter(); // back to its tab
    // The screen is active here, so destroying it leaves first, which gives the second didLeave.
    moments.destroy();
    moments.destroy();
    // After destruction both steps of an entry return early.
    moments.enter();
    expect(seen).toEqual([
      'loaded',
      'willEnter',
      'didEnter',
      'didLeave',
      'willEnter',
      'didEnter',
      'didLeave',
      'willDestroy',
    ]);
  });
});
