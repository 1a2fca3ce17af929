/// <reference lib="webworker" />
/**
 * The content worker: queries, JSON parsing and link resolution happen here,
 * off the page's thread; the page gets each delivery once, as plain data, and
 * a result that has not changed since the page last got it not at all.
 */
import { fetchAllEntries } from './all-entries';
import { createDeliveryClient, type DeliveryClient, type DeliveryClientParams } from './delivery-client';
import type { EntriesAnswer, EntriesRequest } from './entries-protocol';
import { resultVersion } from './result-version';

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

self.addEventListener('message', (event: MessageEvent<EntriesRequest>) => {
  const { id, params, search, known } = event.data;
  void (async () => {
    let answer: EntriesAnswer;
    try {
      const items = await fetchAllEntries(clientFor(params), search);
      const version = await resultVersion(items);
      answer = version === known ? { id, unchanged: true } : { id, items, version };
    } catch (error) {
      const failure = error as { name?: unknown; status?: unknown };
      answer = {
        id,
        failure: {
          name: typeof failure?.name === 'string' ? failure.name : 'Error',
          status: typeof failure?.status === 'number' ? failure.status : 0,
        },
      };
    }
    self.postMessage(answer);
  })();
});
