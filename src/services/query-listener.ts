import type { EventBus, TopicHandler } from '@/platform/event-bus/event-bus';
import { RETRIEVED_ENTRIES, type ContentSearch } from './content-types';

/** Published with `{ search }` when a content query fails, so a screen waiting on it can stop waiting. */
export const FAILED_ENTRIES = 'data:failedentries';

/** What a failed query publishes on `FAILED_ENTRIES`. */
export interface FailedEntries {
  search: ContentSearch;
}

/**
 * True when two queries ask for the same thing: the same keys with the same
 * values, in any order. A key whose value is undefined is not sent, so it does not count.
 */
export function sameSearch(left: ContentSearch, right: ContentSearch): boolean {
  const leftKeys = sentKeys(left);
  const rightKeys = sentKeys(right);
  return (
    leftKeys.length === rightKeys.length &&
    leftKeys.every((key) => Object.hasOwn(right, key) && String(left[key]) === String(right[key]))
  );
}

function sentKeys(search: ContentSearch): string[] {
  return Object.keys(search).filter((key) => search[key] !== undefined);
}

function searchOf(payload: unknown): ContentSearch | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const search = (payload as { search?: unknown }).search;
  return search !== null && typeof search === 'object' ? (search as ContentSearch) : undefined;
}

/**
 * Calls `onItems` with each delivery of `search` on the bus (and `onFailed` on
 * each failure of it), whichever screen sent the query. Every call gets the
 * same frozen items: what one screen would change, it has to copy first.
 * Returns the function that stops listening.
 */
export function listenForEntries<T>(
  bus: EventBus,
  search: ContentSearch,
  onItems: (items: T[]) => void,
  onFailed?: () => void,
): () => void {
  // a snapshot: a screen that later edits its query object does not change what it listens for
  const wanted: ContentSearch = { ...search };
  const delivered: TopicHandler = (payload) => {
    const from = searchOf(payload);
    if (!from || !sameSearch(from, wanted)) return;
    const items = (payload as { items?: unknown }).items;
    // deliveries are frozen, so all listeners share the one copy and none can change what another sees
    if (Array.isArray(items)) onItems(items as T[]);
  };
  const failed: TopicHandler = (payload) => {
    const from = searchOf(payload);
    if (from && sameSearch(from, wanted)) onFailed?.();
  };
  bus.subscribe(RETRIEVED_ENTRIES, delivered);
  bus.subscribe(FAILED_ENTRIES, failed);
  let listening = true;
  return () => {
    if (!listening) return;
    listening = false;
    bus.unsubscribe(RETRIEVED_ENTRIES, delivered);
    bus.unsubscribe(FAILED_ENTRIES, failed);
  };
}
