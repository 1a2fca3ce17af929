/**
 * Where deliveries come from: a worker when the browser has one, else the
 * page itself. Either way each delivery is one frozen copy, which every
 * listener may share, since none of them can change it.
 */
import { deepFreeze, fetchAllEntries } from './all-entries';
import type { DeliveryClient } from './delivery-client';
import { checkParams, DeliveryError, type DeliveryClientParams } from './delivery-errors';
import type { EntriesAnswer, EntriesRequest, KeepRequest } from './entries-protocol';
import { markDeviceCopy } from './device-copy';

export type { KeepRequest } from './entries-protocol';

/** Every entry of a query. */
export interface EntriesSource {
  /**
   * All pages of `search`, links resolved, frozen; rejects with an error that is safe to log.
   * `keep` offers that the source keep a copy of a new result on the device itself; a
   * result it does so for is marked (see `deviceCopyOf`), any other is for the caller to keep.
   */
  entries(search: Record<string, string>, keep?: KeepRequest): Promise<readonly unknown[]>;
}

export type EntriesSourceFactory = (params: DeliveryClientParams) => EntriesSource;

/** The page's own source: queries and link resolution on this thread. */
export const pageEntriesSource: EntriesSourceFactory = (params) => {
  checkParams(params);
  // loaded with the first query, as the worker is, so that it does not weigh on the first screen
  let client: Promise<DeliveryClient> | undefined;
  return {
    async entries(search) {
      client ??= import('./delivery-client').then((module) => module.createDeliveryClient(params));
      return deepFreeze(await fetchAllEntries(await client, search));
    },
  };
};

/** How many queries' last results the page keeps, to be handed out again when unchanged. */
const HELD_RESULTS = 16;

/** A query's identity: its keys and values in a fixed order. */
function searchKey(search: Record<string, string>): string {
  return JSON.stringify(
    Object.keys(search)
      .filter((key) => search[key] !== undefined)
      .sort()
      .map((key) => [key, String(search[key])]),
  );
}

/**
 * A source that runs the queries in a worker, started with the first query.
 * Should the worker fail to start, the queries under way fail and the later
 * ones run on the page.
 *
 * The page keeps the last result of each recent query with its version; the
 * worker answers a query whose result is still that version with "unchanged",
 * and the kept, frozen result is handed out again: nothing is copied across or
 * frozen anew, and the listeners can tell the very same delivery by its identity.
 */
export const workerEntriesSource: EntriesSourceFactory = (params) => {
  checkParams(params);
  if (typeof Worker === 'undefined') return pageEntriesSource(params);
  let worker: Worker | undefined;
  let fallback: EntriesSource | undefined;
  let nextId = 1;
  const waiting = new Map<
    number,
    { key: string; resolve(items: readonly unknown[]): void; reject(error: Error): void }
  >();
  const held = new Map<string, { version: string; items: readonly unknown[] }>();
  /** Copies on the device that the worker is writing, by the id of their query. */
  const copying = new Map<number, (written: boolean) => void>();
  const hold = (key: string, version: string, items: readonly unknown[]) => {
    held.delete(key);
    held.set(key, { version, items });
    if (held.size <= HELD_RESULTS) return;
    // the oldest query goes first, unless a request on its way named its version
    const asked = new Set(Array.from(waiting.values(), (pending) => pending.key));
    for (const old of held.keys()) {
      if (asked.has(old)) continue;
      held.delete(old);
      break;
    }
  };

  const start = (): Worker => {
    const started = new Worker(new URL('./entries-worker.ts', import.meta.url), {
      type: 'module',
      name: 'content',
    });
    started.addEventListener('message', (event: MessageEvent<EntriesAnswer>) => {
      const answer = event.data;
      if ('kept' in answer) {
        copying.get(answer.id)?.(answer.kept === true);
        copying.delete(answer.id);
        return;
      }
      const pending = waiting.get(answer.id);
      if (!pending) return;
      waiting.delete(answer.id);
      if ('items' in answer) {
        const items = deepFreeze(answer.items);
        if (answer.keeping)
          markDeviceCopy(items, new Promise<boolean>((resolve) => copying.set(answer.id, resolve)));
        hold(pending.key, answer.version, items);
        pending.resolve(items);
      } else if ('unchanged' in answer) {
        const kept = held.get(pending.key);
        // the worker answers so only to the version the request named, which is held
        if (kept) pending.resolve(kept.items);
        else pending.reject(new DeliveryError('MalformedReply', 0));
      } else pending.reject(new DeliveryError(answer.failure.name, answer.failure.status));
    });
    started.addEventListener('error', (event) => {
      event.preventDefault();
      fallback = pageEntriesSource(params);
      worker = undefined;
      started.terminate();
      for (const pending of waiting.values()) pending.reject(new DeliveryError('WorkerFailed', 0));
      waiting.clear();
      // copies the worker was still writing may not have been written
      for (const written of copying.values()) written(false);
      copying.clear();
    });
    return started;
  };

  return {
    entries(search, keep) {
      if (fallback) return fallback.entries(search);
      worker ??= start();
      const id = nextId++;
      const key = searchKey(search);
      const known = held.get(key)?.version;
      const request: EntriesRequest = {
        id,
        params,
        search: { ...search },
        ...(known ? { known } : {}),
        ...(keep ? { keep: { database: keep.database, key: keep.key } } : {}),
      };
      const answer = new Promise<readonly unknown[]>((resolve, reject) => {
        waiting.set(id, { key, resolve, reject });
      });
      worker.postMessage(request);
      return answer;
    },
  };
};
