import { deepFreeze } from '@/platform/content-delivery/all-entries';
import type { EntriesSource, KeepRequest } from '@/platform/content-delivery/entries-source';
import { deviceCopyOf } from '@/platform/content-delivery/device-copy';
import type { KeptNotice } from './kept-notice';
import type { KeptReplies } from './kept-replies';

/**
 * The first screen's query: until the service has answered it in this run, the
 * kept result is delivered at once and the live one follows as a second delivery.
 */
const KEPT_FIRST_TYPE = 'evento';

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
  /** Live results that came after their kept one was shown, for the requery that delivers them. */
  const fresh = new Map<string, readonly unknown[]>();
  /** Refusals of live queries whose kept result was shown first, for the requery that tells them. */
  const refused = new Map<string, unknown>();
  /** Live queries whose kept result was shown first, by key, until they answer. */
  const underWay = new Map<string, Promise<readonly unknown[]>>();

  /** The live result, or the kept one when the query fails and it may stand in. */
  async function liveOrKept(key: string, search: Record<string, string>, live: Promise<readonly unknown[]>) {
    let items: readonly unknown[];
    try {
      items = await live;
    } catch (error) {
      if (!standsInFor(error) || !notice.standsIn(key)) throw error;
      const found = await kept.read<unknown[]>(key);
      if (!found || !Array.isArray(found.value)) throw error;
      notice.servedKept(key, found.savedAt, () => requery({ ...search }));
      return deepFreeze(found.value);
    }
    saveOnce(key, items);
    notice.servedLive(key);
    return items;
  }

  function saveOnce(key: string, items: readonly unknown[]) {
    if (keptAlready.has(items)) return;
    keptAlready.add(items);
    // a result whose copy the source writes itself is not cloned again on this thread
    const written = deviceCopyOf(items);
    if (written) void kept.keptElsewhere(key, items, written);
    else void kept.save(key, items);
  }

  /** The offer to the source to keep a new result itself, when it can reach the same store. */
  function keepAs(key: string): KeepRequest | undefined {
    const database = kept.sharedStore;
    return database === undefined ? undefined : { database, key };
  }

  return {
    async entries(search) {
      const key = contentKey(search);
      const followed = fresh.get(key);
      if (followed) {
        fresh.delete(key);
        return followed;
      }
      if (refused.has(key)) {
        const refusal = refused.get(key);
        refused.delete(key);
        throw refusal;
      }
      // offline, a live query only fails after its retries: what the device kept is shown meanwhile
      const keptFirst = (search.content_type === KEPT_FIRST_TYPE && !notice.hadLive(key)) || notice.offline;
      const following = keptFirst ? underWay.get(key) : undefined;
      if (following) {
        // the live result already asked for will be delivered to every listener: no second request
        const found = await kept.read<unknown[]>(key);
        if (found && Array.isArray(found.value) && underWay.get(key) === following)
          return deepFreeze(found.value);
        return liveOrKept(key, search, following);
      }
      const live = inner.entries(search, keepAs(key));
      if (!keptFirst) return liveOrKept(key, search, live);
      // the event list at a start, or any list offline: the kept result at once, the live one
      // delivered when it comes
      let settled = false;
      live.then(
        () => (settled = true),
        () => (settled = true),
      );
      const found = await kept.read<unknown[]>(key);
      if (settled || !found || !Array.isArray(found.value)) return liveOrKept(key, search, live);
      underWay.set(key, live);
      live.then(
        (items) => {
          underWay.delete(key);
          saveOnce(key, items);
          notice.servedLive(key);
          fresh.set(key, items);
          requery({ ...search });
        },
        (error: unknown) => {
          underWay.delete(key);
          // the kept result is shown already: a lost reply only tells that it is kept; a
          // refusal is delivered as the failure it is, for the screens to tell it
          if (standsInFor(error)) notice.servedKept(key, found.savedAt, () => requery({ ...search }));
          else {
            refused.set(key, error);
            requery({ ...search });
          }
        },
      );
      return deepFreeze(found.value);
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
