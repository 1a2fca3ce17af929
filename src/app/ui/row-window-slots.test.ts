/*
 * Checks which slot each drawn row gets from `RowSlots` as one window of rows follows another. A
 * window is a list of keys, and a key's first letter decides its kind through `kindOf`. `drawn`
 * feeds the windows to one pool in order and returns the last answer by key, so a test can compare
 * the slots after the first window with those after a later one. The comparison holds across two
 * separate pools because slot names depend on nothing but the kinds, the keys and the order of the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { RowSlots } from './row-window-slots';

/** Rows named "d…" are day headers, the others sessions. */
const kindOf = (keys: readonly string[]) => (index: number) => (keys[index].startsWith('d') ? 'day' : 'row');

/** Draws the windows in turn; returns the slot of each row of the last one, by key. */
function drawn(windows: string[][], held?: (slots: Map<string, string>) => Set<string>) {
  const slots = new RowSlots<string>();
  let byKey = new Map<string, string>();
  for (const keys of windows) {
    // `held` is asked with the slots of the window before; for the first window that map is still
    // empty.
    const assigned = slots.assign(keys, kindOf(keys), held?.(byKey));
    byKey = new Map(keys.map((key, index) => [key, assigned[index]]));
  }
  return byKey;
}

describe('app/ui/row-window-slots', () => {
  it.each([
    {
      name: 'a delivery that narrows the list: the rows staying keep theirs, the new ones take the freed ones',
      before: ['d1', 'a', 'b', 'c'],
      after: ['d1', 'b', 'x', 'y'],
      same: [
        ['d1', 'd1'],
        ['b', 'b'],
      ],
      taken: ['x', 'y'],
    },
    {
      name: 'a scroll by two rows: the rows coming in take the slots of those that went',
      before: ['a', 'b', 'c', 'd2'],
      after: ['c', 'd2', 'e', 'f'],
      same: [
        ['c', 'c'],
        ['d2', 'd2'],
      ],
      taken: ['e', 'f'],
    },
  ])('$name', ({ before, after, same, taken }) => {
    const first = drawn([before]);
    const second = drawn([before, after]);
    // In the first case the slots are `day-1`, `row-2`, `row-3` and `row-4`; `a` and `c` go, so
    // `x` takes `row-2` and `y` takes `row-4`.
    const freed = before.filter((key) => !after.includes(key)).map((key) => first.get(key));
    expect({
      kept: same.map(([key]) => second.get(key) === first.get(key)),
      reused: taken.map((key) => freed.includes(second.get(key))),
    }).toEqual({ kept: same.map(() => true), reused: taken.map(() => true) });
  });

  it('gives no row a slot of another kind, and every drawn row a slot of its own', () => {
    const windows = [
      ['d1', 'a', 'b', 'd2', 'c'],
      ['d3', 'x', 'y', 'z', 'w', 'd4', 'v'],
      ['d4', 'v', 'd5', 'q'],
    ];
    // One pool serves all three windows, as a slot can pass to a row of another kind only when it
    // is reused: `d3` takes `day-1` from `d1`, and `w` finds no freed row slot left and gets the
    // new `row-6`.
    const slots = new RowSlots<string>();
    const kindsOfSlot = new Map<string, Set<string>>();
    const distinct: boolean[] = [];
    for (const keys of windows) {
      const assigned = slots.assign(keys, kindOf(keys));
      // A set drops repeats, so equal sizes mean that no two rows share a slot.
      distinct.push(new Set(assigned).size === keys.length);
      assigned.forEach((slot, index) => {
        const kinds = kindsOfSlot.get(slot) ?? new Set<string>();
        kinds.add(kindOf(keys)(index));
        kindsOfSlot.set(slot, kinds);
      });
    }
    expect({
      distinct,
      mixed: [...kindsOfSlot].filter(([, kinds]) => kinds.size > 1).map(([slot]) => slot),
    }).toEqual({ distinct: [true, true, true], mixed: [] });
  });

  it('hands the slot holding the focus to no other row once its row is gone', () => {
    // "b" holds the focus; in the next window "b" is gone and two rows come in for two freed slots
    const first = drawn([['a', 'b']]);
    // `b` leaves with `row-2` held, so `x` takes `row-1` from `a` and `y` gets the new `row-3`.
    const second = drawn(
      [
        ['a', 'b'],
        ['x', 'y'],
      ],
      (byKey) => new Set(byKey.has('b') ? [byKey.get('b')!] : []),
    );
    expect({
      focusedGiven: [...second.values()].includes(first.get('b')!),
      otherFreedGiven: [...second.values()].includes(first.get('a')!),
    }).toEqual({ focusedGiven: false, otherFreedGiven: true });
  });

  it('keeps a drawn row in its slot through any number of draws', () => {
    const first = drawn([['a', 'b', 'c']]);
    // `b` moves from index 1 to 0, back to 1 and to 0 again: its slot follows the key, not the
    // position.
    const later = drawn([['a', 'b', 'c'], ['b', 'c', 'x'], ['y', 'b', 'z'], ['b']]);
    expect(later.get('b')).toBe(first.get('b'));
  });
});
