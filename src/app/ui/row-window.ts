/** The rows to render and the space that stands in for the others. */
export interface RowRange {
  /** Index of the first row to render. */
  first: number;
  /** One past the last row to render. */
  end: number;
  /** Height of the rows above `first`. */
  before: number;
  /** Height of the rows from `end` on. */
  after: number;
}

/**
 * Virtual scrolling of rows of unknown height: a row counts as `estimate`
 * pixels high until it has been rendered and measured. Heights are kept by
 * the row's key, by default its index; a list whose rows come and go keys
 * them by their own identity so that a measurement follows its row.
 */
export class RowWindow<Key = number> {
  private readonly measured = new Map<Key, number>();

  constructor(
    readonly estimate: number,
    /** Extra pixels rendered above and below the visible part. */
    readonly overscan: number,
  ) {}

  /** Records a rendered row's height; true when it changed what is known. */
  measure(row: Key, height: number): boolean {
    if (!(height > 0) || this.measured.get(row) === height) return false;
    this.measured.set(row, height);
    return true;
  }

  /** Forgets every measurement (the rows were laid out anew). */
  reset(): void {
    this.measured.clear();
  }

  heightOf(row: Key): number {
    return this.measured.get(row) ?? this.estimate;
  }

  /**
   * The rows that meet the visible part, `scrollTop` being measured from the list's top;
   * `keyAt` names the key of the row at an index.
   */
  range(
    rows: number,
    scrollTop: number,
    viewport: number,
    keyAt: (row: number) => Key = (row) => row as Key,
  ): RowRange {
    const from = scrollTop - this.overscan;
    const to = scrollTop + viewport + this.overscan;
    let top = 0;
    let first = rows;
    let end = rows;
    let before = 0;
    for (let row = 0; row < rows; row += 1) {
      const bottom = top + this.heightOf(keyAt(row));
      if (first === rows && bottom > from) {
        first = row;
        before = top;
      }
      if (top >= to) {
        end = row;
        break;
      }
      top = bottom;
    }
    if (first === rows) before = top;
    let after = 0;
    for (let row = end; row < rows; row += 1) after += this.heightOf(keyAt(row));
    return { first, end: Math.max(first, end), before, after };
  }
}
