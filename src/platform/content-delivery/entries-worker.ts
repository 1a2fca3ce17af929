/// <reference lib="webworker" />
/**
 * The content worker: queries, JSON parsing and link resolution happen here,
 * off the page's thread; the page gets each delivery once, as plain data, and
 * a result that has not changed since the page last got it not at all. The
 * copy the page keeps on the device is written from here too, so that the page
 * never clones a whole delivery on its own thread.
 */
import { fetchAllEntries } from './all-entries';
import { createDeliveryClient, type DeliveryClient, type DeliveryClientParams } from './delivery-client';
import type { EntriesRequest } from './entries-protocol';
import { answerRequest } from './worker-answer';
import { WorkerKeep } from './worker-keep';
import { IndexedDbKeyValueStore } from '@/platform/kv-store/kv-store.idb';

declare const self: DedicatedWorkerGlobalScope;

const clients = new Map<string, DeliveryClient>();

function clientFor(params: DeliveryClientParams): DeliveryClient {
  const key = JSON.stringify(params);
  let client = clients.get(key);
  if (!client) {
    client = createDeliveryClient(params);
    clients.set(key, client);
  }
  return client;
}

const keep = new WorkerKeep((databaseName) => new IndexedDbKeyValueStore({ databaseName }));

self.addEventListener('message', (event: MessageEvent<EntriesRequest>) => {
  void answerRequest(event.data, {
    fetchAll: (params, search) => fetchAllEntries(clientFor(params), search),
    keep,
    post: (answer) => self.postMessage(answer),
  });
});
