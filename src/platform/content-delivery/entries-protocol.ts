import type { DeliveryClientParams } from './delivery-client';

/** A query sent to the content worker. */
export interface EntriesRequest {
  id: number;
  params: DeliveryClientParams;
  search: Record<string, string>;
}

/** The worker's answer: every entry of the query, or what failed (errors lose their names in a message). */
export type EntriesAnswer =
  { id: number; items: unknown[] } | { id: number; failure: { name: string; status: number } };
