/**
 * The page's own signal that its first event card is on screen: a performance mark,
 * set in the frame after the cards entered the document and read after the fact by the
 * first-card benchmark, so that nothing the harness injects runs during start-up.
 */
export const FIRST_CARD_MARK = 'ventaro:first-event-card';

export interface MarkClock {
  mark(name: string): unknown;
  getEntriesByName(name: string, type?: string): unknown[];
}

/**
 * Sets the mark once per page load, whoever paints the first card (the early paint or
 * the list screen); later calls do nothing.
 */
export function markFirstCard(
  clock: MarkClock = performance,
  nextFrame: (run: () => void) => unknown = requestAnimationFrame,
): void {
  if (clock.getEntriesByName(FIRST_CARD_MARK, 'mark').length > 0) return;
  nextFrame(() => {
    if (clock.getEntriesByName(FIRST_CARD_MARK, 'mark').length === 0) clock.mark(FIRST_CARD_MARK);
  });
}
