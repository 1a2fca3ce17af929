import { deepFreeze } from '@/platform/content-delivery/all-entries';
import type { EntriesSource } from '@/platform/content-delivery/entries-source';
import type { KeptNotice } from './kept-notice';
import type { KeptReplies } from './kept-replies';

export interface KeptEntriesOptions {
  kept: KeptReplies;
  notice: KeptNotice;
  /** Sends the query again through the provider, so that the screens listening for it get the live result. */
  requery: (search: Record<string, string>) => void;
}

/**
 * A source of content deliveries with the device's memory: every result is
 * kept by its query, and a query that fails is answered with the kept result
 * of the same query, when there is one. A refusal (a wrong token, a content
 * type the space lacks, too many requests) is passed on: a kept result would hide
 * it. The token travels in the client's header and is never part of a key.
 */
export function keptEntriesSource(
  inner: EntriesSource,
  { kept, notice, requery }: KeptEntriesOptions,
): EntriesSource {
  // a source hands out the very same frozen result again when it has not changed: kept already
  const keptAlready = new WeakSet<readonly unknown[]>();
  return {
    async entries(search) {
      const key = contentKey(search);
      let items: readonly unknown[];
      try {
        items = await inner.entries(search);
      } catch (error) {
        if (!standsInFor(error) || !notice.standsIn(key)) throw error;
        const found = await kept.read<unknown[]>(key);
        if (!found || !Array.isArray(found.value)) throw error;
        notice.servedKept(key, found.savedAt, () => requery({ ...search }));
        return deepFreeze(found.value);
      }
      if (!keptAlready.has(items)) {
        keptAlready.add(items);
        void kept.save(key, items);
      }
      notice.servedLive(key);
      return items;
    },
  };
}

/** The key of a query: its keys and values in a fixed order, so equal queries share one kept result. */
export function contentKey(search: Record<string, string>): string {
  const sent = Object.keys(search)
    .filter((key) => search[key] !== undefined)
    .sort()
    .map((key) => [key, String(search[key])]);
  return `content:${JSON.stringify(sent)}`;
}

/** No reply or a service error: the kept result is better than none. */
function standsInFor(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status < 100 || status >= 500;
}
