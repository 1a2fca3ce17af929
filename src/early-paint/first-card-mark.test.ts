/*
 * Checks that `markFirstCard` leaves a single mark and waits for a frame, with an array-backed
 * clock and a hand-run frame queue injected in place of the browser's.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_CARD_MARK, markFirstCard, type MarkClock } from './first-card-mark';

class FakeClock implements MarkClock {
  readonly marks: string[] = [];
  mark(name: string): void {
    this.marks.push(name);
  }
  /**
   * Omits the `type` argument because this clock holds nothing but marks.
   */
  getEntriesByName(name: string): unknown[] {
    return this.marks.filter((mark) => mark === name);
  }
}

class FakeFrames {
  private waiting: (() => void)[] = [];
  readonly request = (run: () => void) => this.waiting.push(run);
  /**
   * Empties the queue before running it, so a callback requested meanwhile waits for the next
   * frame.
   */
  paint(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const run of due) run();
  }
}

describe('early-paint/first-card-mark', () => {
  it.each([
    { name: 'one call', calls: 1, framesBetween: false },
    { name: 'two calls in one frame', calls: 2, framesBetween: false },
    { name: 'a second painter after the first mark', calls: 2, framesBetween: true },
  ])('leaves exactly one mark: $name', ({ calls, framesBetween }) => {
    const clock = new FakeClock();
    const frames = new FakeFrames();
    for (let index = 0; index < calls; index++) {
      // Two calls in one frame both queue; the second callback then finds the mark and adds none.
      markFirstCard(clock, frames.request);
      if (framesBetween) frames.paint();
    }
    frames.paint();
    expect(clock.marks).toEqual([FIRST_CARD_MARK]);
  });

  it('marks only once the frame that paints the cards has come', () => {
    const clock = new FakeClock();
    const frames = new FakeFrames();
    markFirstCard(clock, frames.request);
    // Copied, because `clock.marks` is the same array that grows later.
    const beforeFrame = [...clock.marks];
    frames.paint();
    expect({ beforeFrame, afterFrame: clock.marks }).toEqual({
      beforeFrame: [],
      afterFrame: [FIRST_CARD_MARK],
    });
  });
});
