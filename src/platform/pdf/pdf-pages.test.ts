import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPdfPages } from './pdf-pages';

// a document whose request never answers, as on a venue's network that hangs
const destroyed: string[] = [];
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  getDocument: ({ url }: { url: string }) => ({
    promise: new Promise(() => undefined),
    destroy: async () => void destroyed.push(url),
  }),
}));
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/assets/pdf.worker.js' }));

describe('platform/pdf/pdf-pages', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the mock pushes into this same array.
    destroyed.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('fails a document that does not arrive in time, and stops its loading', async () => {
    const opened = vi.fn();
    const container = { ownerDocument: {} } as unknown as HTMLElement;
    const rendering = renderPdfPages(container, '/media/brochure.pdf', {
      width: 320,
      pixelRatio: 1,
      onOpened: opened,
      openTimeoutMs: 5000,
    });
    // Handlers are attached before the clock moves, so the rejection never counts as unhandled.
    const outcome = rendering.done.then(
      () => 'drawn',
      (error: unknown) => (error as Error).name,
    );
    // 4999 ms is one short of the 5000 limit; the next single millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(4999);
    const before = { destroyed: [...destroyed] };
    await vi.advanceTimersByTimeAsync(1);
    expect({ before, outcome: await outcome, destroyed, opened: opened.mock.calls.length }).toEqual({
      before: { destroyed: [] },
      outcome: 'TimeoutError',
      destroyed: ['/media/brochure.pdf'],
      opened: 0,
    });
  });
});
