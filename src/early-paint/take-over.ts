/** The element holding the cards that the page painted before the framework had loaded. */
export const EARLY_CARDS_ID = 'early-cards';

/**
 * The list screen has drawn its own cards (or what stands in their place) in the same
 * spot: the early ones go, in the same task, so that no frame shows both or neither.
 */
export function takeOverEarlyCards(doc: Document = document): void {
  doc.documentElement.dataset.earlyCards = 'taken';
  doc.getElementById(EARLY_CARDS_ID)?.remove();
}

/** Whether the list screen has taken over already: cards painted later would stay over it. */
export function earlyCardsTakenOver(doc: Document = document): boolean {
  return doc.documentElement.dataset.earlyCards === 'taken';
}
