/*
 * Checks the race between a screen's code and its time limit, with arrivals 1 ms either side of a
 * 1000 ms limit, one that never comes and one that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenCodeTimeout, withinTime } from './screen-code';

afterEach(() => vi.useRealTimers());

describe('app/screen/screen-code', () => {
  it.each([
    [
      'code that comes in time',
      (resolve: (value: string) => void) => setTimeout(() => resolve('view'), 999),
      'view',
    ],
    ['code that never comes', () => undefined, 'ScreenCodeTimeout'],
    [
      'code that comes too late',
      (resolve: (value: string) => void) => setTimeout(() => resolve('view'), 1001),
      'ScreenCodeTimeout',
    ],
  ] as const)('settles %s', async (_, answer, outcome) => {
    // Must come before `load` is built, since `answer` sets its timer at once.
    vi.useFakeTimers();
    const load = new Promise<string>((resolve) => answer(resolve));
    const settled = withinTime(load, 1000).then(
      (value) => value,
      (error: unknown) => (error instanceof ScreenCodeTimeout ? error.name : 'other'),
    );
    // Goes past 999, 1000 and 1001, so the late arrival also fires and changes nothing.
    await vi.advanceTimersByTimeAsync(1100);
    expect(await settled).toBe(outcome);
  });

  it('passes on the failure of code that cannot come', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // `toBe` asks for the same error object, not a wrapped copy.
    await expect(withinTime(Promise.reject(failure), 1000)).rejects.toBe(failure);
  });
});
