import type { DeliveryClientParams } from './delivery-client';

/** A query sent to the content worker. */
export interface EntriesRequest {
  id: number;
  params: DeliveryClientParams;
  search: Record<string, string>;
  /** The version of this query's result that the page holds already, if any. */
  known?: string;
}

/**
 * The worker's answer: every entry of the query with the version of that result, or
 * that the result is the version the page holds (so nothing is copied across), or what
 * failed (errors lose their names in a message).
 */
export type EntriesAnswer =
  | { id: number; items: unknown[]; version: string }
  | { id: number; unchanged: true }
  | { id: number; failure: { name: string; status: number } };
