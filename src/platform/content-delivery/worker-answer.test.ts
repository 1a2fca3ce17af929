/*
 * Runs `answerRequest` with the real `WorkerKeep` and key-value store on an in-memory IndexedDB,
 * while the fetch is a settable reply and the posts land in a list. A test sends requests through
 * `ask`, then compares the posts, in their order, with what the device holds. The save time tells
 * whether a copy was written again or left alone, so tests move the clock between requests. The
 * last test replaces the store with one whose writes fail.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbKeyValueStore } from '@/platform/kv-store/kv-store.idb';
import { readStoredValue } from '@/platform/early-start';
import { FakeLog } from '@/platform/log/log';
import { KeptReplies } from '@/services/kept-replies';
import { contentKey } from '@/services/kept-entries';
import { DeliveryError, type DeliveryClientParams } from './delivery-errors';
import type { EntriesAnswer, EntriesRequest } from './entries-protocol';
import { resultVersion } from './result-version';
import { answerRequest } from './worker-answer';
import { WorkerKeep } from './worker-keep';

const PARAMS: DeliveryClientParams = { space: 'space0000001', accessToken: 'a'.repeat(64), host: 'x.test' };
const EVENTS = { content_type: 'evento' };
const EVENTS_KEY = contentKey(EVENTS);
const KEEP = { database: 'ventaro-kept', key: EVENTS_KEY };
const OLD = [{ sys: { id: 'e1' }, fields: { title: 'Open Day' } }];
const NEW = [
  { sys: { id: 'e1' }, fields: { title: 'Open Day 2027' } },
  { sys: { id: 'e2' }, fields: {} },
];

/** One device (an IndexedDB of its own) with a worker answering on it, at the time `now`. */
function device() {
  // A new factory for each device keeps one test's copies out of sight of the next.
  const factory = new IDBFactory();
  const open = (databaseName: string) => new IndexedDbKeyValueStore({ factory, databaseName });
  const posted: EntriesAnswer[] = [];
  const clock = { now: 5000 };
  // The clock is read at each write, so setting `clock.now` before an `ask` decides the `savedAt`
  // of the copy that request writes.
  const keep = new WorkerKeep(open, () => clock.now);
  let reply: () => Promise<unknown[]> = () => Promise.resolve(NEW);
  const ask = (request: Partial<EntriesRequest>) =>
    answerRequest(
      { id: 7, params: PARAMS, search: EVENTS, ...request },
      {
        // `reply` is looked up at call time, so `replyWith` takes effect from the next request on.
        fetchAll: () => reply(),
        keep,
        // Cloning at the moment of posting imitates a worker's `postMessage`: the list holds the
        // answer as it was then, and data that cannot be cloned would throw.
        post: (answer) => posted.push(structuredClone(answer)),
      },
    );
  // the page's own reading, as at a start: its keep, and the early paint's direct read
  const page = () => new KeptReplies({ store: open('ventaro-kept'), log: new FakeLog() });
  return {
    factory,
    posted,
    clock,
    ask,
    page,
    replyWith: (next: () => Promise<unknown[]>) => (reply = next),
    stored: () => readStoredValue(factory, 'ventaro-kept', EVENTS_KEY),
  };
}

describe('platform/content-delivery/worker-answer', () => {
  it('keeps a new result where the page and the early paint read it at the next start, after answering', async () => {
    const phone = device();
    await phone.ask({ keep: KEEP });
    // The order counts: the items go out first with `keeping`, and the second post follows when
    // the write has settled.
    expect(phone.posted).toEqual([
      { id: 7, items: NEW, version: await resultVersion(NEW), keeping: true },
      { id: 7, kept: true },
    ]);
    expect(await phone.stored()).toEqual({ value: NEW, savedAt: 5000 });
    expect(await phone.page().read(EVENTS_KEY)).toEqual({ value: NEW, savedAt: 5000 });
  });

  it('keeps nothing when the page did not ask for it', async () => {
    const phone = device();
    await phone.ask({});
    expect(phone.posted).toEqual([{ id: 7, items: NEW, version: await resultVersion(NEW) }]);
    expect(await phone.stored()).toBeUndefined();
  });

  it.each([
    { name: 'a refusal (wrong token)', error: new DeliveryError('AccessTokenInvalid', 401) },
    { name: 'too many requests', error: new DeliveryError('RateLimitExceeded', 429) },
    { name: 'no reply', error: new DeliveryError('NetworkError', 0) },
    { name: 'a broken reply', error: new DeliveryError('MalformedReply', 200) },
  ])('after $name answers the failure and leaves the copy kept before as it was', async ({ error }) => {
    const phone = device();
    phone.replyWith(() => Promise.resolve(OLD));
    phone.clock.now = 1000;
    await phone.ask({ keep: KEEP });
    // Emptied in place, because `ask` goes on pushing to this same array.
    phone.posted.length = 0;
    phone.replyWith(() => Promise.reject(error));
    phone.clock.now = 9000;
    await phone.ask({ keep: KEEP });
    expect(phone.posted).toEqual([{ id: 7, failure: { name: error.name, status: error.status } }]);
    // The save time is still 1000 although the second request ran at 9000, so the failure wrote
    // nothing.
    expect(await phone.stored()).toEqual({ value: OLD, savedAt: 1000 });
  });

  it('answers a result the page holds as unchanged, writing nothing', async () => {
    const phone = device();
    phone.clock.now = 1000;
    await phone.ask({ keep: KEEP });
    phone.posted.length = 0;
    phone.clock.now = 9000;
    // `known` equals the version of what is fetched, so the answer ends before the write even
    // though `keep` was passed.
    await phone.ask({ keep: KEEP, known: await resultVersion(NEW) });
    expect(phone.posted).toEqual([{ id: 7, unchanged: true }]);
    expect(await phone.stored()).toEqual({ value: NEW, savedAt: 1000 });
  });

  it('a changed result replaces the copy', async () => {
    const phone = device();
    phone.replyWith(() => Promise.resolve(OLD));
    await phone.ask({ keep: KEEP });
    phone.replyWith(() => Promise.resolve(NEW));
    phone.clock.now = 9000;
    // The request names the version of OLD while the fetch gives NEW, so the versions differ and
    // the result is posted and written over the first copy.
    await phone.ask({ keep: KEEP, known: await resultVersion(OLD) });
    expect(phone.posted.at(-1)).toEqual({ id: 7, kept: true });
    expect(await phone.stored()).toEqual({ value: NEW, savedAt: 9000 });
  });

  it('tells the page when the copy could not be written', async () => {
    const posted: EntriesAnswer[] = [];
    const broken = new WorkerKeep(() => ({
      get: () => Promise.resolve(undefined),
      // `WorkerKeep` catches this rejection and returns false, so `answerRequest` still resolves
      // and posts `kept: false`.
      set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      remove: () => Promise.resolve(),
    }));
    await answerRequest(
      { id: 3, params: PARAMS, search: EVENTS, keep: KEEP },
      { fetchAll: () => Promise.resolve(NEW), keep: broken, post: (answer) => posted.push(answer) },
    );
    expect(posted).toEqual([
      { id: 3, items: NEW, version: await resultVersion(NEW), keeping: true },
      { id: 3, kept: false },
    ]);
  });
});
