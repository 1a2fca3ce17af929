/*
 * Drives a MenuPanel through idle, loading, failed and ready with a code fetch that each test
 * settles by hand. A test asks for the menu or the wide layout, resolves or rejects the pending
 * fetch, and flushes before reading the panel. Intermediate states are copied into plain objects,
 * because later steps change the same panel.
 */
import { describe, expect, it } from 'vitest';
import { MenuPanel } from './menu-panel';
import { OnFirstUse } from './lazy-services';

/**
 * The timer fires after the promise callbacks already queued, so the panel has handled the settled
 * fetch when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/** A panel frame's code that the test lets come or fail, counting how often it was fetched. */
function frameCode() {
  // One entry per fetch started, in order: asked[0] is the first attempt, asked[1] the retry.
  const asked: { resolve: (frame: string) => void; reject: (error: Error) => void }[] = [];
  const code = new OnFirstUse(
    () => new Promise<string>((resolve, reject) => asked.push({ resolve, reject })),
  );
  return { panel: new MenuPanel(code), asked };
}

describe('MenuPanel', () => {
  it('a menu asked for before the code came waits, loading, and opens once when it is drawn', async () => {
    const { panel, asked } = frameCode();
    const first = panel.open();
    // prepare() runs again because the frame is still unset, yet the loader must share the fetch
    // under way: asked.length stays 1.
    panel.open();
    const meanwhile = { state: panel.state, waiting: panel.waiting, fetched: asked.length };
    asked[0]?.resolve('frame');
    await flush();
    // Property order matters here: the first drawn() uses up the wait and gives true, the second
    // finds none and gives false.
    expect({
      first,
      meanwhile,
      frame: panel.frame,
      opens: panel.drawn(),
      opensAgain: panel.drawn(),
      later: panel.open(),
    }).toEqual({
      first: false,
      meanwhile: { state: 'loading', waiting: true, fetched: 1 },
      frame: 'frame',
      opens: true,
      opensAgain: false,
      later: true,
    });
  });

  it.each([
    ['the wait is given up', true, false],
    ['the code was only prepared (a wide screen)', false, false],
  ])('no menu opens when the frame is drawn after %s', async (_case, asked, opens) => {
    const { panel, asked: fetched } = frameCode();
    if (asked) {
      panel.open();
      // Giving up clears the wait but not the fetch, so the state still reaches 'ready'.
      panel.dismiss();
    } else void panel.prepare();
    fetched[0]?.resolve('frame');
    await flush();
    expect({ state: panel.state, opens: panel.drawn() }).toEqual({ state: 'ready', opens });
  });

  it('a failed fetch is told, and asking again fetches again and opens the menu', async () => {
    const { panel, asked } = frameCode();
    panel.open();
    asked[0]?.reject(new Error('offline'));
    await flush();
    const failed = { state: panel.state, waiting: panel.waiting, frame: panel.frame };
    panel.open();
    const retrying = panel.state;
    asked[1]?.resolve('frame');
    await flush();
    // The wait outlives the failure, so the menu opens once the retry brings the frame.
    expect({ failed, retrying, fetched: asked.length, state: panel.state, opens: panel.drawn() }).toEqual({
      failed: { state: 'failed', waiting: true, frame: undefined },
      retrying: 'loading',
      fetched: 2,
      state: 'ready',
      opens: true,
    });
  });

  it('a wide screen fetches the frame with no box meanwhile; a failure is told, and asking again shows the frame', async () => {
    const { panel, asked } = frameCode();
    // The wait is set only after the fetch has failed, which is why no box is due while it loads.
    void panel.showBeside();
    const meanwhile = { state: panel.state, waiting: panel.waiting };
    asked[0]?.reject(new Error('offline'));
    await flush();
    const failed = { state: panel.state, waiting: panel.waiting };
    panel.open();
    asked[1]?.resolve('frame');
    await flush();
    expect({ meanwhile, failed, state: panel.state, frame: panel.frame }).toEqual({
      meanwhile: { state: 'loading', waiting: false },
      failed: { state: 'failed', waiting: true },
      state: 'ready',
      frame: 'frame',
    });
  });
});
