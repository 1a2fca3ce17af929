/** The part of a `ResizeObserver` that the rows need. */
export interface SizeObserving {
  observe(target: Element): void;
  unobserve(target: Element): void;
}

/**
 * Keeps a size observer on the rows now drawn, each under the key it shows: a row scrolled out
 * is observed no longer, and an element that now shows another row (its slot handed on) is
 * observed afresh, so that its first notification measures it under the new key even when its
 * height stayed the same.
 */
export class ObservedRows {
  private readonly shown = new Map<Element, string | undefined>();

  constructor(
    private readonly observer: SizeObserving,
    private readonly keyOf: (row: Element) => string | undefined,
  ) {}

  /** The elements observed now. */
  get elements(): IterableIterator<Element> {
    return this.shown.keys();
  }

  /** Observes `rows`, the rows drawn now, and no others. */
  sync(rows: Iterable<Element>): void {
    const current = new Set(rows);
    for (const row of [...this.shown.keys()]) {
      if (current.has(row)) continue;
      this.observer.unobserve(row);
      this.shown.delete(row);
    }
    for (const row of current) {
      const key = this.keyOf(row);
      if (this.shown.has(row) && this.shown.get(row) === key) continue;
      if (this.shown.has(row)) this.observer.unobserve(row);
      this.observer.observe(row);
      this.shown.set(row, key);
    }
  }

  clear(): void {
    this.shown.clear();
  }
}
