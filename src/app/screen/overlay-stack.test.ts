/*
 * Follows one modal through its life: a second request while it is open adds nothing, and the same
 * screen opens again after closing.
 */
import { describe, expect, it } from 'vitest';
import { OverlayStack } from './overlay-stack';

describe('app/screen/overlay-stack', () => {
  it('opens a modal of a screen once while it is open, and again once it has closed', async () => {
    const stack = new OverlayStack();
    const first = stack.presentModal<string>('ScheduleFilterPage', { rooms: [] });
    const second = await stack.presentModal<string>('ScheduleFilterPage', { rooms: [] });
    const openTwice = stack.open.length;
    stack.dismiss(stack.open[0].id, 'chosen');
    // `dismiss` only stores the value and marks the overlay closing; `first` resolves here, so
    // awaiting it earlier would hang.
    stack.closed(stack.open[0].id);
    const handedBack = await first;
    void stack.presentModal('ScheduleFilterPage');
    expect({ openTwice, second, handedBack, reopened: stack.open.length }).toEqual({
      openTwice: 1,
      second: undefined,
      handedBack: 'chosen',
      reopened: 1,
    });
  });
});
