/*
 * Checks the arithmetic of `RowWindow`: which rows are drawn at a scroll position and how much
 * space stands for those above and below. The table works on unmeasured rows, where the estimate
 * alone decides. Later cases record heights first, which then replace the estimate and follow a
 * row's key to another index.
 */
import { describe, expect, it } from 'vitest';
import { RowWindow, type RowRange } from './row-window';

describe('app/ui/row-window', () => {
  it.each([
    {
      name: 'the top of a long list',
      rows: 50,
      scrollTop: 0,
      viewport: 800,
      range: { first: 0, end: 3, before: 0, after: 47 * 457 },
    },
    // 2000 px down with 457 px rows: row 4 starts at 1828, and 200 px of overscan reach back into row 3
    {
      name: 'the middle',
      rows: 50,
      scrollTop: 2000,
      viewport: 800,
      range: { first: 3, end: 7, before: 3 * 457, after: 43 * 457 },
    },
    {
      name: 'a list shorter than the screen',
      rows: 1,
      scrollTop: 0,
      viewport: 800,
      range: { first: 0, end: 1, before: 0, after: 0 },
    },
    {
      name: 'an empty list',
      rows: 0,
      scrollTop: 0,
      viewport: 800,
      range: { first: 0, end: 0, before: 0, after: 0 },
    },
    {
      name: 'a position past the end',
      rows: 3,
      scrollTop: 5000,
      viewport: 800,
      range: { first: 3, end: 3, before: 3 * 457, after: 0 },
    },
  ] satisfies { name: string; rows: number; scrollTop: number; viewport: number; range: RowRange }[])(
    'renders only the rows near $name, counting 457 px per unmeasured row',
    ({ rows, scrollTop, viewport, range }) => {
      // At the top the window reaches down to 800 + 200 = 1000 px: row 2 starts at 914 and is
      // drawn, row 3 starts at 1371 and is not, so `end` is 3.
      expect(new RowWindow(457, 200).range(rows, scrollTop, viewport)).toEqual(range);
    },
  );

  it('uses measured heights in place of the estimate', () => {
    const window = new RowWindow(457, 0);
    // The third call repeats a known height and the fourth gives 0, which is no measurement, so
    // both return false and row 2 still counts 457 px.
    const changed = [
      window.measure(0, 200),
      window.measure(1, 200),
      window.measure(1, 200),
      window.measure(2, 0),
    ];
    // rows 0 and 1 now take 400 px, so 450 px down is inside row 2
    expect({ changed, range: window.range(10, 450, 100) }).toEqual({
      changed: [true, true, false, false],
      range: { first: 2, end: 3, before: 400, after: 7 * 457 },
    });
  });

  it('goes back to the estimate after a reset', () => {
    const window = new RowWindow(457, 0);
    window.measure(0, 100);
    window.reset();
    expect(window.range(2, 0, 10)).toEqual({ first: 0, end: 1, before: 0, after: 457 });
  });

  it('keeps a measurement with its key when the rows around it change', () => {
    const window = new RowWindow<string>(76, 0);
    window.measure('b', 120);
    // "a" left the list: "b" is now the first row and keeps its height
    const keys = ['b', 'c', 'd'];
    // `b` spans 0 to 120 px, so 130 px down lies in `c`. At the estimate of 76 the same row would
    // be first, but `before` would be 76: that number shows the height came along with its key.
    expect(window.range(keys.length, 130, 10, (row) => keys[row])).toEqual({
      first: 1,
      end: 2,
      before: 120,
      after: 76,
    });
  });
});
