import type { DeliveryClientParams } from './delivery-client';

/**
 * Where the worker keeps a copy of a result on the device: the IndexedDB database of the
 * page's kept replies and the key the page reads it back under.
 */
export interface KeepRequest {
  database: string;
  key: string;
}

/** A query sent to the content worker. */
export interface EntriesRequest {
  id: number;
  params: DeliveryClientParams;
  search: Record<string, string>;
  /** The version of this query's result that the page holds already, if any. */
  known?: string;
  /** Asks the worker to keep a copy of a new result on the device, so that the page need not. */
  keep?: KeepRequest;
}

/**
 * The worker's answer: every entry of the query with the version of that result (and
 * whether the worker is keeping a copy of it), or that the result is the version the page
 * holds (so nothing is copied across), or what failed (errors lose their names in a
 * message). A result being kept is followed by a second answer of the same id that tells
 * whether the copy was written.
 */
export type EntriesAnswer =
  | { id: number; items: unknown[]; version: string; keeping?: true }
  | { id: number; unchanged: true }
  | { id: number; failure: { name: string; status: number } }
  | { id: number; kept: boolean };
