/*
 * Checks the early storage read and the early requests without a network or a browser database:
 * `fake-indexeddb` supplies the factory and `tableFetch` the replies. The storage tests write
 * through the app's own `IndexedDbKeyValueStore` and read back with `readStoredValue`, so both
 * must agree on the database and its object store. The request tests run `sendEarlyRequests` to
 * the end, then compare its two answers with the requests noted on the way.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbKeyValueStore } from './kv-store/kv-store.idb';
import { readStoredValue, sendEarlyRequests, type EarlyFetch } from './early-start';

const PLAN = {
  apiUrl: 'https://app.example/dist/api.php?request=events',
  entriesUrl: 'https://app.example/cda/spaces/s1/environments/master/entries?content_type=evento',
  accessToken: 'secret-token',
};

type Reply = { status: number; body: string } | 'network failure';

/** A fetch answering each address from a table, noting every request. */
function tableFetch(replies: Record<string, Reply>) {
  const sent: { url: string; init: RequestInit }[] = [];
  const send: EarlyFetch = (url, init) => {
    // Noted before the reply is chosen, so a request that fails still counts; the 'network
    // failure' row needs this to see its one request.
    sent.push({ url, init });
    const reply = replies[url];
    // An address missing from the table rejects as well, so an unplanned request ends as a failed
    // answer instead of leaving a promise pending.
    if (!reply || reply === 'network failure') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(reply.body, { status: reply.status }));
  };
  return { send, sent };
}

describe('platform/early-start', () => {
  describe('readStoredValue', () => {
    it('reads a value the app stored', async () => {
      const factory = new IDBFactory();
      await new IndexedDbKeyValueStore({ factory }).set('hasSeenTutorial', 'true');
      expect(await readStoredValue(factory, 'ventaro', 'hasSeenTutorial')).toBe('true');
    });

    it('finds nothing in a database that does not exist, and leaves it for the app to create', async () => {
      const factory = new IDBFactory();
      // Opening a missing database starts an upgrade, which `readStoredValue` aborts; the open
      // then fails and its error handler resolves undefined.
      const early = await readStoredValue(factory, 'ventaro', 'hasSeenTutorial');
      // the app's store must still be able to create its database with its object store
      const store = new IndexedDbKeyValueStore({ factory });
      await store.set('hasSeenTutorial', 'true');
      expect({ early, later: await store.get('hasSeenTutorial') }).toEqual({
        early: undefined,
        later: 'true',
      });
    });

    it('finds nothing under a key never stored, or without a factory', async () => {
      const factory = new IDBFactory();
      // Storing another key creates the database and its object store first, so this read gets as
      // far as the key lookup.
      await new IndexedDbKeyValueStore({ factory }).set('other', 1);
      expect([
        await readStoredValue(factory, 'ventaro', 'hasSeenTutorial'),
        await readStoredValue(undefined, 'ventaro', 'hasSeenTutorial'),
      ]).toEqual([undefined, undefined]);
    });
  });

  describe('sendEarlyRequests', () => {
    it('asks for the entries once the events reply is good, with the token in a header only', async () => {
      const { send, sent } = tableFetch({
        [PLAN.apiUrl]: { status: 200, body: '[{"id":1,"event":"ev"}]' },
        [PLAN.entriesUrl]: { status: 200, body: '{"items":[]}' },
      });
      // The 0 is just `sentAt`, copied into the registry; it has no effect on what is sent or
      // when.
      const requests = sendEarlyRequests(send, PLAN, 0);
      const [api, entries] = await Promise.all([requests.api.answer, requests.entries.answer]);
      expect({
        api: api && 'body' in api ? api.body : api,
        entries: entries && 'body' in entries ? entries.body : entries,
        order: sent.map((request) => request.url),
        authorization: new Headers(sent[1].init.headers).get('authorization'),
        credentials: sent[1].init.credentials,
        tokenInAddress: sent.some((request) => request.url.includes(PLAN.accessToken)),
      }).toEqual({
        api: '[{"id":1,"event":"ev"}]',
        entries: '{"items":[]}',
        order: [PLAN.apiUrl, PLAN.entriesUrl],
        authorization: 'Bearer secret-token',
        credentials: 'omit',
        tokenInAddress: false,
      });
    });

    // The 500 row carries a valid array, so the status alone must stop the query. Both 200 rows
    // pass the status check and stop later in `goodArray`: '<html>' makes `JSON.parse` throw, and
    // '{"a":1}' parses but is no array.
    it.each<{ why: string; reply: Reply; api: object }>([
      { why: 'a server error', reply: { status: 500, body: '[]' }, api: { status: 500 } },
      { why: 'a reply that is no JSON', reply: { status: 200, body: '<html>' }, api: { status: 200 } },
      { why: 'a reply that is no array', reply: { status: 200, body: '{"a":1}' }, api: { status: 200 } },
      { why: 'no reply at all', reply: 'network failure', api: { failed: true } },
    ])('sends no entries query after $why', async ({ reply, api }) => {
      const { send, sent } = tableFetch({ [PLAN.apiUrl]: reply });
      const requests = sendEarlyRequests(send, PLAN, 0);
      const [apiAnswer, entries] = await Promise.all([requests.api.answer, requests.entries.answer]);
      // A partial match, so each row names just the telling field of its answer.
      expect({ apiAnswer, entries, sent: sent.length }).toMatchObject({
        apiAnswer: api,
        entries: undefined,
        sent: 1,
      });
    });
  });
});
