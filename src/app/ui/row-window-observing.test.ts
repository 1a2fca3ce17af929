// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ObservedRows, type SizeObserving } from './row-window-observing';
import { RowWindow } from './row-window';

/**
 * Behaves as a ResizeObserver does: observing an element brings one first notification; later
 * ones come only when its size changes, which these rows' sizes do not.
 */
class FakeObserver implements SizeObserving {
  readonly watched = new Set<Element>();
  private pending: Element[] = [];
  observe(target: Element): void {
    this.watched.add(target);
    this.pending.push(target);
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
    // An element unobserved before the next layout must not be reported, so its waiting
    // notification goes too.
    this.pending = this.pending.filter((el) => el !== target);
  }
  /** The notifications of one layout. */
  take(): Element[] {
    // Empties the queue as it returns it, so a second call gives nothing until some element is
    // observed again.
    return this.pending.splice(0);
  }
}

/**
 * Differs from the 86 given to RowWindow, so a 120 read back points to a measurement.
 */
const HEIGHT = 120;

function row(key: string): HTMLElement {
  const el = document.createElement('li');
  el.dataset.key = key;
  return el;
}

/** A list whose rows are observed, measured into a row window as the view does. */
function list() {
  const observer = new FakeObserver();
  const rows = new ObservedRows(observer, (el) => (el as HTMLElement).dataset.key);
  const window = new RowWindow<string>(86, 0);
  const layout = () => {
    // The key is read at delivery, not when observing began, so a reused element is measured under
    // the row it shows now.
    for (const el of observer.take()) window.measure((el as HTMLElement).dataset.key!, HEIGHT);
  };
  return { observer, rows, window, layout };
}

describe('app/ui/row-window-observing', () => {
  it('measures a row whose element now shows another row, though its height stayed the same', () => {
    const { rows, window, layout } = list();
    const reused = row('a');
    rows.sync([reused, row('b')]);
    layout();
    // Same element, new key: sync finds 'a' recorded against 'c', then unobserves and observes it
    // again. That queues the one notification through which 'c' gets its height; the unchanged
    // size would bring none.
    reused.dataset.key = 'c';
    rows.sync([reused]);
    layout();
    expect(['a', 'c'].map((key) => window.heightOf(key))).toEqual([HEIGHT, HEIGHT]);
  });

  it.each([
    { name: 'rows scrolled out', before: ['a', 'b', 'c'], after: ['b'], watched: ['b'] },
    { name: 'rows drawn anew', before: ['a'], after: ['a', 'b'], watched: ['a', 'b'] },
    { name: 'nothing left', before: ['a', 'b'], after: [], watched: [] },
  ])('observes only the rows drawn now: $name', ({ before, after, watched }) => {
    const { observer, rows } = list();
    // One element per key, shared by both lists: a 'b' present before and after is the same
    // element, so it has to stay observed rather than be swapped.
    const elements = new Map(before.concat(after).map((key) => [key, row(key)]));
    rows.sync(before.map((key) => elements.get(key)!));
    rows.sync(after.map((key) => elements.get(key)!));
    const keys = (els: Iterable<Element>) => [...els].map((el) => (el as HTMLElement).dataset.key).sort();
    // Checks both sides, the observer's own set and the record kept by ObservedRows, since the two
    // must not drift apart.
    expect({ observer: keys(observer.watched), rows: keys(rows.elements) }).toEqual({
      observer: watched,
      rows: watched,
    });
  });

  it('brings no new notification for a row that still shows the same row', () => {
    const { observer, rows, layout } = list();
    const same = row('a');
    rows.sync([same]);
    layout();
    // The first layout drained the queue, so anything found in it now would come from this second
    // sync.
    rows.sync([same]);
    expect(observer.take()).toEqual([]);
  });
});
